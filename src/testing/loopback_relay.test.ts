/*
 * Exercises the relay over real loopback sockets, with an echo server behind it and clients
 * connecting through it. Each test gets a new server and then a relay, in that order because the
 * relay needs the server's port. What reaches the server collects in received, and what reaches a
 * client in its heard record. Delivery is asynchronous, so the tests poll for conditions, and they
 * let a short wait or a probe's round trip pass before asserting that bytes were dropped.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackRelay } from './loopback_relay.ts';

// A server that answers each chunk with "echo:<chunk>" and records what reached it.
let server: Server;
let serverPort: number;
let received: string[];
let relay: LoopbackRelay;
const clients: Socket[] = [];

beforeEach(async () => {
  received = [];
  server = createServer((socket) => {
    socket.on('data', (chunk) => {
      received.push(String(chunk));
      socket.write(`echo:${chunk}`);
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  serverPort = (server.address() as { port: number }).port;
  relay = await LoopbackRelay.start(serverPort);
});

afterEach(async () => {
  // Emptying the shared list leaves none for the next test. Clients and relay go first because the
  // server's close callback waits until its connections have ended.
  for (const client of clients.splice(0)) client.destroy();
  await relay.stop();
  await new Promise((done) => server.close(done));
});

/** A client through the relay, with what it has heard so far and whether it saw the end. */
async function client() {
  const socket = connect(relay.port, '127.0.0.1');
  clients.push(socket);
  const heard = { text: '', closed: false };
  // Appends, since TCP may deliver one reply in several chunks.
  socket.on('data', (chunk) => (heard.text += String(chunk)));
  socket.on('close', () => (heard.closed = true));
  socket.on('error', () => undefined);
  await new Promise<void>((done) => socket.once('connect', () => done()));
  return { socket, heard };
}

const until = async (condition: () => boolean) => {
  // There is no limit here: a condition that never holds ends in the test runner's timeout.
  while (!condition()) await new Promise((done) => setTimeout(done, 5));
};

// A round trip through a fresh connection: whatever the relay would pass has arrived by then.
async function roundTrip(): Promise<void> {
  const probe = await client();
  probe.socket.write('probe');
  await until(() => probe.heard.text === 'echo:probe');
  probe.socket.destroy();
}

describe('LoopbackRelay', () => {
  it('forwards both ways and counts the connections open through it', async () => {
    const { socket, heard } = await client();
    socket.write('hello');
    await until(() => heard.text === 'echo:hello');
    expect(received).toEqual(['hello']);
    expect(relay.liveConnections).toBe(1);
  });

  it('holding replies lets requests reach the server and drops what it sends back', async () => {
    const { socket, heard } = await client();
    relay.holdReplies();
    socket.write('unanswered');
    await until(() => received.includes('unanswered'));
    // The request has arrived, but an echo would still need time to travel back; the pause lets a
    // wrongly forwarded one show up.
    await new Promise((done) => setTimeout(done, 20));
    expect(heard.text).toBe('');
    expect(heard.closed).toBe(false);
  });

  it('a freeze drops bytes both ways without closing; later connections pass; closeFrozen ends them', async () => {
    const frozen = await client();
    expect(relay.freeze()).toBe(1);
    frozen.socket.write('lost');
    await roundTrip();
    expect(received).toEqual(['probe']);
    expect(frozen.heard).toEqual({ text: '', closed: false });
    // The probe's close still has to reach the relay; the frozen one is never live again.
    await until(() => relay.liveConnections === 0);
    // The frozen connection is still tracked but was counted by the first freeze, so nothing new
    // is frozen.
    expect(relay.freeze()).toBe(0);

    relay.closeFrozen();
    await until(() => frozen.heard.closed);
  });

  it('passes a close on, and stopping twice is harmless', async () => {
    const { socket } = await client();
    // The client can be connected before the relay has registered it; without this wait, the later
    // check for 0 could pass at once.
    await until(() => relay.liveConnections === 1);
    socket.destroy();
    await until(() => relay.liveConnections === 0);
    await relay.stop();
    await relay.stop();
  });
});
