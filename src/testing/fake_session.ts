/*
 * Plays the session behind the sign-in screen: auth records the attempt, takes the status from a
 * function the test can replace, and on 200 puts a new authenticated user in place. Other statuses
 * leave the user as it was. The notifiers are not touched by auth; a test drives them itself.
 */
import { AppUser } from '../models/user.ts';
import type { SessionEndReason } from '../session/session_end.ts';
import { AppNotifier } from '../utils/app_notifier.ts';
import type { SignInSession } from '../views/sign_in/authentication.tsx';

/** A session for screen tests: `answer` decides what each sign-in attempt gives. */
export class FakeSession implements SignInSession {
  user = new AppUser();
  readonly connectionNotifier = new AppNotifier<boolean>();
  readonly sessionEndNotifier = new AppNotifier<SessionEndReason>();
  readonly attempts: Array<[string, string]> = [];
  answer: (user: string, password: string) => Promise<number> = async () => 200;

  async auth(user: string, password: string): Promise<number> {
    this.attempts.push([user, password]);
    const status = await this.answer(user, password);
    if (status === 200) {
      this.user = new AppUser();
      this.user.isAuthenticated = true;
    }
    return status;
  }
}
