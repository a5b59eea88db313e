// The service lets go of every socket it refuses, and stopping it ends whatever is still open.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { type RunningService, startService } from './index.ts';
import { login, QueuedSocket } from './test_helpers.ts';

/**
 * The tests start a real service and look at its sockets from the client's side. Raw TCP
 * connections are used where a WebSocket library would hide the status line or the closing, and
 * queued WebSockets where a proper channel is needed. Each test starts its own service, without
 * simulation, and stops it.
 */
function rawSocket(service: RunningService): Promise<Socket> {
  const [host, port] = service.hostname.split(':');
  return new Promise((done, fail) => {
    const socket = connect(Number(port), host, () => done(socket));
    socket.once('error', fail);
  });
}

/** Sends a WebSocket upgrade and gives the status line and whether the service closed the socket. */
async function upgrade(service: RunningService, path: string): Promise<{ status: string; closed: boolean }> {
  const socket = await rawSocket(service);
  // The handshake is complete and valid apart from its path, so a refusal can only come from the
  // path.
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${service.hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  const closed = await new Promise<boolean>((done) => {
    // A socket still open after three seconds counts as not released; the result is then false
    // instead of a hanging test.
    const timer = setTimeout(() => done(false), 3000);
    socket.once('close', () => {
      clearTimeout(timer);
      done(true);
    });
  });
  socket.destroy();
  return { status: received.split('\r\n')[0], closed };
}

describe('service connections', () => {
  it('releases the socket of every refused upgrade', async () => {
    const service = await startService({ testMode: true, simulate: false, log: null });
    try {
      const cases: [string, string, string][] = [
        ['a bad token', '/ws/not-a-token', '401'],
        ['an unknown path', '/nowhere', '404'],
        ['an address too long', `/ws/${'a'.repeat(5000)}`, '414'],
      ];
      for (const [name, path, status] of cases) {
        const result = await upgrade(service, path);
        // The name is part of both objects so that a failure shows which case it was.
        expect({ name, ...result }).toEqual({ name, status: expect.stringContaining(status), closed: true });
      }
    } finally {
      await service.stop();
    }
  });

  it('stop ends open channels, a silent peer and idle sockets, and returns', async () => {
    const service = await startService({ testMode: true, simulate: false, log: null });
    const token = await login(service);
    const channel = await QueuedSocket.open(`ws://${service.hostname}/ws/${token}`);
    const push = await QueuedSocket.open(service.pushRelayUrl);
    // A peer that never reads again, as a frozen link: a close handshake with it never completes.
    const frozen = await QueuedSocket.open(`ws://${service.hostname}/ws/${token}`);
    // Pausing stops the reading, so the service's close frame goes unanswered.
    frozen.socket.pause();
    const idle = await rawSocket(service);
    let idleClosed = false;
    idle.once('close', () => {
      idleClosed = true;
    });

    const started = Date.now();
    // The race turns a stop that hangs into a readable failure after five seconds.
    const stopped = await Promise.race([
      service.stop().then(() => 'stopped'),
      new Promise((done) => setTimeout(() => done('still stopping'), 5000)),
    ]);
    console.log(`service stop took ${Date.now() - started} ms`);
    expect(stopped).toBe('stopped');
    // Polled, because the client ends may notice the closing slightly after the stop has returned.
    await expect.poll(() => [channel.closed, push.closed, idleClosed]).toEqual([true, true, true]);
    // The paused end may not have noticed the closing, so it is ended by hand.
    frozen.socket.terminate();
    idle.destroy();
  });
});
