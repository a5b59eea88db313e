// What sign-in reads and writes around it: the session's state on the facade, the store of the
// offline verifier, and the other parts it calls.
import type { UsersCompanion } from '../database/partial_rows.g.ts';
import type { AppUser } from '../models/user.ts';
import type { AppNotifier } from '../utils/app_notifier.ts';
import type { JsonObject } from '../utils/json.ts';
import type { RenewalResult } from './background_sign_in.ts';
import type { ServiceHttp } from './service_http.ts';
import type { SessionEndReason } from './session_end.ts';

/** The session's state that sign-in writes: the facade itself. */
export interface SignInHost {
  authToken: string;
  user: AppUser;
  readonly hasConnection: boolean;
  readonly sessionEndNotifier: AppNotifier<SessionEndReason>;
  /** Whether the service answered the last sign-in that tried it (a network may lead nowhere). */
  readonly serviceReachedNotifier: AppNotifier<boolean>;
  readonly history: {
    start(account: string): void;
    stop(): void;
    readFirstPageAhead(): void;
    storedFirst(): Promise<void>;
  };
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
  /** A session began or ended: what the screens were handed is handed on anew. */
  started?(): void;
  /** Takes the session's secrets, and these, out of a log line. */
  redact(line: string, ...more: string[]): string;
  /** The credentials kept with "Remember me", if any. */
  remembered?(): Promise<{ email: string; password: string } | undefined>;
}
