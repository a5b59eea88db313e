// `npm start`: the local monitoring service with demo data and the built app, together; the app's
// deployment file points at the service. Ctrl-C stops both.
import { execFileSync } from 'node:child_process';
import { startService } from '../service/index.ts';
import { localAppPort, localServiceOptions, stopOnSignals } from '../service/local.ts';
import { startStaticServer } from './static_server.ts';

execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
const service = await startService(localServiceOptions());
const app = await startStaticServer({
  root: 'dist',
  port: localAppPort(),
  deployment: service.deployment(),
});
console.log(`
Olvan Connect is served at ${app.url}
  Demo sign-in: ${service.demoAccount.email} / ${service.demoAccount.password}
  Local service: ${service.httpUrl} (broker TLS ${service.brokerTlsPort}, MQTT over WebSocket ${service.brokerWebSocketUrl})
Press Ctrl-C to stop.`);

stopOnSignals(() => Promise.allSettled([app.close(), service.stop()]));
