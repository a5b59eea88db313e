// A broker client driven by the test: connects are held until accepted or refused.
import {
  type BrokerClient,
  type BrokerClientFactory,
  BrokerConnectionError,
  type BrokerConnectionState,
  type BrokerConnectOptions,
  type BrokerMessage,
  type BrokerStream,
} from '../platform/broker_client.ts';
import { Listeners } from '../platform/listeners.ts';
import type { Unsubscribe } from '../platform/types.ts';

class FakeStream implements BrokerStream {
  private readonly listeners = new Listeners<BrokerMessage>();

  listen(listener: (message: BrokerMessage) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  emit(message: BrokerMessage): void {
    this.listeners.emit(message);
  }
}

/**
 * The arguments of one connect call with the callbacks of its promise, so that the test can settle
 * it later.
 */
interface PendingConnect {
  username: string | undefined;
  password: string | undefined;
  resolve: () => void;
  reject: (error: Error) => void;
}

const encoder = new TextEncoder();

/**
 * The factory hands out this same instance each time, so the records of connects, subscriptions
 * and publications run on across reconnects. A test accepts a connect first, then delivers
 * messages or acknowledges publications.
 */
export class FakeBrokerClient implements BrokerClient {
  state: BrokerConnectionState = 'disconnected';
  options: BrokerConnectOptions | undefined;
  /** Every connect call, in order. */
  readonly connects: PendingConnect[] = [];
  disconnects = 0;
  readonly subscriptions: Array<{ topic: string; qos: 0 | 1 }> = [];
  readonly publications: Array<{ topic: string; payload: Uint8Array; qos: 0 | 1; retain: boolean }> = [];
  updates: FakeStream | undefined;
  published: FakeStream | undefined;
  private readonly stateListeners = new Listeners<BrokerConnectionState>();

  /** Install as the platform's brokerClient. */
  readonly factory: BrokerClientFactory = (options) => {
    this.options = options;
    return this;
  };

  connect(username: string | undefined, password: string | undefined): Promise<void> {
    this.setState('connecting');
    return new Promise((resolve, reject) => {
      // The promise's executor runs at once, so the entry is there as soon as connect returns and
      // a test may call accept without awaiting anything.
      this.connects.push({ username, password, resolve, reject });
    });
  }

  /** The broker accepts the latest connect: new streams, state connected. */
  accept(): void {
    // Settles only the newest connect. Entries are not removed, so an earlier one that was never
    // settled stays pending.
    const pending = this.connects.at(-1);
    if (!pending) throw new Error('No connect to accept');
    // The streams are replaced before 'connected' is announced, so a state listener can already
    // subscribe to the new ones. Listeners on the previous streams receive nothing further.
    this.updates = new FakeStream();
    this.published = new FakeStream();
    this.setState('connected');
    pending.resolve();
  }

  refuse(message = 'Connection refused: Bad username or password'): void {
    const pending = this.connects.at(-1);
    if (!pending) throw new Error('No connect to refuse');
    // Listeners hear 'faulted' before the caller's rejection handler runs.
    this.setState('faulted');
    pending.reject(new BrokerConnectionError(message));
  }

  /** Set to keep a disconnect in the disconnecting state until finishDisconnect(). */
  holdDisconnect = false;

  /**
   * Leaves a pending connect unsettled and the streams in place; only the count and the state
   * change.
   */
  disconnect(): void {
    this.disconnects++;
    this.setState(this.holdDisconnect ? 'disconnecting' : 'disconnected');
  }

  finishDisconnect(): void {
    this.setState('disconnected');
  }

  subscribe(topic: string, qos: 0 | 1): Promise<void> {
    // Throws directly instead of returning a rejected promise, so a caller that only attaches a
    // catch handler does not see it that way.
    if (this.state !== 'connected') throw new BrokerConnectionError(`Not connected (${this.state})`);
    this.subscriptions.push({ topic, qos });
    return Promise.resolve();
  }

  publish(topic: string, payload: Uint8Array, qos: 0 | 1, retain: boolean): void {
    if (this.state !== 'connected') throw new BrokerConnectionError(`Not connected (${this.state})`);
    // Only records the publication; the published stream stays silent until acknowledge is called.
    this.publications.push({ topic, payload, qos, retain });
  }

  /** A message from the broker: on both streams, as the real client reports it. */
  deliver(topic: string, payload: string | Uint8Array): void {
    const message = { topic, payload: typeof payload === 'string' ? encoder.encode(payload) : payload };
    // Before the first accept there are no streams, and the message is dropped.
    this.updates?.emit(message);
    this.published?.emit(message);
  }

  /** The PUBACK of an own publication arrives. */
  acknowledge(index = this.publications.length - 1): void {
    // After three publications the default index is 2, the latest; passing 0 acknowledges the
    // first. The message goes to the published stream alone, not to updates.
    const publication = this.publications[index];
    this.published?.emit({ topic: publication.topic, payload: publication.payload });
  }

  onStateChanged(listener: (state: BrokerConnectionState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  setState(state: BrokerConnectionState): void {
    // Set before the listeners run, so one that reads the client's state sees the new value.
    this.state = state;
    this.stateListeners.emit(state);
  }
}
