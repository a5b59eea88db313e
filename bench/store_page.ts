// The benchmark's page: the real store on the browser engine, driven by bench/store.ts.
import { BackupsCompanion } from '../src/database/database.g.ts';
import { AppDatabase } from '../src/database/database.ts';
import { _openConnection } from '../src/database/database_connection.ts';
import { webSqlite } from '../src/platform/web/sqlite.ts';
import { installFakePlatform } from '../src/testing/fake_platform.ts';

export interface BurstResult {
  writes: number;
  ms: number;
  lastValueRead: boolean;
  failures: number;
}

async function burst(options: {
  groupCommit: boolean;
  writes: number;
  keys: number;
  /** Issue the writes over this many tasks instead of all at once, as broker messages arrive. */
  tasks?: number;
}): Promise<BurstResult> {
  installFakePlatform({
    sqlite: {
      open: (directory, fileName) =>
        webSqlite.open(directory, fileName, { groupCommit: options.groupCommit }),
    },
  });
  const db = AppDatabase._(_openConnection());
  // Opening and schema are not part of the figure.
  await db.getAssets();
  let failures = 0;
  const pending: Promise<unknown>[] = [];
  const started = performance.now();
  const perTask = Math.ceil(options.writes / (options.tasks ?? 1));
  for (let i = 0; i < options.writes; i++) {
    if (i > 0 && i % perTask === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const write = db.createOrUpdateBackup(
      BackupsCompanion.insert({
        topic: 'assets',
        assetId: `A${i % options.keys}`,
        message: JSON.stringify({ i }),
      }),
    );
    pending.push(write.catch(() => failures++));
  }
  const last = options.writes - 1;
  const read = db.getBackup('assets', `A${last % options.keys}`);
  await Promise.all(pending);
  const backup = await read;
  const ms = performance.now() - started;
  return {
    writes: options.writes,
    ms,
    lastValueRead: backup?.message === JSON.stringify({ i: last }),
    failures,
  };
}

(window as unknown as { storeBench: typeof burst }).storeBench = burst;
