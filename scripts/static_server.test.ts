/*
 * Runs the static server on a temporary build folder and sends it raw request paths over HTTP,
 * checking status and body. One server is shared by all the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, startStaticServer } from './static_server.ts';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'olvan-static-'));
  const build = join(root, 'dist');
  mkdirSync(build);
  writeFileSync(join(build, 'index.html'), '<p>shell</p>');
  writeFileSync(join(build, 'a b.txt'), 'spaced');
  // Sits beside dist, so only a path that climbs out of the root could reach it.
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
  // The server refuses to start without index.html, so the files come first. With no port given,
  // the system picks a free one.
  server = await startStaticServer({ root: build });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Raw paths, sent as they are: fetch() would normalise or re-encode them first.
function get(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const outgoing = request({ hostname, port, path }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk) => (body += chunk));
      incoming.on('end', () => done({ status: incoming.statusCode ?? 0, body }));
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

describe('static server request paths', () => {
  // The URL parser leaves %2f inside its segment; decoding then gives "/../secret.txt", which
  // joins to a path outside dist: 403. The last path matches no file and gets index.html.
  it.each([
    { path: '/%E0%A4%A', status: 400, body: 'Bad request path\n' },
    { path: '/%zz', status: 400, body: 'Bad request path\n' },
    { path: '/a%20b.txt', status: 200, body: 'spaced' },
    { path: '/..%2fsecret.txt', status: 403, body: '' },
    { path: '/alerts/some-identity', status: 200, body: '<p>shell</p>' },
  ])('$path answers $status', async ({ path, status, body }) => {
    expect(await get(path)).toEqual({ status, body });
  });

  it('keeps serving after a malformed path', async () => {
    // An exception escaping the handler would make the second request fail.
    await get('/%E0%A4%A');
    expect((await get('/')).status).toBe(200);
  });
});
