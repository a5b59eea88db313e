// `npm start`: the local monitoring service with demo data and the built app, together; the app's
// deployment file points at the service. Ctrl-C stops both.
import { execFileSync } from 'node:child_process';
import { startService } from '../service/index.ts';
import { startStaticServer } from './static_server.ts';

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
const service = await startService({
  httpPort: port('OLVAN_HTTP_PORT', 8080),
  brokerTlsPort: port('OLVAN_BROKER_TLS_PORT', 8066),
  brokerWsPort: port('OLVAN_BROKER_WS_PORT', 8083),
  simulate: true,
});
const app = await startStaticServer({
  root: 'dist',
  port: port('PORT', 5173),
  deployment: service.deployment(),
});
console.log(`
Olvan Connect is served at ${app.url}
  Demo sign-in: ${service.demoAccount.email} / ${service.demoAccount.password}
  Local service: ${service.httpUrl} (broker TLS ${service.brokerTlsPort}, MQTT over WebSocket ${service.brokerWebSocketUrl})
Press Ctrl-C to stop.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([app.close(), service.stop()]).finally(() => process.exit(0));
  });
