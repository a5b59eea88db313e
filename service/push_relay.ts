// Stand-in for the phone push service: devices subscribe to topics over a WebSocket and receive
// every push sent to those topics.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { isObject, parseJson } from './json.ts';
import type { ServiceLog } from './log.ts';

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/**
 * What a caller may leave out; send() fills the gaps, so a PushMessage has an id, a title and a
 * body.
 */
export interface PushInput {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
  messageId?: string;
}

export class PushRelay {
  /**
   * An entry lives from connection to close. Topics form a set, so subscribing twice to one topic
   * still delivers each push once.
   */
  private readonly _topics = new Map<WebSocket, Set<string>>();
  readonly sent: { topic: string; message: PushMessage; delivered: number }[] = [];

  constructor(private readonly _log: ServiceLog) {}

  attach(app: FastifyInstance): void {
    app.get('/push', { websocket: true }, (socket) => {
      this._topics.set(socket, new Set());
      // A binary frame is passed on as undefined, which _onFrame rejects as malformed.
      socket.on('message', (raw, isBinary) => this._onFrame(socket, isBinary ? undefined : raw.toString()));
      socket.on('close', () => this._topics.delete(socket));
      socket.on('error', (error) => this._log.info(`push: connection error: ${error.message}`));
    });
  }

  /** Sends one push to every device subscribed to the topic; gives the message and the count. */
  send(topic: string, input: PushInput): { message: PushMessage; delivered: number } {
    // Strings pass unchanged and other values become JSON text: 2 turns into "2", { a: 1 } into
    // "{"a":1}".
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(input.data ?? {}))
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    const message: PushMessage = {
      messageId: input.messageId ?? randomUUID(),
      notification: { title: input.notification?.title ?? '', body: input.notification?.body ?? '' },
      data,
    };
    const frame = JSON.stringify({ type: 'message', message });
    let delivered = 0;
    for (const [socket, topics] of this._topics) {
      // A socket that is closing stays in the map until its close event, so its state is checked
      // too; it is neither sent to nor counted.
      if (!topics.has(topic) || socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      delivered += 1;
    }
    // Pushes that reached nobody are recorded as well, with delivered 0. Beyond 1000 entries the
    // oldest is dropped.
    this.sent.push({ topic, message, delivered });
    if (this.sent.length > 1000) this.sent.shift();
    return { message, delivered };
  }

  private _onFrame(socket: WebSocket, text: string | undefined): void {
    const frame = text === undefined ? undefined : parseJson(text);
    if (
      !isObject(frame) ||
      frame.type !== 'subscribe' ||
      typeof frame.topic !== 'string' ||
      frame.topic.length === 0
    ) {
      this._log.warn(`push: ignored a malformed frame: ${(text ?? '<binary>').slice(0, 200)}`);
      return;
    }
    // Recorded before the acknowledgement goes out, so a device that has seen "subscribed"
    // receives pushes sent from then on.
    this._topics.get(socket)?.add(frame.topic);
    socket.send(JSON.stringify({ type: 'subscribed', topic: frame.topic }));
  }
}
