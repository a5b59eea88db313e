// Serves the production build: files from dist/, the app shell for unknown paths, and the
// deployment file made from the values it is given.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Deployment } from '../src/deployment.ts';
import { shellHeaders } from './shell_headers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function deploymentScript(deployment: Partial<Deployment> | undefined): string {
  if (!deployment) return '// No deployment values: the build defaults apply.\n';
  return `window.__OLVAN_DEPLOYMENT__ = ${JSON.stringify(deployment)};\n`;
}

// A malformed escape (e.g. "/%E0%A4%A") must answer 400, not throw out of the handler and end the process.
function decodedPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return undefined;
  }
}

export async function startStaticServer(options: {
  root: string;
  port?: number;
  deployment?: Partial<Deployment>;
  /** Where the page may connect instead of the deployment's service (tests on free ports). */
  connectSources?: string[];
}): Promise<StaticServer> {
  const root = resolve(options.root);
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`No build in ${root}: run \`npm run build\` first`);
  const headers = shellHeaders(options.deployment, options.connectSources);
  const server: Server = createServer((request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    const path = decodedPath(request.url);
    if (path === undefined) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request path\n');
      return;
    }
    if (path === '/deployment.js') {
      response.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-cache' });
      response.end(deploymentScript(options.deployment));
      return;
    }
    // normalize() drops "..", and the prefix check keeps every answer inside the build folder.
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const noCache = file.endsWith('.html') || file.endsWith('sw.js');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': noCache ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
