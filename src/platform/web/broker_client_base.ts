// What the broker clients of this folder share: the state with its listeners and one connect's
// streams of messages. The MQTT.js client and the page's proxy of it differ only in how they talk.
import {
  BrokerConnectionError,
  type BrokerConnectionState,
  type BrokerMessage,
  type BrokerStream,
} from '../broker_client.ts';
import { Listeners } from '../listeners.ts';
import type { Unsubscribe } from '../types.ts';

/** One connect's stream of broker messages; a failing listener is logged and the others still hear. */
export class MessageStream implements BrokerStream {
  private readonly listeners = new Listeners<BrokerMessage>();

  listen(listener: (message: BrokerMessage) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  emit(message: BrokerMessage): void {
    this.listeners.emit(message, (error) => console.error('Broker message listener failed:', error));
  }
}

export abstract class BrokerClientBase {
  protected _state: BrokerConnectionState = 'disconnected';
  protected _updates: MessageStream | undefined;
  protected _published: MessageStream | undefined;
  private readonly stateListeners = new Listeners<BrokerConnectionState>();

  get state(): BrokerConnectionState {
    return this._state;
  }

  get updates(): BrokerStream | undefined {
    return this._updates;
  }

  get published(): BrokerStream | undefined {
    return this._published;
  }

  onStateChanged(listener: (state: BrokerConnectionState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  /** A connect while one is under way or up is refused. */
  protected busy(): Promise<never> | undefined {
    if (this._state !== 'connecting' && this._state !== 'connected') return undefined;
    return Promise.reject(new BrokerConnectionError(`Cannot connect while ${this._state}`));
  }

  protected setState(state: BrokerConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this.stateListeners.emit(state, (error) => console.error('Broker state listener failed:', error));
  }
}
