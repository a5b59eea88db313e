// The sign-in and the session it opens: online against the service, offline against the stored
// verifier (made live again in the background once the service answers), the renewal, and the one
// way a session ends, with its reason.
import { UsersCompanion } from '../database/partial_rows.g.ts';
import { AppUser } from '../models/user.ts';
import { HttpSocketError } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import type { AppNotifier } from '../utils/app_notifier.ts';
import { decodeUtf8, encodeUtf8, type JsonObject, jsonKind, parseJsonObject } from '../utils/json.ts';
import { errorText, Logger } from '../utils/logger.ts';
import { navigationService } from '../utils/navigation.tsx';
import { accountOf } from './alert_history.ts';
import type { ReopenDecision } from './alerts_channel.ts';
import { BackgroundSignIn, type LoginOutcome, type RenewalResult } from './background_sign_in.ts';
import { inBackground } from './background_work.ts';
import { base64UrlDecode, hex } from './broker_session.ts';
import { bodyText } from './http_json.ts';
import type { ServiceHttp } from './service_http.ts';
import type { SessionEndReason } from './session_end.ts';

// Passwords are hashed only at sign-in; its code stays out of the start-up bundle.
const passwordVerifier = () => import('./password_verifier.ts');

/** The session's state that sign-in writes: the facade itself. */
export interface SignInHost {
  authToken: string;
  user: AppUser;
  readonly hasConnection: boolean;
  readonly sessionEndNotifier: AppNotifier<SessionEndReason>;
  readonly history: { start(account: string): void; stop(): void };
  readonly outbox: { start(): Promise<void> };
  getPermissions(): Promise<JsonObject>;
  renewSessionInBackground(): Promise<RenewalResult>;
}

/** Where the offline verifier is kept. */
export interface UserStore {
  /** The stored user of exactly this e-mail address. */
  findUser(email: string): Promise<{ password: string } | null | undefined>;
  createOrUpdateUser(row: UsersCompanion): Promise<unknown>;
}

export interface SignInParts {
  readonly http: ServiceHttp;
  store(): UserStore;
  /** Rounds of a new verifier, unless the verifier module's own. */
  verifierIterations(): number | undefined;
  /** An offline session has become live: reopen what needs the token. */
  live(): void;
  /** Takes the session's secrets, and these, out of a log line. */
  redact(line: string, ...more: string[]): string;
}

/** SHA-256 of the UTF-8 text as 64 lower-case hexadecimal characters (the stored format). */
export async function sha256Hex(value: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', encodeUtf8(value) as BufferSource));
}

export class SignIn {
  private readonly background = new BackgroundSignIn({
    login: (user, password) => this.login(user, password),
    applyToken: (token) => this.takeToken(token),
    live: () => this.parts.live(),
    refused: () => this.endSession('refused'),
    online: () => this.host.hasConnection,
    log: (line) => Logger.i.log(line),
  });

  constructor(
    private readonly host: SignInHost,
    private readonly parts: SignInParts,
  ) {}

  /** An offline session waiting for the service to sign in online. */
  get waiting(): boolean {
    return this.background.waiting;
  }

  networkChanged(online: boolean): void {
    this.background.networkChanged(online);
  }

  /** Signs in; yields 200, 400 or the endpoint's own status. */
  async auth(user: string, password: string): Promise<number> {
    if (!this.host.hasConnection) return this.offline(user, password);
    try {
      const response = await this.parts.http.postLogin(user, password);
      if (response.status !== 200) return response.status;
      this.background.drop();
      const token = bodyText(response);
      this.host.authToken = token;
      const claims = tokenPayload(token);
      const signedIn = new AppUser();
      this.host.user = signedIn;
      signedIn.isAuthenticated = true;
      signedIn.expiresAt = expiryOf(claims) * 1000;
      this.host.sessionEndNotifier.setValue(undefined);
      await this.host.getPermissions();
      // Derived before the answer, so that the write has started when the user may close the app.
      await this.storeVerifier(user, password);
      this.host.history.start(accountOf(user));
      void this.host.outbox.start();
      return 200;
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      Logger.i.error(`userAuth: ${this.parts.redact(errorText(error), password)}`);
      return 400;
    }
  }

  private async offline(user: string, password: string): Promise<number> {
    const row = await this.parts.store().findUser(user);
    const { checkVerifier } = await passwordVerifier();
    const iterations = this.parts.verifierIterations();
    const check = row ? await checkVerifier(password, row.password, iterations) : 'refused';
    if (check === 'refused') return 400;
    if (check === 'acceptedNeedsRewrite')
      this.inBackground('Storing the user failed', this.storeVerifier(user, password));
    const signedIn = new AppUser();
    this.host.user = signedIn;
    signedIn.isAuthenticated = true;
    signedIn.signedInOffline = true;
    this.host.sessionEndNotifier.setValue(undefined);
    this.host.history.start(accountOf(user));
    // Held only to sign in online again once the network is back.
    this.background.hold(user, password);
    void this.host.outbox.start();
    return 200;
  }

