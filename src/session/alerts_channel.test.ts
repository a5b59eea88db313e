import { describe, expect, it, vi } from 'vitest';
import {
  connectedSession,
  quietSessionTests,
  sessionWithAlertsChannel,
  settle,
} from '../testing/session_fixture.ts';
import { alertsRequest } from './alerts_messages.ts';

const wss = 'wss://svc.example:8443/ws';

quietSessionTests();

const withOpenChannel = sessionWithAlertsChannel;

describe('requests', () => {
  it('opens one channel at wss/token for three assets and sends three requests in order', async () => {
    const { server, sockets } = await withOpenChannel(['A1', 'B2', 'C3']);
    expect(sockets.channels).toHaveLength(1);
    expect(sockets.last.url).toBe(`${wss}/token-1`);
    expect(server.alertsChannel).toBe(sockets.last);
    // The first text is spelled out so that the wire format is checked independently of
    // alertsRequest, which builds the other two.
    expect(sockets.last.sent).toEqual([
      '{"topic":"alerts","asset_id":"A1","interval":1,"filter":{"state":[1,5]}}',
      alertsRequest('B2'),
      alertsRequest('C3'),
    ]);
  });

  it('shares the channel between overlapping calls and keeps their order once open', async () => {
    const { server, sockets } = await connectedSession();
    const calls = [server.fetchAlerts('A1'), server.fetchAlerts('B2'), server.fetchAlerts('C3')];
    expect(sockets.channels).toHaveLength(1);
    expect(server.alertsChannel).toBe(sockets.last);
    // The first call is still waiting for the handshake; the other two found the stored channel
    // and sent on it directly. All three texts are held until the channel opens.
    expect(sockets.last.sent).toEqual([]);
    sockets.last.open();
    await Promise.all(calls);
    expect(sockets.last.sent.map((text) => JSON.parse(text).asset_id)).toEqual(['A1', 'B2', 'C3']);
  });

  it('requests made without a network wait for it, then go out on one channel, in order', async () => {
    const { server, sockets, connectivity } = await connectedSession();
    server.authToken = 'token-1';
    connectivity.change('none');
    // Resolves although nothing was sent: with no channel and no network, request() keeps the text
    // in its map and returns.
    await server.fetchAlerts('A1');
    await server.fetchAlerts('B2');
    expect(sockets.channels).toHaveLength(0);
    // The network result finds kept requests but no channel, marks the channel as gone and
    // reopens. The opening runs before the first await, so the new channel is visible without
    // advancing the timers.
    connectivity.change('wifi');
    expect(sockets.channels.map((channel) => channel.url)).toEqual([`${wss}/token-1`]);
    sockets.last.open();
    await settle();
    expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
  });

  it('passes a failed first handshake to the caller and keeps the failed channel', async () => {
    const { server, sockets } = await connectedSession();
    const first = server.fetchAlerts('A1');
    // The rejection leaves request() before it listens to the channel, so neither a close listener
    // nor the watchdog exists to start a redial.
    sockets.last.fail('Unexpected server response: 401');
    await expect(first).rejects.toThrow('401');
    // The failed channel is still the stored one and is not marked as gone, so this request is
    // handed to it and resolves.
    await server.fetchAlerts('B2');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.channels).toHaveLength(1);
  });
});

