// The broker client over real TLS: a raw MQTT peer for the bytes on the wire and the attempts,
// and the local service's broker for the rest.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Certificates, loadCertificates } from '../../../service/certificates.ts';
import { type RunningService, startService } from '../../../service/index.ts';
import { waitFor } from '../../../service/test_helpers.ts';
import { LinkPace } from '../../session/link_pace.ts';
import { BrokerConnectionError, type BrokerConnectionState, type BrokerMessage } from '../broker_client.ts';
import type { MqttBrokerClient } from '../web/mqtt_broker_client.ts';
import { nodeBrokerClient } from './broker_client.ts';

/**
 * 36 characters, more than the 23 that MQTT 3.1 allows for a client id. The CONNECT test checks
 * that it is sent uncut.
 */
const clientId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const encoder = new TextEncoder();

/**
 * Filled once for the whole suite. The raw peers use these certificates, and the service below
 * starts on the same directory.
 */
let dataDir: string;
let certificates: Certificates;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'olvan-broker-'));
  certificates = await loadCertificates(dataDir);
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * What a peer does on CONNECT: send CONNACK with code 0, send CONNACK with code 4, cut the socket,
 * or nothing.
 */
type Answer = 'accept' | 'refuse' | 'close' | 'silent';

/** One TLS peer speaking just enough MQTT: it records every packet and answers CONNECT as told. */
async function rawPeer(answers: Answer[]) {
  // Indexed by connection, then by order of arrival. A connection gets its empty list before any
  // of its bytes are read, so the outer length counts connections, not CONNECT packets.
  const packets: Buffer[][] = [];
  const sockets: TLSSocket[] = [];
  const server: Server = createServer(certificates.server, (socket) => {
    const connection = packets.length;
    // Answers are used one per connection, and the last one repeats: with `['accept']` a
    // reconnection is accepted too.
    const answer = answers[Math.min(connection, answers.length - 1)];
    packets.push([]);
    sockets.push(socket);
    let buffered = Buffer.alloc(0);
    // An `error` event without a listener would be thrown, and a client that cuts the link can
    // cause one.
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      // Chunks do not follow packet boundaries: one may hold several packets or part of one. The
      // loop takes out the whole packets and leaves the rest for the next chunk.
      for (;;) {
        let length = 0;
        let multiplier = 1;
        let index = 1;
        // The remaining length comes in groups of seven bits, lowest first, with the high bit set
        // while more bytes follow. The bytes 0x80 0x01 give 0 + 1 × 128 = 128.
        for (; index < buffered.length; index++) {
          length += (buffered[index] & 0x7f) * multiplier;
          multiplier *= 128;
          if ((buffered[index] & 0x80) === 0) break;
        }
        const end = index + 1 + length;
        // If the loop above ran out of bytes without a `break`, `index` equals the buffered length
        // and the length field itself is incomplete. That case and a cut-off body both wait for
        // more data.
        if (index >= buffered.length || buffered.length < end) return;
        const packet = buffered.subarray(0, end);
        buffered = buffered.subarray(end);
        packets[connection].push(packet);
        // The packet type is in the upper four bits, and 1 is CONNECT. Other packets, pings
        // included, are recorded and left unanswered.
        if (packet[0] >> 4 === 1) {
          if (answer === 'accept') socket.write(Buffer.from([0x20, 0x02, 0x00, 0x00]));
          if (answer === 'refuse') socket.write(Buffer.from([0x20, 0x02, 0x00, 0x04]));
          if (answer === 'close') socket.destroy();
        }
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    packets,
    async close() {
      // `server.close` calls back only after the open connections have ended, so they are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

/**
 * The cast gives the tests `keepAliveTimeouts` and `attemptsMade`, which the `BrokerClient`
 * interface does not have.
 */
function clientFor(port: number, ca = [certificates.ca.cert], keepAliveSeconds = 30) {
  return nodeBrokerClient(ca)({ host: '127.0.0.1', port, clientId, keepAliveSeconds }) as MqttBrokerClient;
}

/** The fields of a CONNECT packet. */
function parseConnect(packet: Buffer) {
  // Steps over the type byte and the remaining length, in which only the last byte has its high
  // bit clear.
  let offset = 1;
  while (packet[offset] & 0x80) offset++;
  offset++;
  // Reads a two-byte length and that many bytes of UTF-8, then moves `offset` past them. The calls
  // therefore have to follow the order of the fields in the packet.
  const text = () => {
    const length = packet.readUInt16BE(offset);
    const value = packet.subarray(offset + 2, offset + 2 + length).toString('utf8');
    offset += 2 + length;
    return value;
  };
  const protocol = text();
  const level = packet[offset];
  const flags = packet[offset + 1];
  const keepAlive = packet.readUInt16BE(offset + 2);
  // One byte of level, one of flags and two of keep-alive.
  offset += 4;
  const id = text();
  const rest: string[] = [];
  while (offset < packet.length) rest.push(text());
  return { type: packet[0], protocol, level, flags, keepAlive, id, rest };
}

describe('the CONNECT packet', () => {
  // 0xc2 is 0x80 for a user name, 0x40 for a password and 0x02 for a clean session. Without
  // credentials only 0x02 remains.
  it.each([
    { username: 'olvan-app', password: 'LocalBroker2026x', flags: 0xc2 },
    { username: undefined, password: undefined, flags: 0x02 },
  ])(
    'is MQTT 3.1 with flags $flags, keep-alive 30 and the whole client id',
    async ({ username, password, flags }) => {
      const peer = await rawPeer(['accept']);
      const client = clientFor(peer.port);
      await client.connect(username, password);
      const connect = parseConnect(peer.packets[0][0]);
      expect(connect).toEqual({
        type: 0x10,
        protocol: 'MQIsdp',
        level: 3,
        flags,
        keepAlive: 30,
        id: clientId,
        rest: username ? [username, password] : [],
      });
      expect(connect.id).toHaveLength(36);
      client.disconnect();
      await peer.close();
    },
  );
});

describe('connecting', () => {
  it('makes at most three attempts, waiting for CONNACK, then is faulted and stays quiet', async () => {
    // The first attempt gets no answer at all, the next two are cut.
    const peer = await rawPeer(['silent', 'close', 'close']);
    const client = clientFor(peer.port);
    const states: BrokerConnectionState[] = [];
    client.onStateChanged((state) => states.push(state));
    const connecting = client.connect('u', 'p');
    // Read before anything is awaited, so the state must change within the `connect` call itself.
    expect(client.state).toBe('connecting');
    await expect(connecting).rejects.toBeInstanceOf(BrokerConnectionError);
    expect(client.state).toBe('faulted');
    expect(peer.packets).toHaveLength(3);
    // The second and third attempts bring no state change of their own; listeners see one
    // `connecting` and the final outcome.
    expect(states).toEqual(['connecting', 'faulted']);
    // Long enough for a stray reconnection to show up as a fourth entry in `packets`.
    await new Promise((done) => setTimeout(done, 2500));
    expect(peer.packets).toHaveLength(3);
    await peer.close();
  });

  it('gives up at the first refusal', async () => {
    const peer = await rawPeer(['refuse']);
    const client = clientFor(peer.port);
    await expect(client.connect('u', 'wrong')).rejects.toThrow(/refused/i);
    expect(client.state).toBe('faulted');
    // The peer would refuse later connections as well, so a single entry means that no second
    // attempt was made.
    expect(peer.packets).toHaveLength(1);
    await peer.close();
  });

  it('refuses a broker whose certificate it does not trust, and connects from faulted once trusted', async () => {
    const peer = await rawPeer(['accept']);
    const untrusting = clientFor(peer.port, []);
    await expect(untrusting.connect('u', 'p')).rejects.toBeInstanceOf(BrokerConnectionError);
    expect(untrusting.state).toBe('faulted');
    // The peer adds an entry before it reads a byte, so an empty list means that no CONNECT, and
    // no password, has reached it.
    expect(peer.packets).toHaveLength(0);
    const trusting = clientFor(peer.port);
    await trusting.connect('u', 'p');
    expect(trusting.state).toBe('connected');
    trusting.disconnect();
    await peer.close();
  });

  it('drops a link whose ping goes unanswered, without DISCONNECT, and dials again at once', async () => {
    const peer = await rawPeer(['accept']);
    const client = clientFor(peer.port, [certificates.ca.cert], 1);
    const states: BrokerConnectionState[] = [];
    client.onStateChanged((state) => states.push(state));
    await client.connect('u', 'p');
    // A ping after two thirds of the keep-alive, the link given up one keep-alive after CONNACK,
    // then a new CONNECT.
    await waitFor(() => peer.packets.length >= 2 && peer.packets[1].length > 0, 5000);
    // Only the first byte of each packet is compared: 0xc0 is PINGREQ and 0xe0 is DISCONNECT. The
    // peer leaves the ping unanswered, which is what makes the client give the link up.
    const first = peer.packets[0].map((packet) => packet[0]);
    expect(first).toContain(0xc0);
    expect(first).not.toContain(0xe0);
    expect(peer.packets[1][0][0] >> 4).toBe(1);
    expect(client.keepAliveTimeouts).toBe(1);
    await waitFor(() => client.state === 'connected', 3000);
    // The loss leads straight back to `connecting`, with neither `disconnected` nor `faulted` in
    // between.
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    client.disconnect();
    await peer.close();
  });

  it('on the shared beat: the beat’s keep-alive in CONNECT, one ping per beat, given up half a keep-alive later', async () => {
    const peer = await rawPeer(['accept']);
    const pace = new LinkPace({
      keepAliveSeconds: 2,
      silenceMs: 60_000,
      hiddenSilenceMs: 60_000,
      answerMs: 1000,
    });
    const client = nodeBrokerClient([certificates.ca.cert])({
      host: '127.0.0.1',
      port: peer.port,
      clientId,
      keepAliveSeconds: 30,
      pace: { keepAliveSeconds: () => pace.keepAliveSeconds, join: (beat) => pace.join(beat) },
    }) as MqttBrokerClient;
    await client.connect('u', 'p');
    await waitFor(() => client.keepAliveTimeouts === 1, 6000);
    // Only the first connection is looked at; a redial gets a list of its own in `packets[1]`.
    const [connect, ...rest] = peer.packets[0];
    // The options say 30 and the pace says 2, so this shows which of them went into CONNECT.
    expect(parseConnect(connect).keepAlive).toBe(2);
    // Exactly one PINGREQ after CONNECT: no second ping before the link was given up, and no
    // DISCONNECT.
    expect(rest.map((packet) => packet[0])).toEqual([0xc0]);
    client.disconnect();
    await peer.close();
    // Disconnecting must also leave the beat, otherwise the pace would keep a member whose link is
    // gone.
    expect(pace.members).toBe(0);
  });

  it('raises a connection error for subscribe and publish when not connected', () => {
    // Nothing is dialled here, so the port does not matter. Both methods throw directly rather
    // than return a rejected promise, hence the wrapping functions.
    const client = clientFor(1);
    expect(() => client.subscribe('assets/A/last', 1)).toThrow(BrokerConnectionError);
    expect(() => client.publish('alerts/A', new Uint8Array(), 1, false)).toThrow(BrokerConnectionError);
  });
});

describe('against the service broker', () => {
  let service: RunningService;

  // Runs after the outer `beforeAll`, so `dataDir` is already set.
  beforeAll(async () => {
    service = await startService({ testMode: true, simulate: false, dataDir, log: null });
  });

  afterAll(() => service.stop());

  // Each client gets a random id, because an MQTT broker closes an existing connection when
  // another one arrives with the same id.
  function serviceClient() {
    return nodeBrokerClient([service.caCertificate])({
      host: service.brokerHost,
      port: service.brokerTlsPort,
      clientId: crypto.randomUUID(),
      keepAliveSeconds: 30,
    }) as MqttBrokerClient;
  }

  // Asks the service for an asset id to build topics from. The login answer is the bare token as
  // text, and it goes into the `authorization` header as it is.
  async function firstAsset(): Promise<string> {
    const response = await fetch(`${service.httpUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: service.demoAccount.email, password: service.demoAccount.password }),
    });
    const token = await response.text();
    const assets = await fetch(`${service.httpUrl}/api/topics/assets/assets`, {
      headers: { authorization: token },
    });
    return ((await assets.json()) as string[])[0];
  }

  it('streams received messages on both streams and own QoS 1 publications after PUBACK', async () => {
    const client = serviceClient();
    await client.connect(service.brokerUsername, service.brokerPassword);
    const asset = await firstAsset();
    const updates: BrokerMessage[] = [];
    const published: BrokerMessage[] = [];
    // The streams exist only once `connect` has been called, and listening before `subscribe`
    // means that the first message cannot be missed.
    client.updates?.listen((message) => updates.push(message));
    client.published?.listen((message) => published.push(message));

    await client.subscribe(`assets/${asset}/last`, 1);
    await service.control.publishAsset(asset, { note: 'Bouée' });
    await waitFor(() => updates.some((m) => new TextDecoder().decode(m.payload).includes('Bouée')));
    // `published` carries received messages too, not only what this client sent.
    expect(published.map((m) => m.topic)).toContain(`assets/${asset}/last`);

    const text = JSON.stringify({ asset_id: asset, ts: 1, hash: 'h', completed: true, name: 'Bouée' });
    client.publish(`alerts/${asset}`, encoder.encode(text), 1, false);
    // The client's own message shows up here only after the broker has acknowledged it, so it has
    // to be waited for.
    const own = await waitFor(() => published.find((m) => m.topic === `alerts/${asset}`));
    expect(new TextDecoder().decode(own.payload)).toBe(text);
    // Checks the broker's own record as well, including the QoS and retain flag, which a
    // `BrokerMessage` does not carry.
    const received = await waitFor(async () =>
      (await service.control.publications()).find((p) => p.topic === `alerts/${asset}`),
    );
    expect(received).toMatchObject({ payload: text, qos: 1, retain: false });
    client.disconnect();
  });

  it('reconnects by itself after an unasked loss and renews its subscriptions; a new connect gives new streams', async () => {
    const client = serviceClient();
    await client.connect(service.brokerUsername, service.brokerPassword);
    const asset = await firstAsset();
    const notes: string[] = [];
    // Kept so that its identity can be compared after the reconnection and after the new connect.
    const firstStream = client.updates;
    firstStream?.listen((m) => notes.push(JSON.parse(new TextDecoder().decode(m.payload)).note));
    await client.subscribe(`assets/${asset}/last`, 1);

    await service.control.stopBroker();
    // The client did not ask for this loss, so it goes to `connecting` and keeps trying while the
    // broker is down.
    await waitFor(() => client.state === 'connecting');
    await service.control.startBroker();
    await waitFor(() => client.state === 'connected', 10_000);
    // The same object, so the listener added before the loss still receives messages.
    expect(client.updates).toBe(firstStream);
    // Publishes again on each poll: the state can be `connected` before the renewed subscription
    // is in force, and a single early message would then be lost.
    await waitFor(async () => {
      await service.control.publishAsset(asset, { note: 'after restart' });
      return notes.includes('after restart');
    }, 5000);

    // An asked-for disconnect does not come back.
    client.disconnect();
    await waitFor(() => client.state === 'disconnected');
    // Leaves time for an unwanted reconnection to show before the state is read again.
    await new Promise((done) => setTimeout(done, 1500));
    expect(client.state).toBe('disconnected');

    await client.connect(service.brokerUsername, service.brokerPassword);
    expect(client.updates).not.toBe(firstStream);
    client.disconnect();
  });

  it('is faulted after wrong credentials, with no secret in the error', async () => {
    const client = serviceClient();
    const failure = client.connect(service.brokerUsername, 'not-the-password');
    await expect(failure).rejects.toBeInstanceOf(BrokerConnectionError);
    // Reads the same rejected promise a second time, now for its message; the check above looks at
    // the class only.
    await failure.catch((error: Error) => expect(error.message).not.toContain('not-the-password'));
    expect(client.state).toBe('faulted');
    // A refusal ends the connect at once, although up to three attempts are allowed.
    expect(client.attemptsMade).toBe(1);
  });
});
