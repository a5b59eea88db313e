// The way back from an offline session to a live one: the credentials of the offline sign-in are
// held in memory (never stored, never logged) and, as soon as the device has a network, sent to the
// login endpoint in the background; its new token makes the session live again, and the credentials
// are dropped then, or when the session ends first.

import { Backoff, doublingTo30s } from './backoff.ts';

export type RenewalResult = 'renewed' | 'refused' | 'unavailable' | 'failed';

/** What one login attempt gave: a token, a refusal of the credentials, or anything else. */
export type LoginOutcome =
  { kind: 'token'; token: string } | { kind: 'refused' } | { kind: 'failed'; reason: string };

export interface BackgroundSignInHost {
  /** Posts the credentials to the login endpoint; has no effect on the session. */
  login(user: string, password: string): Promise<LoginOutcome>;
  /** Takes the token and its expiry into the session; throws for a token it cannot read. */
  applyToken(token: string): void;
  /** An offline session has become live: reopen what needs the token. */
  live(): void;
  /** The service no longer accepts the credentials: the session ends. */
  refused(): void;
  online(): boolean;
  log(text: string): void;
}

interface Credentials {
  readonly user: string;
  readonly password: string;
}

export class BackgroundSignIn {
  private credentials: Credentials | undefined;
  /** Signed in offline, and no online sign-in has worked yet. */
  private _waiting = false;
  /** Bumped when the credentials are dropped, so an answer that arrives later changes nothing. */
  private generation = 0;
  private attempt: Promise<RenewalResult> | undefined;
  private trying = false;
  private readonly pause = new Backoff(doublingTo30s);

  constructor(private readonly host: BackgroundSignInHost) {}

  /** The session was signed in offline with these credentials. */
  hold(user: string, password: string): void {
    this.drop();
    this.credentials = { user, password };
    this._waiting = true;
    if (this.host.online()) void this.tryNow();
  }

  /** The session ended (or a new one began online): the credentials are forgotten. */
  drop(): void {
    this.generation++;
    this.credentials = undefined;
    this._waiting = false;
    this.attempt = undefined;
    this.trying = false;
    this.pause.cancel();
    this.pause.reset();
  }

  /** An offline session waiting for a network to sign in online. */
  get waiting(): boolean {
    return this._waiting;
  }

  networkChanged(online: boolean): void {
    if (!this._waiting) return;
    if (online) void this.tryNow();
    else this.pause.cancel();
  }

  /** One online sign-in with the held credentials; concurrent callers share it. */
  renew(): Promise<RenewalResult> {
    const credentials = this.credentials;
    if (!credentials) return Promise.resolve('unavailable');
    this.attempt ??= this.signIn(credentials, this.generation);
    return this.attempt;
  }

  private async signIn(credentials: Credentials, generation: number): Promise<RenewalResult> {
    let outcome: LoginOutcome;
    try {
      outcome = await this.host.login(credentials.user, credentials.password);
    } catch (error) {
      outcome = { kind: 'failed', reason: error instanceof Error ? error.name : 'error' };
    }
    if (generation !== this.generation) return 'unavailable';
    this.attempt = undefined;
    if (outcome.kind === 'refused') return 'refused';
    if (outcome.kind === 'failed') {
      this.host.log(`Background sign-in failed: ${outcome.reason}`);
      return 'failed';
    }
    try {
      this.host.applyToken(outcome.token);
    } catch (error) {
      this.host.log(`Background sign-in: unusable token (${error instanceof Error ? error.name : 'error'})`);
      return 'failed';
    }
    this._waiting = false;
    // Their one purpose is served: from now on the session ends at its token's expiry.
    this.credentials = undefined;
    return 'renewed';
  }

  private async tryNow(): Promise<void> {
    if (this.trying) return;
    this.pause.cancel();
    this.trying = true;
    const generation = this.generation;
    let result: RenewalResult;
    try {
      result = await this.renew();
    } finally {
      if (generation === this.generation) this.trying = false;
    }
    if (generation !== this.generation) return;
    switch (result) {
      case 'renewed':
        this.pause.reset();
        this.host.log('Background sign-in: the session is live again');
        this.host.live();
        return;
      case 'refused':
        this.host.log('Background sign-in: the credentials were refused');
        this.host.refused();
        return;
      case 'failed':
        this.scheduleRetry();
        return;
      case 'unavailable':
        return;
    }
  }

  private scheduleRetry(): void {
    this.pause.retry(() => {
      // Offline, the next network result tries at once.
      if (this.host.online()) void this.tryNow();
    });
  }
}
