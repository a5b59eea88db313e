// `npm run service`: the local monitoring service with demo data, on the fixed local ports.
import { startService } from './index.ts';

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

const service = await startService({
  httpPort: port('OLVAN_HTTP_PORT', 8080),
  brokerTlsPort: port('OLVAN_BROKER_TLS_PORT', 8066),
  brokerWsPort: port('OLVAN_BROKER_WS_PORT', 8083),
  testMode: process.env.OLVAN_TEST_MODE === '1',
  simulate: process.env.OLVAN_SIMULATE !== '0',
});

console.log(`Olvan local service
  HTTP API, alerts channel, push relay: ${service.httpUrl}
  MQTT over TLS: ${service.brokerHost}:${service.brokerTlsPort} (trust .service-data/dev_ca.pem)
  MQTT over WebSocket: ${service.brokerWebSocketUrl}
  Demo sign-in: ${service.demoAccount.email} / ${service.demoAccount.password}
Press Ctrl-C to stop.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.stop().finally(() => process.exit(0));
  });
