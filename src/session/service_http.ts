// The service's HTTP calls: GETs with the session's token, the JSON they answer, and the login
// POST. A request that fails at the socket is logged and answers as an empty value.
import { type HttpResponse, HttpSocketError } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { encodeUtf8, isJsonObject, type JsonObject, jsonKind } from '../utils/json.ts';
import { errorText } from '../utils/logger.ts';
import { settleWithin } from '../utils/settle_within.ts';
import type { LoginOutcome } from './background_sign_in.ts';
import { bodyText } from './http_json.ts';
import { integer, text } from './settings.ts';

export interface ServiceHttpHost {
  /** The session's token, empty before sign-in. */
  token(): string;
  /** An error line; the host keeps secrets out of it. */
  log(text: string): void;
}

export class ServiceHttp {
  constructor(private readonly host: ServiceHttpHost) {}

  /** A GET with the session's token. */
  get(url: string): Promise<HttpResponse> {
    // The token goes as it is, with no scheme word; empty before sign-in.
    return platform().http.get(url, { authorization: this.host.token() });
  }

  /** A login behind the screen: a token, a refusal of the password, or why neither came. */
  async login(
    user: string,
    password: string,
    redact: (line: string, ...more: string[]) => string,
  ): Promise<LoginOutcome> {
    let response: HttpResponse;
    try {
      response = await this.postLogin(user, password);
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      return { kind: 'failed', reason: redact(errorText(error), password) };
    }
    if (response.status === 200) return { kind: 'token', token: bodyText(response) };
    if (response.status === 401 || response.status === 403) return { kind: 'refused' };
    return { kind: 'failed', reason: `status ${response.status}` };
  }

  /**
   * The login POST; its answer is the caller's to read. A service that gives no answer within
   * `serviceTimeoutSeconds` counts as out of reach, as a socket failure does.
   */
  postLogin(user: string, password: string): Promise<HttpResponse> {
    const posted = platform().http.post(
      `${text('authUrl')}/login`,
      { 'Content-Type': 'application/json; charset=utf-8' },
      encodeUtf8(JSON.stringify({ user, password })),
    );
    const seconds = integer('serviceTimeoutSeconds');
    return settleWithin(posted, seconds * 1000, () => {
      throw new HttpSocketError(`The service gave no answer within ${seconds} s`);
    });
  }

  /** GETs a JSON array; empty when the request did not succeed. */
  async fetchList(url: string): Promise<unknown[]> {
    const value = await this.fetchJson(url);
    if (value === undefined) return [];
    if (!Array.isArray(value))
      throw new TypeError(`Expected a JSON array from ${url}, got ${jsonKind(value)}`);
    return value;
  }

  /** GETs a JSON object; empty when the request did not succeed. */
  async fetchObject(url: string): Promise<JsonObject> {
    const value = await this.fetchJson(url);
    if (value === undefined) return {};
    if (!isJsonObject(value))
      throw new TypeError(`Expected a JSON object from ${url}, got ${jsonKind(value)}`);
    return value;
  }

  /** The account's "assets" permissions, or an empty map when the request did not succeed. */
  async permissions(): Promise<JsonObject> {
    const answer = await this.fetchObject(`${text('authUrl')}/permissions`);
    if (Object.keys(answer).length === 0) return {};
    const assets = answer.assets;
    if (!isJsonObject(assets)) throw new TypeError(`The permissions' "assets" is ${jsonKind(assets)}`);
    return assets;
  }

  /**
   * Whether the service refuses the session's token, which expires at `expiresAtMs` (0: unknown):
   * past that time, or a 401 or 403 to the permissions request. A browser hides the status of a
   * refused WebSocket handshake, so the API is asked with the same token.
   */
  async refusesToken(expiresAtMs: number): Promise<boolean> {
    if (expiresAtMs > 0 && platform().clock.nowMicros() >= expiresAtMs * 1000) return true;
    try {
      const response = await this.get(`${text('authUrl')}/permissions`);
      return response.status === 401 || response.status === 403;
    } catch {
      return false;
    }
  }

  /** The decoded body of a 200 answer, or undefined for another status or a socket failure. */
  private async fetchJson(url: string): Promise<unknown> {
    const target = new URL(url).href;
    let response: HttpResponse;
    try {
      response = await this.get(target);
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      this.host.log(`fetch: ${errorText(error)}`);
      return undefined;
    }
    if (response.status !== 200) return undefined;
    return JSON.parse(bodyText(response));
  }
}
