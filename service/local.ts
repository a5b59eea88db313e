// The fixed local set-up shared by `npm run service` and `npm start`.
import type { ServiceOptions } from './index.ts';

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/** The local ports and switches, each overridable through the environment. */
export function localServiceOptions(): ServiceOptions {
  return {
    httpPort: port('OLVAN_HTTP_PORT', 8080),
    brokerTlsPort: port('OLVAN_BROKER_TLS_PORT', 8066),
    brokerWsPort: port('OLVAN_BROKER_WS_PORT', 8083),
    testMode: process.env.OLVAN_TEST_MODE === '1',
    simulate: process.env.OLVAN_SIMULATE !== '0',
  };
}

export function localAppPort(): number {
  return port('PORT', 5173);
}

/** Ctrl-C (or a termination request) stops everything once, then ends the process. */
export function stopOnSignals(stop: () => Promise<unknown>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().finally(() => process.exit(0));
    });
  }
}
