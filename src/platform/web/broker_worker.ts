// The browser's broker client, off the page's thread: MQTT.js is loaded, evaluated and run here, and
// the page talks to it through the proxy in broker_client.ts. What happens here until the next timer
// turn reaches the page as one message, so that a burst costs the page a few tasks rather than one
// per message; received payloads are transferred rather than copied.
import {
  BrokerConnectionError,
  type BrokerMessage,
  type BrokerPace,
  type BrokerStream,
} from '../broker_client.ts';
import { meterMessage, setDataMeter } from '../data_meter.ts';
import type { BrokerWorkerSettings, FromBrokerWorker, ToBrokerWorker } from './broker_protocol.ts';
import { MqttBrokerClient } from './mqtt_broker_client.ts';

const scope = self as unknown as {
  postMessage(events: FromBrokerWorker[], transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToBrokerWorker>) => void): void;
};

const events: FromBrokerWorker[] = [];
const transfer: ArrayBuffer[] = [];
let flushing = false;

function send(event: FromBrokerWorker): void {
  events.push(event);
  if (flushing) return;
  flushing = true;
  setTimeout(() => {
    flushing = false;
    scope.postMessage(events.splice(0), transfer.splice(0));
  }, 0);
}

// The page keeps the data-used figures: bytes are counted here and handed on with the next events.
setDataMeter((_link, bytes) => {
  const last = events.at(-1);
  if (last?.kind === 'metered') last.bytes += bytes;
  else send({ kind: 'metered', bytes });
});

/** A browser WebSocket whose every frame, each way, is counted as broker data. */
function meteredWebSocket(url: string, protocols: string[]): WebSocket {
  const socket = new WebSocket(url, protocols);
  socket.addEventListener('message', (event) => meterMessage('broker', event.data));
  const sendFrame = socket.send.bind(socket);
  socket.send = (data) => {
    meterMessage('broker', data);
    sendFrame(data);
  };
  return socket;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

let client: MqttBrokerClient | undefined;
/** The page's last connect or disconnect taken. */
let seq = 0;
let keepAliveSeconds = 0;
let reconnectDelaysMs: number[] = [];
/** Numbers the connects' streams, so that the page can tell a new connect's from the last one's. */
let streams = 0;
let heard: BrokerStream | undefined;

const beats = new Set<() => void>();
const pace: BrokerPace = {
  keepAliveSeconds: () => keepAliveSeconds,
  join(beat) {
    beats.add(beat);
    if (beats.size === 1) send({ kind: 'pace', joined: true });
    return () => {
      if (beats.delete(beat) && beats.size === 0) send({ kind: 'pace', joined: false });
    };
  },
};

/** Hands one connect's messages on, tagged with its number. */
function hear(current: MqttBrokerClient, number: number): void {
  const received = new WeakSet<BrokerMessage>();
  const hand = (message: BrokerMessage, own: boolean) => {
    // Its own buffer, so that it can be transferred: MQTT.js's payloads are views of its reads.
    const payload = new Uint8Array(message.payload);
    transfer.push(payload.buffer);
    send({ kind: 'message', message: { topic: message.topic, payload, own, streams: number } });
  };
  current.updates?.listen((message) => {
    received.add(message);
    hand(message, false);
  });
  // A received message comes on the published stream too, right after: only our own are new there.
  current.published?.listen((message) => {
    if (!received.has(message)) hand(message, true);
  });
}

function stateChanged(current: MqttBrokerClient): void {
  // A new connect's streams are in place before its state turns connected.
  if (current.updates && current.updates !== heard) {
    heard = current.updates;
    hear(current, ++streams);
  }
  send({ kind: 'state', state: current.state, seq, streams });
}

function clientFor(settings: BrokerWorkerSettings): MqttBrokerClient {
  if (client) return client;
  const made = new MqttBrokerClient(
    {
      host: '',
      port: 0,
      clientId: settings.clientId,
      keepAliveSeconds: settings.keepAliveSeconds,
      reconnectDelayMs: (attempt) =>
        reconnectDelaysMs[Math.min(attempt, reconnectDelaysMs.length - 1)] ?? 1000,
      ...(settings.paced ? { pace } : {}),
    },
    () => {
      if (!settings.webSocketUrl) throw new BrokerConnectionError('No MQTT-over-WebSocket address is set');
      return { url: settings.webSocketUrl, options: { createWebsocket: meteredWebSocket } };
    },
  );
  made.onStateChanged(() => stateChanged(made));
  client = made;
  return made;
}

function clientMade(): MqttBrokerClient {
  if (!client) throw new BrokerConnectionError('The broker client is not connected');
  return client;
}

function take(command: ToBrokerWorker): void {
  switch (command.kind) {
    case 'connect': {
      seq = command.seq;
      keepAliveSeconds = command.keepAliveSeconds;
      reconnectDelaysMs = command.reconnectDelaysMs;
      const current = clientFor(command.settings);
      const asked = command.seq;
      current.connect(command.username, command.password).then(
        () => send({ kind: 'connected', seq: asked }),
        (error: unknown) => send({ kind: 'connectFailed', seq: asked, message: describe(error) }),
      );
      stateChanged(current);
      return;
    }
    case 'disconnect':
      seq = command.seq;
      clientMade().disconnect();
      stateChanged(clientMade());
      return;
    case 'subscribe': {
      const { id } = command;
      clientMade()
        .subscribe(command.topic, command.qos)
        .then(
          () => send({ kind: 'subscribed', id }),
          (error: unknown) => send({ kind: 'subscribed', id, error: describe(error) }),
        );
      return;
    }
    case 'publish':
      clientMade().publish(command.topic, command.payload, command.qos, command.retain);
      return;
    case 'beat':
      for (const beat of [...beats]) beat();
      return;
    case 'keepAlive':
      keepAliveSeconds = command.seconds;
      return;
  }
}

scope.addEventListener('message', ({ data: command }) => {
  try {
    take(command);
  } catch (error) {
    // The page saw the client connected when it asked; the link has gone since.
    if (command.kind === 'subscribe') send({ kind: 'subscribed', id: command.id, error: describe(error) });
    else console.error(`Broker worker: ${command.kind} failed:`, describe(error));
  }
});
