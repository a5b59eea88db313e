// A page script for the browser tests: the real store on the browser engine, driven from the
// test page through `window.storeProbe` (results as JSON text, so they cross frames cleanly).
import { webSqlite } from '../platform/web/sqlite.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { Logger } from '../utils/logger.ts';
import { BackupsCompanion, UsersCompanion } from './database.g.ts';
import { AppDatabase } from './database.ts';

export interface StoreProbe {
  write(backups: Array<[string, string, string]>, users: Array<[string, string]>): Promise<void>;
  getBackup(topic: string, assetId: string): Promise<string>;
  getUser(email: string, password: string): Promise<string>;
  getAssets(): Promise<string>;
  /** The failure of a read as text, or "" when it succeeded. */
  failure(): Promise<string>;
  log(): string[];
}

installFakePlatform({ sqlite: webSqlite });
const db = AppDatabase.i;

const probe: StoreProbe = {
  async write(backups, users) {
    await Promise.all([
      ...backups.map(([topic, assetId, message]) =>
        db.createOrUpdateBackup(BackupsCompanion.insert({ topic, assetId, message })),
      ),
      ...users.map(([email, password]) => db.createOrUpdateUser(UsersCompanion.insert({ email, password }))),
    ]);
  },
  getBackup: async (topic, assetId) => JSON.stringify((await db.getBackup(topic, assetId)) ?? null),
  getUser: async (email, password) => JSON.stringify((await db.getUser(email, password)) ?? null),
  getAssets: async () => JSON.stringify(await db.getAssets()),
  failure: () =>
    db.getAssets().then(
      () => '',
      (error: unknown) => String(error),
    ),
  log: () => [...Logger.i.history],
};

(window as unknown as { storeProbe: StoreProbe }).storeProbe = probe;
