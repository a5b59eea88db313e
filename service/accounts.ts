// Accounts: read from the seed file (salted hashes only); tests may add more, hashed on the way in.
import { readFileSync } from 'node:fs';
import { isObject } from './json.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export type AssetRights = Record<string, string[]>;

export interface Account {
  email: string;
  passwordHash: string;
  assets: AssetRights;
}

export interface ExtraAccount {
  email: string;
  password: string;
  /** Asset ids (full rights) or asset id → rights. */
  assets: string[] | AssetRights;
}

function rightsOf(assets: string[] | AssetRights): AssetRights {
  if (Array.isArray(assets)) return Object.fromEntries(assets.map((id) => [id, ['view', 'check']]));
  return { ...assets };
}

export function readSeedAccounts(path: string): Account[] {
  const seed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isObject(seed) || !Array.isArray(seed.accounts)) throw new Error(`${path}: no "accounts" list`);
  return seed.accounts.map((entry: unknown, index: number) => {
    if (
      !isObject(entry) ||
      typeof entry.email !== 'string' ||
      typeof entry.password !== 'string' ||
      !isObject(entry.assets)
    )
      throw new Error(`${path}: account ${index} needs "email", "password" (a hash) and "assets"`);
    return { email: entry.email, passwordHash: entry.password, assets: entry.assets as AssetRights };
  });
}

export class Accounts {
  private readonly _byEmail = new Map<string, Account>();

  constructor(accounts: Account[]) {
    for (const account of accounts) this._byEmail.set(account.email, account);
  }

  async add(extra: ExtraAccount): Promise<void> {
    this._byEmail.set(extra.email, {
      email: extra.email,
      passwordHash: await hashPassword(extra.password),
      assets: rightsOf(extra.assets),
    });
  }

  find(email: string): Account | undefined {
    return this._byEmail.get(email);
  }

  /** The account whose e-mail address and password both match exactly, if any. */
  async check(email: string, password: string): Promise<Account | undefined> {
    const account = this._byEmail.get(email);
    if (!account) return undefined;
    return (await verifyPassword(password, account.passwordHash)) ? account : undefined;
  }
}
