// The sign-in and the session it opens: online against the service, offline against the stored
// verifier (made live again in the background once the service answers), the renewal, and the one
// way a session ends, with its reason.
import { AppUser } from '../models/user.ts';
import { type HttpResponse, HttpSocketError } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { errorText, Logger } from '../utils/logger.ts';
import { navigationService } from '../utils/navigation.tsx';
import { accountOf } from './alert_history.ts';
import type { ReopenDecision } from './alerts_channel.ts';
import { BackgroundSignIn, type RenewalResult } from './background_sign_in.ts';
import { bodyText } from './http_json.ts';
import { serviceUnreachable } from './reachability.ts';
import type { ServiceHttp } from './service_http.ts';
import type { SessionEndReason } from './session_end.ts';
import { expiryOf, tokenPayload } from './session_token.ts';
import type { SignInHost, SignInParts } from './sign_in_host.ts';
import { StoredVerifier } from './stored_verifier.ts';

export class SignIn {
  private readonly background = new BackgroundSignIn({
    login: (user, password) =>
      this.parts.http.login(user, password, (line, ...more) => this.parts.redact(line, ...more)),
    applyToken: (token) => this.takeToken(token),
    live: () => {
      this.host.serviceReachedNotifier.setValue(true);
      this.parts.live();
    },
    refused: () => this.endSession('refused'),
    online: () => this.host.hasConnection,
    log: (line) => Logger.i.log(line),
  });

  private readonly verifier: StoredVerifier;

  constructor(
    private readonly host: SignInHost,
    private readonly parts: SignInParts,
  ) {
    this.verifier = new StoredVerifier(parts);
  }

  /** An offline session waiting for the service to sign in online. */
  get waiting(): boolean {
    return this.background.waiting;
  }

  /** The sign-in behind a session opened on remembered credentials, until it has settled. */
  get resuming(): Promise<void> | undefined {
    return this._resuming;
  }

  private _resuming: Promise<void> | undefined;

  /**
   * "Remember me": the session opens at once on the remembered account, so that its stored alerts
   * are drawn first, and signs in behind it, online when the service answers and with the stored
   * verifier when it does not. A password that either refuses ends the session with its reason.
   */
  resume(user: string, password: string): Promise<void> {
    if (this._resuming) return this._resuming;
    const opened = new AppUser();
    opened.isAuthenticated = true;
    opened.signedInOffline = true;
    this.host.user = opened;
    this.host.history.start(accountOf(user));
    // The stored cards come first: their page is read while the screen's code loads.
    this.host.history.readFirstPageAhead();
    const resuming = this.signInBehind(user, password).finally(() => {
      if (this._resuming === resuming) this._resuming = undefined;
    });
    this._resuming = resuming;
    return resuming;
  }

  private async signInBehind(user: string, password: string): Promise<void> {
    let status = 0;
    try {
      // The stored cards are drawn first: the sign-in's replies and the links' code would share the
      // page with them.
      await this.host.history.storedFirst();
      status = await this.auth(user, password);
      // The service failed in its own way: the stored verifier decides, and the background
      // sign-in takes the session live later.
      if (status !== 200 && status !== 400 && status !== 401 && status !== 403) {
        status = await this.offline(user, password);
      }
    } catch (error) {
      Logger.i.error(`Remembered sign-in failed: ${this.parts.redact(errorText(error), password)}`);
    }
    if (status !== 200 && this.host.user.isAuthenticated) this.endSession('refused');
  }

  networkChanged(online: boolean): void {
    this.background.networkChanged(online);
  }

  /**
   * Signs in; yields 200, 400 or the endpoint's own status. A service that cannot be reached
   * although the device has a network (no answer, or a gateway's in its place) leaves the sign-in
   * to the stored verifier, as without a network; the background sign-in makes it live later.
   */
  async auth(user: string, password: string): Promise<number> {
    if (!this.host.hasConnection) return this.offline(user, password);
    let response: Awaited<ReturnType<ServiceHttp['postLogin']>>;
    try {
      response = await this.parts.http.postLogin(user, password);
    } catch (error) {
      if (!(error instanceof HttpSocketError)) throw error;
      Logger.i.error(`userAuth: ${this.parts.redact(errorText(error), password)}`);
      return this.unreachable(user, password);
    }
    if (serviceUnreachable({ status: response.status })) return this.unreachable(user, password);
    this.host.serviceReachedNotifier.setValue(true);
    return this.online(user, password, response);
  }

  private async unreachable(user: string, password: string): Promise<number> {
    this.host.serviceReachedNotifier.setValue(false);
    return this.offline(user, password);
  }

  private async online(user: string, password: string, response: HttpResponse): Promise<number> {
    try {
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
      await this.verifier.keep(user, password);
      this.parts.started?.();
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
    if (!(await this.verifier.accepts(user, password))) return 400;
    const signedIn = new AppUser();
    this.host.user = signedIn;
    signedIn.isAuthenticated = true;
    signedIn.signedInOffline = true;
    this.host.sessionEndNotifier.setValue(undefined);
    this.parts.started?.();
    this.host.history.start(accountOf(user));
    // Held only to sign in online again once the network is back.
    this.background.hold(user, password);
    void this.host.outbox.start();
    return 200;
  }

  /** Gives the session live again after an offline sign-in, with the held credentials. */
  renew(): Promise<RenewalResult> {
    return this.background.renew();
  }

  /** A token read before anything of the session changes, so that a bad one leaves it as it was. */
  private takeToken(token: string): void {
    const exp = expiryOf(tokenPayload(token));
    this.host.authToken = token;
    this.host.user.expiresAt = exp * 1000;
    // From now on it ends as an online session does, at the token's expiry.
    this.host.user.signedInOffline = false;
  }

  /**
   * Ends the session on a return to the foreground at or after its expiry; with remembered
   * credentials it is renewed with them instead, behind the shown screen.
   */
  checkSession(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._resuming) return;
    const now = platform().clock.nowMicros();
    if (now < this.host.user.expiresAt * 1000) return;
    const reason = this.host.user.signedInOffline ? 'offlineEnded' : 'expired';
    const remembered = this.parts.remembered;
    if (!remembered || !this.host.user.isAuthenticated) {
      this.endSession(reason);
      return;
    }
    // Until the renewal has settled, nothing else ends or renews it.
    const expiring = this.host.user;
    this._resuming = remembered()
      .then((credentials) => {
        this._resuming = undefined;
        if (this.host.user !== expiring) return;
        if (credentials) void this.resume(credentials.email, credentials.password);
        else this.endSession(reason);
      })
      .catch((error: unknown) => {
        this._resuming = undefined;
        Logger.i.error(`Remembered sign-in: the credentials cannot be read: ${errorText(error)}`);
        if (this.host.user === expiring) this.endSession(reason);
      });
  }

  /** The alerts channel could not be reopened: a refused token ends or renews the session. */
  async reopenFailed(): Promise<ReopenDecision> {
    if (!this.host.hasConnection || !(await this.parts.http.refusesToken(this.host.user.expiresAt)))
      return 'later';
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
    this.parts.started?.();
    this.host.sessionEndNotifier.setValue(reason);
    // Signed out on purpose, nothing of the session may stay beneath: Back must not bring it back.
    if (reason === 'signedOut') navigationService.resetTo('/authentication');
    else navigationService.pushNamed('/authentication');
  }

  /** The held credentials are forgotten and no background sign-in runs any more. */
  stop(): void {
    this.background.drop();
  }
}