describe('the channel comes back', () => {
  it('opens a new channel with the current token after 1 s and sends the latest requests again', async () => {
    const { server, sockets } = await withOpenChannel(['A1', 'B2']);
    sockets.last.drop();
    // Changed after the drop but before the pause ends: the token is read when the new channel is
    // opened, not when the old one is lost.
    server.authToken = 'token-2';
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets.channels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.channels).toHaveLength(2);
    expect(sockets.last.url).toBe(`${wss}/token-2`);
    expect(server.alertsChannel).toBe(sockets.last);
    sockets.last.open();
    // The replay runs after the awaited handshake; without settling, the sent list would still be
    // empty.
    await settle();
    expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":5}]]}]');
    expect(server.alertsNotifier.value).toEqual({ ts: 5 });
  });

  it('waits 1 s, then twice as long after each failure, up to 30 s', async () => {
    const { sockets } = await withOpenChannel();
    sockets.last.drop();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = sockets.channels.length;
      let waited = 0;
      while (sockets.channels.length === before) {
        // Steps of 500 ms divide every expected pause, so the measured sums are exact.
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      pauses.push(waited);
      // A failed handshake schedules the next try without resetting the pause, which is why the
      // waits grow. Only a success, a newly lost channel or a restart resets it.
      sockets.last.fail();
      await settle();
    }
    // Doubling from 16000 would give 32000, which the limit cuts to 30000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('offline it waits for the network, then opens at once', async () => {
    const { sockets, connectivity } = await withOpenChannel(['A1']);
    connectivity.change('none');
    sockets.last.drop();
    // The retry after 1 s finds no network and does nothing, and no further one is scheduled, so a
    // longer wait opens nothing either.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.channels).toHaveLength(1);
    connectivity.change('wifi');
    expect(sockets.channels).toHaveLength(2);
    sockets.last.open();
    await settle();
    expect(sockets.last.sent).toEqual([alertsRequest('A1')]);
  });

  it('a request made while the channel is gone waits for the new channel and is sent once', async () => {
    const { server, sockets } = await withOpenChannel(['A1']);
    sockets.last.drop();
    let done = false;
    const pending = server.fetchAlerts('B2').then(() => {
      done = true;
    });
    // Repeating A1 overwrites its entry in the request map, which keeps its first place, so the
    // replay has one A1 ahead of B2.
    const again = server.fetchAlerts('A1');
    await vi.advanceTimersByTimeAsync(1000);
    // The new channel exists by now, but waiting requests complete only after its handshake and
    // the replay.
    expect(done).toBe(false);
    sockets.last.open();
    await pending;
    await again;
    expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
  });

  it('keeps a channel that closes after a reopen coming back too', async () => {
    const { sockets } = await withOpenChannel(['A1']);
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.open();
    await settle();
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.channels).toHaveLength(3);
  });
});

describe('a channel that stops answering', () => {
  const silence = 60_000;
  // Also the time a reopened channel's handshake may take.
  const answerWithin = 10_000;

  it('is probed after a silence with one asset’s latest request; an answer keeps it', async () => {
    const { sockets } = await withOpenChannel(['A1', 'B2']);
    const channel = sockets.last;
    const sent = channel.sent.length;
    await vi.advanceTimersByTimeAsync(silence - 1);
    expect(channel.sent).toHaveLength(sent);
    await vi.advanceTimersByTimeAsync(1);
    // No alerts have arrived for either asset, and the one requested first serves as the probe.
    expect(channel.sent.slice(sent)).toEqual([alertsRequest('A1')]);
    // An empty answer is enough: any message tells the watchdog the channel is alive, before its
    // content is read.
    channel.receive('[{"topic":"alerts","xy":[]}]');
    // Covers the answer limit and the first redial pause of 1 s, so a channel given up by mistake
    // would already have a successor.
    await vi.advanceTimersByTimeAsync(answerWithin + 1000);
    expect(sockets.channels).toHaveLength(1);
  });

  it('is given up when the probe goes unanswered, and a new one replays every request', async () => {
    const { server, sockets } = await withOpenChannel(['A1', 'B2']);
    const dead = sockets.last;
    const reconnecting: boolean[] = [];
    server.reconnectingNotifier.listen((value) => reconnecting.push(value));
    await vi.advanceTimersByTimeAsync(silence + answerWithin);
    expect(dead.state).toBe('closed');
    expect(reconnecting).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.channels).toHaveLength(2);
    sockets.last.open();
    await settle();
    expect(sockets.last.sent).toEqual([alertsRequest('A1'), alertsRequest('B2')]);
    expect(reconnecting).toEqual([true, false]);
    // The old channel's late close changes nothing.
    dead.receive('[{"topic":"alerts","xy":[[0,{"ts":1}]]}]');
    // The listeners were removed when the channel was given up, so its alert has no way to the
    // notifier.
    expect(server.alertsNotifier.value).toBeUndefined();
  });

  it('is probed at once when the broker link is lost', async () => {
    const { sockets, broker } = await withOpenChannel(['A1']);
    const sent = sockets.last.sent.length;
    // An unasked loss: the client dials again by itself.
    broker.setState('connecting');
    expect(sockets.last.sent.slice(sent)).toEqual([alertsRequest('A1')]);
    await vi.advanceTimersByTimeAsync(answerWithin + 1000);
    expect(sockets.channels).toHaveLength(2);
  });

  it('is given up when a new channel’s handshake hangs', async () => {
    const { sockets } = await withOpenChannel(['A1']);
    sockets.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    const hanging = sockets.last;
    await vi.advanceTimersByTimeAsync(answerWithin);
    expect(hanging.state).toBe('closed');
    // The hung handshake counts as a failure, so the second pause is 2 s instead of 1 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.channels).toHaveLength(3);
  });
});
