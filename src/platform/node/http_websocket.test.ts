// Node's HTTP and WebSocket clients against real local servers.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { type Certificates, loadCertificates } from '../../../service/certificates.ts';
import { HttpSocketError } from '../http.ts';
import { nodeHttp } from './http.ts';
import { nodeWebSocket } from './websocket.ts';

let dataDir: string;
let certificates: Certificates;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'olvan-http-'));
  certificates = await loadCertificates(dataDir);
});

// `force` keeps the clean-up from failing when the directory is already gone.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function listening<T extends { listen: (port: number, host: string, done: () => void) => unknown }>(
  server: T,
) {
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return ((server as unknown as { address(): AddressInfo }).address() as AddressInfo).port;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // The system hands out a free port and closing gives it back. Waiting for the close matters:
  // until then a connection could still be accepted.
  const server = createHttpServer();
  const port = await listening(server);
  await new Promise((done) => server.close(done));
  return port;
}

describe('nodeHttp', () => {
  it('returns status, lower-case headers and body bytes, and sends headers and body as given', async () => {
    // The server fills this in before it answers, so it is complete once the client's promise
    // resolves.
    let seen: { method?: string; authorization?: string; body: string } = { body: '' };
    const server = createHttpServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        seen = { method: request.method, authorization: request.headers.authorization, body };
        // The names are sent in mixed case so that the lower-case lookups below prove something.
        response.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'X-Extra': 'yes' });
        response.end('{"name":"Bouée"}');
      });
    });
    const port = await listening(server);
    const http = nodeHttp();
    // The body has 9 characters but 10 bytes, because é takes two in UTF-8. A content-length
    // counted in characters would not match what is sent.
    const response = await http.post(
      `http://127.0.0.1:${port}/x`,
      { authorization: 'tok' },
      new TextEncoder().encode('{"a":"é"}'),
    );
    expect(response.status).toBe(201);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['x-extra']).toBe('yes');
    expect(new TextDecoder().decode(response.body)).toBe('{"name":"Bouée"}');
    expect(seen).toEqual({ method: 'POST', authorization: 'tok', body: '{"a":"é"}' });
    server.close();
  });

  it('turns a refused connection and an unknown host into HttpSocketError', async () => {
    const http = nodeHttp();
    await expect(http.get(`http://127.0.0.1:${await closedPort()}/`, {})).rejects.toBeInstanceOf(
      HttpSocketError,
    );
    // The `.invalid` top-level domain is reserved and never resolves, so this fails in the name
    // lookup, before any connection is tried.
    await expect(http.get('http://no-such-host.invalid/', {})).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('passes a malformed URL and an untrusted certificate on as they are', async () => {
    const server = createHttpsServer(certificates.server, (_request, response) => response.end('ok'));
    const port = await listening(server);
    const untrusting = nodeHttp();
    // The URL is parsed inside an async function, so the TypeError arrives as a rejection and not
    // as a throw from `get`.
    await expect(untrusting.get('not a url', {})).rejects.toThrow(TypeError);
    // Catching the error as a value allows two checks on the same failure. Had the request
    // succeeded, `failure` would be a response and the first check would fail.
    const failure = await untrusting.get(`https://127.0.0.1:${port}/`, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpSocketError);
    // Same server and certificate as before; only the extra authority differs, so success here
    // shows that `extraCa` is what decides.
    const trusting = nodeHttp([certificates.ca.cert]);
    const response = await trusting.get(`https://127.0.0.1:${port}/`, {});
    expect(new TextDecoder().decode(response.body)).toBe('ok');
    server.close();
  });
});

describe('nodeWebSocket', () => {
  it('holds text sent before the handshake, delivers messages and reports one close after open', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // The port is assigned only once the server listens, so `address()` is read after this.
    await new Promise((done) => server.once('listening', done));
    const received: string[] = [];
    server.on('connection', (socket, request) => {
      socket.on('message', (data) => {
        received.push(String(data));
        socket.send(`echo ${data} at ${request.url}`);
        // The binary frame follows the second echo on the same socket, which makes three messages
        // in a fixed order: two texts, then the bytes.
        if (received.length === 2) socket.send(Buffer.from([1, 2, 3]), { binary: true });
      });
    });
    const port = (server.address() as AddressInfo).port;
    const channel = nodeWebSocket().connect(`ws://127.0.0.1:${port}/ws/a.b.c`);
    const messages: Array<string | Uint8Array> = [];
    const closes: string[] = [];
    channel.onMessage((data) => messages.push(data));
    channel.onClose((reason) => closes.push(reason));
    // Both texts are sent in the same turn as `connect`, when the handshake cannot have finished.
    // The channel has to keep them, in order, until the socket opens.
    channel.send('one');
    channel.send('two');
    await channel.ready;
    // `ready` tells only that the socket is open; the echoes arrive later, so the count is polled.
    await vi.waitFor(() => expect(messages).toHaveLength(3));
    expect(received).toEqual(['one', 'two']);
    expect(messages).toEqual(['echo one at /ws/a.b.c', 'echo two at /ws/a.b.c', new Uint8Array([1, 2, 3])]);
    // `terminate` drops the connection without a closing handshake, so the close report is tested
    // for an abrupt end.
    for (const client of server.clients) client.terminate();
    await vi.waitFor(() => expect(closes).not.toHaveLength(0));
    // A second report would follow the first at once.
    await new Promise((done) => setTimeout(done, 20));
    expect(closes).toHaveLength(1);
    // Sending on a closed channel must not throw; an exception here would fail the test.
    channel.send('after close');
    server.close();
  });

  it('rejects ready when the handshake is refused, and reports no close', async () => {
    const server = createHttpServer((_request, response) => response.writeHead(401).end());
    // For an upgrade request Node hands over the raw socket and no response object, so the status
    // line and the blank line ending the headers are written by hand. The handler above answers
    // only ordinary requests.
    server.on('upgrade', (_request, socket) => socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n'));
    const port = await listening(server);
    const channel = nodeWebSocket().connect(`ws://127.0.0.1:${port}/ws/bad`);
    const closes: string[] = [];
    channel.onClose((reason) => closes.push(reason));
    await expect(channel.ready).rejects.toThrow(/handshake failed/);
    // Leaves time for a late close report, which a check made at once would miss.
    await new Promise((done) => setTimeout(done, 50));
    expect(closes).toEqual([]);
    server.close();
  });
});
