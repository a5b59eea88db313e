// Node's broker client: TLS over TCP, trusting the default certificate authorities and any given extra ones.
import { rootCertificates } from 'node:tls';
import type { BrokerClientFactory } from '../broker_client.ts';
import { MqttBrokerClient } from '../web/mqtt_broker_client.ts';

export function nodeBrokerClient(extraCa: string[] = []): BrokerClientFactory {
  const ca = [...rootCertificates, ...extraCa];
  return (options) =>
    new MqttBrokerClient(options, () => ({
      options: { protocol: 'mqtts', host: options.host, port: options.port, ca, rejectUnauthorized: true },
    }));
}
