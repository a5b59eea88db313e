// The salted verifier kept per account on the device, against which a sign-in without the service
// is checked. Its hashing code loads with the first use, outside the start-up bundle.
import { UsersCompanion } from '../database/partial_rows.g.ts';
import { inBackground } from './background_work.ts';
import type { UserStore } from './sign_in_host.ts';

const passwordVerifier = () => import('./password_verifier.ts');

export interface StoredVerifierParts {
  store(): UserStore;
  /** Rounds of a new verifier, unless the verifier module's own. */
  verifierIterations(): number | undefined;
  redact(line: string): string;
}

export class StoredVerifier {
  constructor(private readonly parts: StoredVerifierParts) {}

  /** Whether the password is this account's; a verifier of fewer rounds than now is made anew. */
  async accepts(email: string, password: string): Promise<boolean> {
    const row = await this.parts.store().findUser(email);
    const { checkVerifier } = await passwordVerifier();
    const check = row
      ? await checkVerifier(password, row.password, this.parts.verifierIterations())
      : 'refused';
    if (check === 'acceptedNeedsRewrite') this.inBackground(this.keep(email, password));
    return check !== 'refused';
  }

  /** Derives a new verifier; the store write is started, not waited for. */
  async keep(email: string, password: string): Promise<void> {
    const { makeVerifier } = await passwordVerifier();
    const verifier = await makeVerifier(password, this.parts.verifierIterations());
    const row = UsersCompanion.insert({ email, password: verifier });
    this.inBackground(() => this.parts.store().createOrUpdateUser(row));
  }

  private inBackground(work: Promise<unknown> | (() => Promise<unknown>)): void {
    inBackground('Storing the user failed', work, (line) => this.parts.redact(line));
  }
}