  /** Derives a new salted verifier for offline sign-in; the store write is started, not waited for. */
  private async storeVerifier(email: string, password: string): Promise<void> {
    const { makeVerifier } = await passwordVerifier();
    const verifier = await makeVerifier(password, this.parts.verifierIterations());
    const row = UsersCompanion.insert({ email, password: verifier });
    this.inBackground('Storing the user failed', () => this.parts.store().createOrUpdateUser(row));
  }

  /** Gives the session live again after an offline sign-in, with the held credentials. */
  renew(): Promise<RenewalResult> {
    return this.background.renew();
  }

  private async login(user: string, password: string): Promise<LoginOutcome> {
    let response: Awaited<ReturnType<ServiceHttp['postLogin']>>;
    try {
      response = await this.parts.http.postLogin(user, password);
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      return { kind: 'failed', reason: this.parts.redact(errorText(error), password) };
    }
    if (response.status === 200) return { kind: 'token', token: bodyText(response) };
    if (response.status === 401 || response.status === 403) return { kind: 'refused' };
    return { kind: 'failed', reason: `status ${response.status}` };
  }

  /** A token read before anything of the session changes, so that a bad one leaves it as it was. */
  private takeToken(token: string): void {
    const exp = expiryOf(tokenPayload(token));
    this.host.authToken = token;
    this.host.user.expiresAt = exp * 1000;
    // From now on it ends as an online session does, at the token's expiry.
    this.host.user.signedInOffline = false;
  }

  /** Ends the session on a return to the foreground at or after its expiry. */
  checkSession(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const now = platform().clock.nowMicros();
    if (now < this.host.user.expiresAt * 1000) return;
    this.endSession(this.host.user.signedInOffline ? 'offlineEnded' : 'expired');
  }

  /** The alerts channel could not be reopened: a refused token ends or renews the session. */
  async reopenFailed(): Promise<ReopenDecision> {
    if (!this.host.hasConnection || !(await this.tokenRefused())) return 'later';
    // Signed out meanwhile, or before: only a new sign-in brings a token worth a channel.
    if (!this.host.user.isAuthenticated) return 'stop';
    switch (await this.host.renewSessionInBackground()) {
      case 'renewed':
        return 'now';
      case 'refused':
        this.endSession('refused');
        return 'stop';
      case 'unavailable':
        this.endSession('expired');
        return 'stop';
      default:
        return 'later';
    }
  }

  /**
   * Whether the service refuses the session's token. A browser hides the status of a refused
   * WebSocket handshake, so the API is asked with the same token.
   */
  private async tokenRefused(): Promise<boolean> {
    const expiresAt = this.host.user.expiresAt;
    if (expiresAt > 0 && platform().clock.nowMicros() >= expiresAt * 1000) return true;
    return this.parts.http.refusesToken();
  }

  /**
   * The one way a session ends: the user is signed out, the reason is published for the sign-in
   * screen, and that screen is shown. Whatever the session holds for the signed-in user is dropped
   * here. An expired token is kept, as it grants nothing; a sign-out drops it.
   */
  endSession(reason: SessionEndReason): void {
    this.background.drop();
    this.host.user.isAuthenticated = false;
    this.host.user.expiresAt = 0;
    if (reason === 'signedOut' || reason === 'refused') this.host.authToken = '';
    // Written out and kept on the device for the account's next session.
    this.host.history.stop();
    this.host.sessionEndNotifier.setValue(reason);
    // Signed out on purpose, nothing of the session may stay beneath: Back must not bring it back.
    if (reason === 'signedOut') navigationService.resetTo('/authentication');
    else navigationService.pushNamed('/authentication');
  }

  private inBackground(what: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
    inBackground(what, work, (line) => this.parts.redact(line));
  }

  /** The held credentials are forgotten and no background sign-in runs any more. */
  stop(): void {
    this.background.drop();
  }
}

/** The payload of a JSON Web Token; its signature is not checked. */
function tokenPayload(token: string): JsonObject {
  const parts = token.split('.');
  if (parts.length !== 3) throw new SyntaxError(`The token has ${parts.length} parts, not 3`);
  return parseJsonObject(decodeUtf8(base64UrlDecode(parts[1])));
}

/** The token's "exp", in seconds since the epoch. */
function expiryOf(claims: JsonObject): number {
  const exp = claims.exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) {
    throw new TypeError(`The token's "exp" is ${jsonKind(exp)}, not an integer`);
  }
  return exp;
}
