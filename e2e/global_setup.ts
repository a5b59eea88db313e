import { execFileSync } from 'node:child_process';
import { startStaticServer } from '../scripts/static_server.ts';

// Builds the app once and serves the build; the deployment values come from each test.
export default async function globalSetup() {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  // Each journey starts its own service on free ports of this machine.
  const server = await startStaticServer({
    root: 'dist',
    connectSources: ['http://127.0.0.1:*', 'ws://127.0.0.1:*'],
  });
  process.env.OLVAN_APP_URL = server.url;
  return () => server.close();
}
