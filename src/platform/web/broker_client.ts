// The browser's broker client: a proxy of the one in the broker worker, so that MQTT.js never loads
// on the page's thread. The state changes a call makes are taken at once, as the client in the
// worker takes them; what the worker reports afterwards is placed by the calls it had seen then.
import {
  type BrokerClient,
  type BrokerClientFactory,
  BrokerConnectionError,
  type BrokerConnectOptions,
} from '../broker_client.ts';
import { meterBytes } from '../data_meter.ts';
import type { Unsubscribe } from '../types.ts';
import { BrokerClientBase, MessageStream } from './broker_client_base.ts';
import type { BrokerWorkerMessage, FromBrokerWorker, ToBrokerWorker } from './broker_protocol.ts';

/** The pauses before the client's own reconnections handed to the worker; the last repeats. */
const reconnectDelaysKnown = 32;

/** What the proxy needs of a worker (a dedicated Worker, or a stand-in in tests). */
export type BrokerWorker = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;

const startWorker = (): BrokerWorker =>
  new Worker(new URL('./broker_worker.ts', import.meta.url), { type: 'module', name: 'broker' });

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: BrokerConnectionError): void;
}

export class WorkerBrokerClient extends BrokerClientBase implements BrokerClient {
  private worker: BrokerWorker | undefined;
  /** Numbers connects and disconnects; the worker's reports carry the last one it had taken. */
  private seq = 0;
  private readonly connecting = new Map<number, Waiting<void>>();
  private readonly subscribing = new Map<number, Waiting<void>>();
  private subscriptions = 0;
  private streamsNumber = 0;
  private leavePace: Unsubscribe | undefined;

  constructor(
    private readonly options: BrokerConnectOptions,
    private readonly makeWorker: () => BrokerWorker = startWorker,
  ) {
    super();
    options.pace?.onChanged?.(() => this.post({ kind: 'keepAlive', seconds: this.keepAliveSeconds() }));
  }

  connect(username: string | undefined, password: string | undefined): Promise<void> {
    const refused = this.busy();
    if (refused) return refused;
    const seq = ++this.seq;
    this.setState('connecting');
    const answered = new Promise<void>((resolve, reject) => this.connecting.set(seq, { resolve, reject }));
    const { options } = this;
    const delays = Array.from({ length: reconnectDelaysKnown }, (_, attempt) =>
      options.reconnectDelayMs ? options.reconnectDelayMs(attempt) : 1000,
    );
    try {
      this.worker ??= this.started();
    } catch (error) {
      this.failed(`it could not be started: ${error instanceof Error ? error.message : String(error)}`);
      return answered;
    }
    this.post({
      kind: 'connect',
      seq,
      settings: {
        clientId: options.clientId,
        keepAliveSeconds: options.keepAliveSeconds,
        paced: options.pace !== undefined,
        ...(options.webSocketUrl ? { webSocketUrl: options.webSocketUrl } : {}),
      },
      keepAliveSeconds: this.keepAliveSeconds(),
      reconnectDelaysMs: delays,
      ...(username ? { username } : {}),
      ...(password ? { password } : {}),
    });
    return answered;
  }

  disconnect(): void {
    if (this._state !== 'connected' && this._state !== 'connecting') return;
    this.post({ kind: 'disconnect', seq: ++this.seq });
    this.setState(this._state === 'connected' ? 'disconnecting' : 'disconnected');
  }

  subscribe(topic: string, qos: 0 | 1): Promise<void> {
    this.mustBeConnected();
    const id = ++this.subscriptions;
    const answered = new Promise<void>((resolve, reject) => this.subscribing.set(id, { resolve, reject }));
    this.post({ kind: 'subscribe', id, topic, qos });
    return answered;
  }

  publish(topic: string, payload: Uint8Array, qos: 0 | 1, retain: boolean): void {
    this.mustBeConnected();
    // A copy of its bytes only, handed over: the caller keeps its own.
    const bytes = payload.slice();
    this.post({ kind: 'publish', topic, payload: bytes, qos, retain }, [bytes.buffer]);
  }

  private mustBeConnected(): void {
    if (this._state !== 'connected') {
      throw new BrokerConnectionError(`The broker client is not connected (${this._state})`);
    }
  }

  private keepAliveSeconds(): number {
    return this.options.pace?.keepAliveSeconds() ?? this.options.keepAliveSeconds;
  }

  private started(): BrokerWorker {
    const worker = this.makeWorker();
    worker.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
      if (worker !== this.worker) return;
      if (!Array.isArray(data)) {
        this.failed('it sent a message that could not be read');
        return;
      }
      for (const event of data as FromBrokerWorker[]) {
        // Nothing more is taken from a worker found broken.
        if (worker !== this.worker) return;
        this.take(event);
      }
    });
    worker.addEventListener('messageerror', () => {
      if (worker === this.worker) this.failed('it sent a message that could not be read');
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      if (worker === this.worker) this.failed(event.message || 'it could not be loaded');
    });
    return worker;
  }

  private take(event: FromBrokerWorker): void {
    switch (event.kind) {
      case 'state':
        if (event.streams !== this.streamsNumber) this.newStreams(event.streams);
        // Reported before the worker had taken the page's last call: that call's report follows.
        if (event.seq === this.seq) this.setState(event.state);
        return;
      case 'connected':
      case 'connectFailed': {
        const waiting = this.connecting.get(event.seq);
        this.connecting.delete(event.seq);
        if (!waiting) return;
        if (event.seq !== this.seq)
          waiting.reject(new BrokerConnectionError('Disconnected while connecting'));
        else if (event.kind === 'connected') waiting.resolve();
        else waiting.reject(new BrokerConnectionError(event.message));
        return;
      }
      case 'subscribed': {
        const waiting = this.subscribing.get(event.id);
        this.subscribing.delete(event.id);
        if (event.error === undefined) waiting?.resolve();
        else waiting?.reject(new BrokerConnectionError(event.error));
        return;
      }
      case 'pace':
        this.leavePace?.();
        this.leavePace = undefined;
        if (event.joined) this.leavePace = this.options.pace?.join(() => this.post({ kind: 'beat' }));
        return;
      case 'message':
        this.hand(event.message);
        return;
      case 'metered':
        meterBytes('broker', event.bytes);
        return;
      default:
        this.failed('it sent a message that could not be read');
    }
  }

  private newStreams(number: number): void {
    this.streamsNumber = number;
    this._updates = new MessageStream();
    this._published = new MessageStream();
  }

  private hand(message: BrokerWorkerMessage): void {
    // Streams of an earlier connect carry nothing more.
    if (message.streams !== this.streamsNumber) return;
    const { topic, payload } = message;
    if (!message.own) this._updates?.emit({ topic, payload });
    this._published?.emit({ topic, payload });
  }

  /** The worker is gone or talks nonsense: everything waiting fails, and the next connect starts a new one. */
  private failed(reason: string): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    this.seq++;
    this.leavePace?.();
    this.leavePace = undefined;
    const error = new BrokerConnectionError(`The broker worker failed: ${reason}`);
    console.error(error.message);
    for (const waiting of [...this.connecting.values(), ...this.subscribing.values()]) waiting.reject(error);
    this.connecting.clear();
    this.subscribing.clear();
    if (this._state === 'disconnecting') this.setState('disconnected');
    else if (this._state !== 'disconnected') this.setState('faulted');
  }

  private post(command: ToBrokerWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(command, transfer);
  }
}

export const webBrokerClient: BrokerClientFactory = (options) => new WorkerBrokerClient(options);
