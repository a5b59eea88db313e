import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AlertRecord } from './alerts.ts';
import { type RunningService, startService } from './index.ts';
import { alertsRequest, login, QueuedSocket } from './test_helpers.ts';

type Answer = { topic: string; xy: [number, AlertRecord][] }[];

const SECRET = 'alerts-channel-test-secret';
let service: RunningService;
let token: string;

beforeAll(async () => {
  service = await startService({
    testMode: true,
    simulate: false,
    log: null,
    scenario: 'empty',
    tokenSecret: SECRET,
    extraAccounts: [{ email: 'harbour@olvan.example', password: 'Quai-7', assets: ['buoy-102'] }],
  });
  token = await login(service);
});
afterAll(() => service?.stop());
beforeEach(() => service.control.reset('empty'));

const channelUrl = (value: string) => `ws://${service.hostname}/ws/${value}`;

function handshakeStatus(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(url);
    socket.once('unexpected-response', (_request, response) => {
      done(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => fail(new Error('the handshake was accepted')));
    socket.once('error', () => undefined);
  });
}

describe('alerts channel', () => {
  it.each([
    ['unknown', 'not-a-token'],
    [
      'badly signed',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkZW1vQG9sdmFuLmV4YW1wbGUiLCJleHAiOjk5OTk5OTk5OTl9.c2lnbmF0dXJl',
    ],
  ])('refuses the handshake for an %s token', async (_name, value) => {
    expect(await handshakeStatus(channelUrl(value))).toBe(401);
  });

  it('refuses the handshake once the token has expired', async () => {
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('demo@olvan.example')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 1)
      .sign(new TextEncoder().encode(SECRET));
    expect(await handshakeStatus(channelUrl(expired))).toBe(401);
  });

  it('answers a request with the alerts in the filter, then sends every later change', async () => {
    const warning = await service.control.raiseAlert({
      asset_id: 'buoy-101',
      state: 1,
      name: 'Batterie faible',
      ts: 1000,
    });
    const critical = await service.control.raiseAlert({
      asset_id: 'buoy-101',
      state: 2,
      name: 'Water ingress',
      ts: 1001,
    });
    await service.control.raiseAlert({ asset_id: 'buoy-101', state: 6, name: 'Beyond the range', ts: 1001 });
    const notice = await service.control.raiseAlert({
      asset_id: 'buoy-101',
      state: 5,
      name: 'Data gap',
      ts: 1002,
    });
    await service.control.raiseAlert({ asset_id: 'buoy-102', state: 1, name: 'Houle forte', ts: 1003 });
    const channel = await QueuedSocket.open(channelUrl(token));
    try {
      channel.send(JSON.stringify(alertsRequest('buoy-101')));
      const first = await channel.nextJson<Answer>();
      expect(first).toEqual([
        {
          topic: 'alerts',
          xy: [
            [1000, warning],
            [1001, critical],
            [1002, notice],
          ],
        },
      ]);
      expect(Object.keys(first[0].xy[0][1])).toEqual([
        'asset_id',
        'name',
        'description',
        'ts',
        'state',
        'completed',
        'hash',
      ]);

      // A request of one severity, then the same range again: each is answered on its own. New, ended
      // and out-of-range alerts: only those of the requested asset and range arrive.
      channel.send(JSON.stringify(alertsRequest('buoy-101', [5])));
      expect(await channel.nextJson<Answer>()).toEqual([{ topic: 'alerts', xy: [[1002, notice]] }]);
      channel.send(JSON.stringify(alertsRequest('buoy-101')));
      expect((await channel.nextJson<Answer>())[0].xy).toHaveLength(3);
      await service.control.raiseAlert({ asset_id: 'buoy-102', state: 1, name: 'elsewhere' });
      await service.control.raiseAlert({ asset_id: 'buoy-101', state: 0, name: 'filtered out' });
      const raised = await service.control.raiseAlert({
        asset_id: 'buoy-101',
        state: 3,
        name: 'Dérive hors zone',
      });
      expect(await channel.nextJson<Answer>()).toEqual([{ topic: 'alerts', xy: [[raised.ts, raised]] }]);
      const ended = await service.control.endAlert(warning, 5000);
      expect(ended.reset).toBe(5000);
      const change = await channel.nextJson<Answer>();
      expect(change[0].xy[0][1]).toEqual({ ...warning, reset: 5000 });
      expect(Object.keys(change[0].xy[0][1])).toEqual([
        'asset_id',
        'name',
        'description',
        'ts',
        'reset',
        'state',
        'completed',
        'hash',
      ]);
      await channel.silence();
    } finally {
      channel.close();
    }
  });

  it('ignores malformed requests and keeps the channel answering', async () => {
    await service.control.raiseAlert({ asset_id: 'buoy-103', state: 5, ts: 77 });
    const channel = await QueuedSocket.open(channelUrl(token));
    try {
      for (const garbage of [
        '{"topic":',
        '[]',
        '"alerts"',
        JSON.stringify({ ...alertsRequest('buoy-103'), filter: { state: ['1'] } }),
        JSON.stringify(alertsRequest('buoy-103', [5, 1])),
        JSON.stringify(alertsRequest('buoy-103', [1, 3, 5])),
      ])
        channel.send(garbage);
      channel.socket.send(Buffer.from([0xff, 0x00, 0x13]), { binary: true });
      await channel.silence();
      channel.send(alertsRequest('buoy-103'));
      const answer = await channel.nextJson<Answer>();
      expect(answer[0].xy.map(([ts]) => ts)).toEqual([77]);
      expect(service.logLines().some((line) => line.includes('ignored a malformed request'))).toBe(true);
    } finally {
      channel.close();
    }
  });

  it('answers nothing for an asset that the account may not see', async () => {
    const harbour = await login(service, 'harbour@olvan.example', 'Quai-7');
    await service.control.raiseAlert({ asset_id: 'buoy-101', state: 1 });
    const channel = await QueuedSocket.open(channelUrl(harbour));
    try {
      channel.send(alertsRequest('buoy-101'));
      await channel.silence();
      channel.send(alertsRequest('buoy-102'));
      expect(await channel.nextJson()).toEqual([{ topic: 'alerts', xy: [] }]);
    } finally {
      channel.close();
    }
  });

  it('treats names inherited by every object as unknown assets', async () => {
    const channel = await QueuedSocket.open(channelUrl(token));
    const logged = service.logLines().length;
    try {
      for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty'])
        channel.send(alertsRequest(name));
      await channel.silence();
      const refusals = service.logLines().slice(logged);
      expect(refusals.filter((line) => line.includes('may not see asset "'))).toHaveLength(4);
      channel.send(alertsRequest('buoy-101'));
      expect(await channel.nextJson()).toEqual([{ topic: 'alerts', xy: [] }]);
    } finally {
      channel.close();
    }
  });

  it('floods one message per alert, or all in one, and checks every alert as one change', async () => {
    const channel = await QueuedSocket.open(channelUrl(token));
    try {
      // Only buoy-101 is asked for, and only warnings: the others' share of the flood stays away.
      channel.send(alertsRequest('buoy-101', [1]));
      expect(await channel.nextJson()).toEqual([{ topic: 'alerts', xy: [] }]);
      // Five buoys, three severities: alerts 0 and 15 are buoy-101's warnings among 30.
      expect(await service.control.flood(30, 1000)).toBe(30);
      const single = [await channel.nextJson<Answer>(), await channel.nextJson<Answer>()];
      expect(single.map((answer) => answer[0].xy.map(([ts]) => ts))).toEqual([[1000], [1015]]);
      await service.control.flood(30, 2000, true);
      const together = await channel.nextJson<Answer>();
      expect(together[0].xy.map(([ts]) => ts)).toEqual([2000, 2015]);
      expect(await service.control.completeAll()).toBe(60);
      const checked = await channel.nextJson<Answer>();
      expect(checked[0].xy.map(([, alert]) => [alert.ts, alert.completed])).toEqual([
        [1000, true],
        [1015, true],
        [2000, true],
        [2015, true],
      ]);
      await channel.silence();
      expect(await service.control.completeAll()).toBe(0);
    } finally {
      channel.close();
    }
  });

  it('drops every open channel on request', async () => {
    const one = await QueuedSocket.open(channelUrl(token));
    const two = await QueuedSocket.open(channelUrl(token));
    expect(await service.control.dropAlertsChannels()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => one.closed && two.closed).toBe(true);
  });
});
