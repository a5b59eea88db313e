// `npm run service`: the local monitoring service with demo data, on the fixed local ports.
import { startService } from './index.ts';
import { localServiceOptions, stopOnSignals } from './local.ts';

const service = await startService(localServiceOptions());

console.log(`Olvan local service
  HTTP API, alerts channel, push relay: ${service.httpUrl}
  MQTT over TLS: ${service.brokerHost}:${service.brokerTlsPort} (trust .service-data/dev_ca.pem)
  MQTT over WebSocket: ${service.brokerWebSocketUrl}
  Demo sign-in: ${service.demoAccount.email} / ${service.demoAccount.password}
Press Ctrl-C to stop.`);

stopOnSignals(() => service.stop());
