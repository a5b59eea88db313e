// The alerts WebSocket at /ws/<token>: one request per asset, answered with that asset's alerts whose
// severity lies in the requested range, then every later change of them.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Accounts } from './accounts.ts';
import type { AlertBook, AlertRecord } from './alerts.ts';
import { isObject, parseJson } from './json.ts';
import type { ServiceLog } from './log.ts';
import type { Tokens } from './tokens.ts';

/** Severities from `low` to `high`, both included. */
export interface StateRange {
  low: number;
  high: number;
}

interface Channel {
  email: string;
  /** asset id → the severity ranges the client asked for */
  requests: Map<string, StateRange[]>;
}

interface AlertsRequest {
  assetId: string;
  range: StateRange;
}

/**
 * The filter's "state" is a range: `[low, high]` asks for every severity from low to high (the app's
 * `[1, 5]` is 1, 2, 3, 4 and 5); `[n]` asks for n alone.
 */
export function readStateRange(state: unknown): StateRange | undefined {
  if (!Array.isArray(state) || !state.every(Number.isInteger)) return undefined;
  if (state.length === 1) return { low: state[0], high: state[0] };
  if (state.length !== 2 || state[0] > state[1]) return undefined;
  return { low: state[0], high: state[1] };
}

function inRanges(state: number, ranges: readonly StateRange[] | undefined): boolean {
  return ranges?.some((range) => state >= range.low && state <= range.high) === true;
}

function readRequest(value: unknown): AlertsRequest | undefined {
  if (!isObject(value) || value.topic !== 'alerts' || typeof value.asset_id !== 'string') return undefined;
  if (value.interval !== undefined && !Number.isInteger(value.interval)) return undefined;
  const range = isObject(value.filter) ? readStateRange(value.filter.state) : undefined;
  return range ? { assetId: value.asset_id, range } : undefined;
}

export function answer(alerts: AlertRecord[]): string {
  return JSON.stringify([{ topic: 'alerts', xy: alerts.map((alert) => [alert.ts, alert]) }]);
}

export class AlertsChannels {
  private readonly _channels = new Map<WebSocket, Channel>();

  constructor(
    private readonly _book: AlertBook,
    private readonly _accounts: Accounts,
    private readonly _tokens: Tokens,
    private readonly _log: ServiceLog,
  ) {
    _book.listen((alerts) => this._onChange(alerts));
  }

  get size(): number {
    return this._channels.size;
  }

  attach(app: FastifyInstance): void {
    app.get<{ Params: { token: string } }>(
      '/ws/:token',
      {
        websocket: true,
        // An unknown, expired or badly signed token never gets a channel.
        preValidation: async (request, reply) => {
          const email = await this._tokens.verify(request.params.token);
          if (!email || !this._accounts.find(email)) {
            this._log.warn('alerts channel: refused a handshake with an invalid token');
            await reply.code(401).send();
            return;
          }
          (request as unknown as { accountEmail: string }).accountEmail = email;
        },
      },
      (socket, request) => {
        const email = (request as unknown as { accountEmail: string }).accountEmail;
        this._channels.set(socket, { email, requests: new Map() });
        socket.on('message', (raw, isBinary) => this._onFrame(socket, isBinary ? undefined : raw.toString()));
        socket.on('close', () => this._channels.delete(socket));
        socket.on('error', (error) => this._log.info(`alerts channel: connection error: ${error.message}`));
      },
    );
  }

  /** Closes every open channel, as a network drop would. */
  dropAll(): number {
    const count = this._channels.size;
    for (const socket of this._channels.keys()) socket.terminate();
    this._channels.clear();
    return count;
  }

  private _onFrame(socket: WebSocket, text: string | undefined): void {
    const channel = this._channels.get(socket);
    if (!channel) return;
    const request = text === undefined ? undefined : readRequest(parseJson(text));
    if (!request) {
      this._log.warn(`alerts channel: ignored a malformed request: ${(text ?? '<binary>').slice(0, 200)}`);
      return;
    }
    const account = this._accounts.find(channel.email);
    if (!account || !Object.hasOwn(account.assets, request.assetId)) {
      this._log.warn(`alerts channel: ${channel.email} may not see asset "${request.assetId}"`);
      return;
    }
    const ranges = channel.requests.get(request.assetId) ?? [];
    // The same request again (a replay, a probe) adds nothing.
    const { low, high } = request.range;
    if (!ranges.some((range) => range.low === low && range.high === high)) ranges.push(request.range);
    channel.requests.set(request.assetId, ranges);
    const alerts = this._book.list(request.assetId).filter((alert) => inRanges(alert.state, [request.range]));
    socket.send(answer(alerts));
  }

  /** Changes that happened together go to each channel as one message of those it asked for. */
  private _onChange(alerts: AlertRecord[]): void {
    const whole = alerts.length === 1 ? answer(alerts) : undefined;
    for (const [socket, channel] of this._channels) {
      if (socket.readyState !== socket.OPEN) continue;
      const wanted = alerts.filter((alert) => inRanges(alert.state, channel.requests.get(alert.asset_id)));
      if (wanted.length === 0) continue;
      socket.send(whole ?? answer(wanted));
    }
  }
}
