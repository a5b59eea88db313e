// `npm start`: builds the app and serves it; prints the address.
import { execFileSync } from 'node:child_process';
import { startStaticServer } from './static_server.ts';

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
const app = await startStaticServer({ root: 'dist', port: Number(process.env.PORT ?? 5173) });
console.log(`Olvan Connect is served at ${app.url}`);
