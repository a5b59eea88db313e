// The web build's fetch-based HTTP, run here in Node against the local service; the browser runs
// the same code. The broker client runs in a browser worker: its tests are browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../../service/index.ts';
import { HttpSocketError } from '../http.ts';
import { webHttp } from './http.ts';

let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'olvan-web-'));
  // A real service on a directory of its own, so runs don't share data.
  service = await startService({ testMode: true, simulate: false, dataDir, log: null });
});

afterAll(async () => {
  // Stopped first, so the service no longer uses the directory when it is removed.
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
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
    // Port 0 lets the system pick a free port. Closing the server again leaves a port where
    // nothing listens, so the connection is refused.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise((done) => server.close(done));
    await expect(webHttp.get(`http://127.0.0.1:${port}/`, {})).rejects.toBeInstanceOf(HttpSocketError);
    // An address that can't be parsed is the caller's mistake and stays a TypeError.
    await expect(webHttp.get('not a url', {})).rejects.toThrow(TypeError);
  });

  // The character U+4E00 does not fit in one byte, so fetch rejects the header with a TypeError
  // before sending. Fetch reports network failures as TypeError too, hence the second check below.
  it('passes a header value fetch cannot send to the caller, not as a socket failure', async () => {
    // The catch turns the rejection into a value; had the request succeeded, the response would
    // fail the first check.
    const failure = await webHttp
      .get(`${service.httpUrl}/api/topics/legacy_public/assets`, { authorization: 'a.b.\u4e00' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(HttpSocketError);
  });
});
