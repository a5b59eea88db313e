// The MQTT broker: aedes behind a TLS listener and an MQTT-over-WebSocket listener. Only the
// configured broker credentials get in; clients may subscribe to assets/<id>/last and publish on
// alerts/<id> of existing assets, nothing else.
import { timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { Aedes, type AedesPublishPacket, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { KeyPair } from './certificates.ts';
import { decodePayload, encodePayload } from './json.ts';
import { errorText, type ServiceLog } from './log.ts';

/**
 * The broker hands the sockets of two listeners, TLS and WebSocket, to one aedes instance, so both
 * kinds of client share topics and retained messages. A client is checked at login, then at each
 * subscription and publication; an accepted alert publication is recorded and passed to the alert
 * callback. The first opening goes through the start method, because aedes must be up before a
 * socket reaches it. After that the listeners can be stopped and opened again without losing the
 * state in aedes, until the final close ends aedes too.
 */
export interface BrokerPublication {
  topic: string;
  /** The payload as received, decoded leniently (UTF-8, else one character per byte). */
  payload: string;
  qos: number;
  retain: boolean;
  clientId: string;
  receivedAt: number;
}

export interface BrokerOptions {
  host: string;
  tlsPort: number;
  wsPort: number;
  username: string;
  password: string;
  certificate: KeyPair;
  log: ServiceLog;
  assetExists(id: string): boolean;
  onAlertPublication(assetId: string, payload: Buffer, client: Client): void;
}

/**
 * The id is exactly one topic level without wildcards: "assets/b1/last" gives "b1", while
 * "assets/+/last" and "assets/a/b/last" do not match, so nobody can subscribe to all assets at
 * once.
 */
const LAST_TOPIC = /^assets\/([^/+#]+)\/last$/;
const ALERT_TOPIC = /^alerts\/([^/+#]+)$/;

/**
 * A missing value never matches. The lengths are compared first, in bytes rather than characters,
 * because timingSafeEqual throws on buffers of different length.
 */
function sameText(given: string | Buffer | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.isBuffer(given) ? given : Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Resolves with the port really bound, which differs from the requested one when that is 0 and the
 * system picks. The error listener covers only the attempt to bind: a port already in use rejects
 * the promise.
 */
function listen(server: HttpServer | TlsServer, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => fail(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      done((server.address() as AddressInfo).port);
    });
  });
}

export class Broker {
  readonly aedes: Aedes;
  /**
   * Holds the requested port until the listener is open, then the bound one.
   */
  tlsPort: number;
  wsPort: number;
  private _tls?: TlsServer;
  private _http?: HttpServer;
  private _wss?: WebSocketServer;
  /**
   * Raw TCP sockets of both listeners, kept so that stopping can cut them without waiting for
   * their peers.
   */
  private readonly _sockets = new Set<Socket>();
  private _publications: BrokerPublication[] = [];
  private _listening = false;

  constructor(private readonly _options: BrokerOptions) {
    this.tlsPort = _options.tlsPort;
    this.wsPort = _options.wsPort;
    const log = _options.log;
    this.aedes = new Aedes({
      // The app sends a 36-character UUID as its MQTT 3.1 client id.
      maxClientsIdLength: 64,
      heartbeatInterval: 60_000,
      authenticate: (client, username, password, done) => {
        if (sameText(username, _options.username) && sameText(password, _options.password)) {
          done(null, true);
          return;
        }
        log.warn(`broker: refused client "${client.id}": bad user name or password`);
        const error = new Error('Bad user name or password') as AuthenticateError;
        // Code 4 is the MQTT 3.1.1 answer for a bad user name or password, so the client can tell
        // it from a network failure.
        error.returnCode = 4;
        done(error, false);
      },
      authorizeSubscribe: (client, subscription, done) => {
        const match = LAST_TOPIC.exec(subscription.topic);
        if (match && _options.assetExists(match[1])) {
          // Grants at most QoS 1: a request for 2 is lowered to 1, while 0 and 1 stay as asked.
          done(null, { ...subscription, qos: Math.min(subscription.qos, 1) as 0 | 1 });
          return;
        }
        log.warn(`broker: refused subscription of "${client.id}" to "${subscription.topic}"`);
        // Null in place of the subscription, without an error, refuses this one topic and leaves
        // the client connected.
        done(null, null);
      },
      authorizePublish: (client, packet, done) => {
        // No client means that no connection stands behind the packet, so the topic rule for
        // clients does not apply.
        if (!client) {
          done(null);
          return;
        }
        const match = ALERT_TOPIC.exec(packet.topic);
        if (match && _options.assetExists(match[1])) {
          done(null);
          return;
        }
        log.warn(`broker: refused publication of "${client.id}" on "${packet.topic}"`);
        done(new Error(`publication on "${packet.topic}" not allowed`));
      },
    });
    // Aedes emits this for the service's own publications too; those have no client and are left
    // out of the record.
    this.aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
      if (!client) return;
      // Matched again to get the asset id, since the authorization step passes nothing on to this
      // event.
      const match = ALERT_TOPIC.exec(packet.topic);
      if (!match) return;
      const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
      this._publications.push({
        topic: packet.topic,
        payload: decodePayload(payload),
        qos: packet.qos,
        retain: packet.retain,
        clientId: client.id,
        receivedAt: Date.now(),
      });
      // Keeps the latest 10,000: the 10,001st entry pushes out the oldest, so a long run does not
      // grow without end.
      if (this._publications.length > 10_000) this._publications.shift();
      // The publication is already recorded here. An exception from the callback is logged instead
      // of escaping into aedes, which emitted the event.
      try {
        _options.onAlertPublication(match[1], payload, client);
      } catch (error) {
        log.warn(`broker: publication on "${packet.topic}" not handled: ${errorText(error)}`);
      }
    });
    this.aedes.on('clientError', (client, error) =>
      log.info(`broker: client "${client.id}": ${error.message}`),
    );
    this.aedes.on('connectionError', (_client, error) =>
      log.info(`broker: connection refused: ${error.message}`),
    );
    // An "error" event without a listener is thrown by Node's event emitter, so this listener
    // keeps such an error from ending the process.
    (this.aedes as unknown as NodeJS.EventEmitter).on('error', (error: Error) =>
      log.warn(`broker: ${error.message}`),
    );
  }

  /**
   * Gives copies, so a caller that changes the result does not alter the record.
   */
  get publications(): BrokerPublication[] {
    return this._publications.map((publication) => ({ ...publication }));
  }

  clearPublications(): void {
    this._publications = [];
  }

  get listening(): boolean {
    return this._listening;
  }

  async start(): Promise<void> {
    await this.aedes.listen();
    await this.startListeners();
  }

  /** Opens both listeners, on the ports they had before when they are restarted. */
  async startListeners(): Promise<void> {
    if (this._listening) return;
    const { host, certificate, log } = this._options;
    const tls = createTlsServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
      this.aedes.handle(socket);
    });
    // On a TLS server this event brings the TCP socket before the handshake, so a peer that never
    // finishes its handshake is tracked as well.
    tls.on('connection', (socket: Socket) => this._track(socket));
    tls.on('tlsClientError', (error) => log.info(`broker: TLS handshake failed: ${error.message}`));
    // The bound port is written back. With a setting of 0, the first opening might get 40123, and
    // a restart then asks for 40123 again, so clients find the same address.
    this.tlsPort = await listen(tls, this.tlsPort, host);
    this._tls = tls;

    const http = createHttpServer((_request, response) => {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('MQTT over WebSocket is at /mqtt\n');
    });
    http.on('connection', (socket: Socket) => this._track(socket));
    const wss = new WebSocketServer({ server: http, path: '/mqtt' });
    wss.on('connection', (socket, request) => {
      const stream = createWebSocketStream(socket);
      // A stream error without a listener would be thrown; a dropped WebSocket must cost only its
      // own client.
      stream.on('error', (error) => log.info(`broker: WebSocket stream: ${error.message}`));
      this.aedes.handle(stream, request);
    });
    wss.on('error', (error) => log.warn(`broker: WebSocket listener: ${error.message}`));
    this.wsPort = await listen(http, this.wsPort, host);
    this._http = http;
    this._wss = wss;
    this._listening = true;
  }

  /** Closes both listeners and cuts every broker connection; retained messages stay. */
  async stopListeners(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    // Both servers stop accepting here, but their callbacks run only once the existing connections
    // have ended. The promises are therefore awaited after the sockets are destroyed; awaiting
    // them at this point would hang on a connected client.
    const closing = [this._tls, this._http].map(
      (server) => new Promise<void>((done) => (server ? server.close(() => done()) : done())),
    );
    for (const client of this._wss?.clients ?? []) client.terminate();
    this._wss?.close();
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    await Promise.all(closing);
    this._tls = undefined;
    this._http = undefined;
    this._wss = undefined;
  }

  /** Publishes an asset's latest data as the retained message of its "last" topic. */
  publishRetained(topic: string, value: unknown): Promise<void> {
    // Settles when aedes calls back, so a caller that awaits it knows the message was taken or
    // gets the error.
    return new Promise((done, fail) => {
      this.aedes.publish(
        {
          cmd: 'publish',
          topic,
          payload: encodePayload(JSON.stringify(value)),
          qos: 1,
          retain: true,
          dup: false,
        },
        (error) => (error ? fail(error) : done()),
      );
    });
  }

  async close(): Promise<void> {
    // Connections are cut first, so aedes closes with no listener still bringing it clients.
    await this.stopListeners();
    await new Promise<void>((done) => this.aedes.close(() => done()));
  }

  private _track(socket: Socket): void {
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
  }
}
