// A store on a real SQLite file in a fresh folder, for tests of what the session keeps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../database/database.ts';
import { _openConnection } from '../database/database_connection.ts';
import { nodeFiles } from '../platform/node/files.ts';
import { nodeSqlite } from '../platform/node/sqlite.ts';
import type { SqliteWorker } from '../platform/sqlite_worker.ts';
import { installFakePlatform } from './fake_platform.ts';

export class RealStoreFolder {
  readonly root: string;
  private readonly _workers: SqliteWorker[] = [];

  constructor(prefix: string) {
    this.root = mkdtempSync(join(tmpdir(), prefix));
  }

  /** A store on the folder's file; a second call opens the same file again. */
  open(): AppDatabase {
    installFakePlatform({
      files: nodeFiles({ temporary: join(this.root, 'tmp'), documents: join(this.root, 'documents') }),
      sqlite: {
        open: async (directory, fileName, options) => {
          const worker = await nodeSqlite.open(directory, fileName, options);
          this._workers.push(worker);
          return worker;
        },
      },
    });
    return AppDatabase._(_openConnection());
  }

  /** Closes every store opened and removes the folder. */
  async remove(): Promise<void> {
    await Promise.all(this._workers.splice(0).map((worker) => worker.close?.()));
    rmSync(this.root, { recursive: true, force: true });
  }
}
