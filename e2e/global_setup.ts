import { execFileSync } from 'node:child_process';
import { startStaticServer } from '../scripts/static_server.ts';

// Builds the app once and serves the build; the deployment values come from each test.
export default async function globalSetup() {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  const server = await startStaticServer({ root: 'dist' });
  process.env.OLVAN_APP_URL = server.url;
  return () => server.close();
}
