// The web build's broker client (MQTT over WebSocket) and fetch-based HTTP, run here in Node
// against the local service; the browser runs the same code.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../../service/index.ts';
import { waitFor } from '../../../service/test_helpers.ts';
import { BrokerConnectionError, type BrokerMessage } from '../broker_client.ts';
import { HttpSocketError } from '../http.ts';
import { webBrokerClient } from './broker_client.ts';
import { webHttp } from './http.ts';

let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'olvan-web-'));
  service = await startService({ testMode: true, simulate: false, dataDir, log: null });
});

afterAll(async () => {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('webBrokerClient', () => {
  it('connects over WebSocket, subscribes, and reports its own QoS 1 publication after PUBACK', async () => {
    const client = webBrokerClient({
      host: 'ignored.example',
      port: 1,
      clientId: crypto.randomUUID(),
      keepAliveSeconds: 30,
      webSocketUrl: service.brokerWebSocketUrl,
    });
    await client.connect(service.brokerUsername, service.brokerPassword);
    expect(client.state).toBe('connected');
    const published: BrokerMessage[] = [];
    client.published?.listen((message) => published.push(message));
    await client.subscribe('assets/buoy-101/last', 1);
    await waitFor(() => published.find((m) => m.topic === 'assets/buoy-101/last'));
    const text = '{"asset_id":"buoy-101","ts":1,"hash":"h","completed":true,"name":"Bouée"}';
    client.publish('alerts/buoy-101', new TextEncoder().encode(text), 1, false);
    const own = await waitFor(() => published.find((m) => m.topic === 'alerts/buoy-101'));
    expect(new TextDecoder().decode(own.payload)).toBe(text);
    client.disconnect();
    await waitFor(() => client.state === 'disconnected');
  });

  it('is faulted without a WebSocket address', async () => {
    const client = webBrokerClient({
      host: 'h',
      port: 1,
      clientId: crypto.randomUUID(),
      keepAliveSeconds: 30,
    });
    await expect(client.connect('u', 'p')).rejects.toBeInstanceOf(BrokerConnectionError);
    expect(client.state).toBe('faulted');
  });
});

describe('webHttp', () => {
  it('answers with status, headers and bytes, and turns a refused connection into HttpSocketError', async () => {
    const response = await webHttp.get(`${service.httpUrl}/api/topics/legacy_public/assets`, {
      authorization: '',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(Array.isArray(JSON.parse(new TextDecoder().decode(response.body)))).toBe(true);

    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise((done) => server.close(done));
    await expect(webHttp.get(`http://127.0.0.1:${port}/`, {})).rejects.toBeInstanceOf(HttpSocketError);
    await expect(webHttp.get('not a url', {})).rejects.toThrow(TypeError);
  });

  it('passes a header value fetch cannot send to the caller, not as a socket failure', async () => {
    const failure = await webHttp
      .get(`${service.httpUrl}/api/topics/legacy_public/assets`, { authorization: 'a.b.\u4e00' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(HttpSocketError);
  });
});
