import { connect as tlsConnect } from 'node:tls';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlertRecord } from './alerts.ts';
import { type RunningService, startService } from './index.ts';
import { alertsRequest, brokerOptions, connectBroker, login, QueuedSocket, waitFor } from './test_helpers.ts';

type Answer = { topic: string; xy: [number, AlertRecord][] }[];

let service: RunningService;
const clients: MqttClient[] = [];

beforeAll(async () => {
  service = await startService({ testMode: true, simulate: false, log: null, scenario: 'empty' });
});
afterAll(async () => {
  for (const client of clients) client.end(true);
  await service?.stop();
});
beforeEach(() => service.control.reset('empty'));

async function connected(extra = {}): Promise<MqttClient> {
  const client = await connectBroker(brokerOptions(service, extra));
  clients.push(client);
  return client;
}

function nextMessage(client: MqttClient, topic: string): Promise<{ payload: Buffer; retain: boolean }> {
  return new Promise((done) => {
    const onMessage = (received: string, payload: Buffer, packet: { retain: boolean }) => {
      if (received !== topic) return;
      client.off('message', onMessage);
      done({ payload, retain: packet.retain });
    };
    client.on('message', onMessage);
  });
}

describe('broker over TLS', () => {
  it('accepts MQTT 3.1 with a 36-character client id and hands out the retained latest data at once', async () => {
    const clientId = crypto.randomUUID();
    expect(clientId).toHaveLength(36);
    const client = await connected({ clientId });
    const arriving = nextMessage(client, 'assets/buoy-101/last');
    await client.subscribeAsync('assets/buoy-101/last', { qos: 1 });
    const { payload, retain } = await arriving;
    expect(retain).toBe(true);
    // UTF-8, as the app reads it: "é" is the two bytes 0xC3 0xA9.
    const asset = JSON.parse(payload.toString('utf8'));
    expect(asset).toMatchObject({ asset_id: 'buoy-101', name: 'Bouée Nord' });
    expect(Number.isInteger(asset.ts)).toBe(true);
    expect(typeof asset.battery_v).toBe('number');
    expect(payload.includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
  });

  it('accepts MQTT 3.1.1 as well', async () => {
    const client = await connected({ protocolId: 'MQTT', protocolVersion: 4 });
    expect(client.connected).toBe(true);
  });

  // mqtt-packet holds every level to the MQTT 3.1.1 rule that a will QoS needs the will flag.
  it.each([
    ['accepts flags 0xC2 (user name, password, clean session)', 0xc2, [0x20, 2, 0, 0]],
    ['closes on flags 0xCA (will QoS 1 without a will), then serves the next client', 0xca, 'closed'],
  ])('%s in a hand-made MQTT 3.1 CONNECT', async (_name, flags, expected) => {
    const text = (value: string) => {
      const bytes = Buffer.from(value);
      return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
    };
    const body = Buffer.concat([
      text('MQIsdp'),
      Buffer.from([3, flags, 0, 30]),
      text(crypto.randomUUID()),
      text(service.brokerUsername),
      text(service.brokerPassword),
    ]);
    const answer = await new Promise<number[] | 'closed'>((done, fail) => {
      const socket = tlsConnect(
        { host: service.brokerHost, port: service.brokerTlsPort, ca: service.caCertificate },
        () => socket.write(Buffer.concat([Buffer.from([0x10, body.length]), body])),
      );
      socket.once('data', (data) => {
        done([...data]);
        socket.destroy();
      });
      socket.once('close', () => done('closed'));
      socket.once('error', fail);
    });
    expect(answer).toEqual(expected);
    expect((await connected()).connected).toBe(true);
  });

  it('drops a connection that sends garbage and serves the next client', async () => {
    const closed = await new Promise<boolean>((done, fail) => {
      const socket = tlsConnect(
        { host: service.brokerHost, port: service.brokerTlsPort, ca: service.caCertificate },
        () => socket.write(Buffer.from('GET / HTTP/1.1\r\n\r\n')),
      );
      socket.once('close', () => done(true));
      socket.once('error', fail);
    });
    expect(closed).toBe(true);
    expect((await connected()).connected).toBe(true);
  });

  it.each([
    ['wrong password', { password: 'LocalBroker2026y' }],
    ['wrong user name', { username: 'someone' }],
    ['no credentials', { username: undefined, password: undefined }],
  ])('refuses a connection with %s', async (_name, extra) => {
    await expect(connectBroker(brokerOptions(service, extra))).rejects.toThrow(
      /Bad username or password|Not authorized/,
    );
  });

  it('is reached only by clients that trust the development CA', async () => {
    await expect(connectBroker(brokerOptions(service, { ca: undefined }))).rejects.toThrow(/certificate/i);
  });

  it('refuses every subscription but assets/<existing id>/last and keeps the connection', async () => {
    const client = await connected();
    for (const topic of [
      'alerts/#',
      'assets/+/last',
      'assets/no-such-buoy/last',
      'assets/buoy-101/raw',
      '#',
      'app_config/x',
    ]) {
      await expect(client.subscribeAsync(topic, { qos: 1 }), topic).rejects.toThrow(/Subscribe error/);
    }
    expect(client.connected).toBe(true);
    const granted = await client.subscribeAsync('assets/buoy-102/last', { qos: 1 });
    expect(granted[0].qos).toBe(1);
  });

  it('acknowledges a QoS 1 publication on alerts/<id> and sends the checked alert on the alerts channel', async () => {
    const alert = await service.control.raiseAlert({
      asset_id: 'buoy-104',
      state: 1,
      name: 'Houle forte',
      description: 'Hauteur significative des vagues 4,2 m',
    });
    const channel = await QueuedSocket.open(`ws://${service.hostname}/ws/${await login(service)}`);
    try {
      channel.send(alertsRequest('buoy-104'));
      await channel.next();
      const client = await connected();
      // The app writes UTF-8.
      const payload = Buffer.from(JSON.stringify({ ...alert, completed: true }), 'utf8');
      const packet = await client.publishAsync('alerts/buoy-104', payload, { qos: 1 });
      expect(packet?.messageId).toBeTypeOf('number');
      const change = await channel.nextJson<Answer>();
      expect(change[0].xy[0][1]).toEqual({ ...alert, completed: true });
      const publications = await service.control.publications();
      expect(publications).toHaveLength(1);
      expect(publications[0]).toMatchObject({ topic: 'alerts/buoy-104', qos: 1 });
      expect(JSON.parse(publications[0].payload)).toEqual({ ...alert, completed: true });
    } finally {
      channel.close();
    }
  });

  it('logs and ignores a payload that is not a matching alert, and goes on working', async () => {
    const alert = await service.control.raiseAlert({ asset_id: 'buoy-103', state: 5 });
    const client = await connected();
    for (const payload of [
      'not json',
      '[1,2]',
      JSON.stringify({ ...alert, hash: 'other', completed: true }),
      JSON.stringify({ ...alert, completed: 'yes' }),
    ])
      await client.publishAsync('alerts/buoy-103', payload, { qos: 1 });
    expect(
      service
        .logLines()
        .filter((line) => line.includes('alerts/buoy-103') || line.includes('no alert of buoy-103')).length,
    ).toBeGreaterThanOrEqual(3);
    expect((await service.control.alerts('buoy-103'))[0].completed).toBe(false);
    await client.publishAsync('alerts/buoy-103', JSON.stringify({ ...alert, completed: true }), { qos: 1 });
    await waitFor(async () => (await service.control.alerts('buoy-103'))[0].completed);
  });

  it('closes a connection that publishes outside alerts/<existing id>, and serves others', async () => {
    const client = await connected();
    const closed = new Promise<void>((done) => client.once('close', () => done()));
    client.publish('assets/buoy-101/last', '{"asset_id":"buoy-101","name":"forged","ts":1}', { qos: 1 });
    await closed;
    const other = await connected();
    const arriving = nextMessage(other, 'assets/buoy-101/last');
    await other.subscribeAsync('assets/buoy-101/last', { qos: 1 });
    expect(JSON.parse((await arriving).payload.toString('utf8')).name).toBe('Bouée Nord');
  });

  it('delivers newer data to subscribers', async () => {
    const client = await connected();
    await client.subscribeAsync('assets/buoy-105/last', { qos: 1 });
    await new Promise((done) => setTimeout(done, 50));
    const arriving = nextMessage(client, 'assets/buoy-105/last');
    await service.control.publishAsset('buoy-105', { battery_v: 11.2 });
    expect(JSON.parse((await arriving).payload.toString('utf8'))).toMatchObject({
      asset_id: 'buoy-105',
      battery_v: 11.2,
    });
  });
});

describe('broker over WebSocket', () => {
  it('speaks MQTT 3.1 at /mqtt with the same rules', async () => {
    const { host: _host, port: _port, protocol: _protocol, ca: _ca, ...rest } = brokerOptions(service);
    const client = await new Promise<MqttClient>((done, fail) => {
      const connecting = mqtt.connect(service.brokerWebSocketUrl, rest);
      clients.push(connecting);
      connecting.once('connect', () => done(connecting));
      connecting.once('error', fail);
    });
    const arriving = nextMessage(client, 'assets/buoy-102/last');
    await client.subscribeAsync('assets/buoy-102/last', { qos: 1 });
    expect(JSON.parse((await arriving).payload.toString('utf8')).name).toBe('Bouée Sud');
    await expect(client.subscribeAsync('alerts/buoy-102', { qos: 1 })).rejects.toThrow(/Subscribe error/);
  });
});

describe('stopping and starting the listeners', () => {
  it('cuts connections, refuses new ones while stopped and opens the same ports again', async () => {
    const client = await connected();
    const closed = new Promise<void>((done) => client.once('close', () => done()));
    await service.control.stopBroker();
    await closed;
    await expect(connectBroker(brokerOptions(service))).rejects.toThrow(/ECONNREFUSED/);
    await service.control.startBroker();
    const again = await connected();
    expect(again.connected).toBe(true);
  });
});
