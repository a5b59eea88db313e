import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../platform/node/files.ts';
import { nodeSqlite } from '../platform/node/sqlite.ts';
import type { SqliteWorker, SqliteWorkerFactory } from '../platform/sqlite_worker.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import {
  Backup,
  BackupsCompanion,
  createTableStatement,
  Messages,
  User,
  UsersCompanion,
  Value,
} from './database.g.ts';
import { _openConnection, AppDatabase } from './database.ts';

const SQLITE_CLI = '/usr/bin/sqlite3';

let root: string;
let documents: string;
let file: string;
let statements: string[];
let opened: number;
let workers: SqliteWorker[];

/** The Node engine, recording every statement the store sends. */
const recordingSqlite: SqliteWorkerFactory = {
  async open(directory, fileName, options) {
    opened++;
    const worker = await nodeSqlite.open(directory, fileName, options);
    workers.push(worker);
    return {
      run: (sql, params) => {
        statements.push(sql);
        return worker.run(sql, params);
      },
      close: () => worker.close?.() ?? Promise.resolve(),
    };
  },
};

function install(options: { documents?: string } = { documents: undefined }) {
  installFakePlatform({
    files: nodeFiles({ temporary: join(root, 'tmp'), documents: options.documents }),
    sqlite: recordingSqlite,
  });
  AppDatabase.reset();
}

/** A file prepared with the project's own driver, as an older or newer app would have left it. */
function prepareFile(version: number, setup = '') {
  const db = new Database(file);
  db.exec(setup);
  db.pragma(`user_version = ${version}`);
  db.close();
}

function readBack<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const tableNames = () =>
  readBack((db) =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all(),
  );
const userVersion = () => readBack((db) => db.pragma('user_version', { simple: true }));
const cli = (sql: string) => execFileSync(SQLITE_CLI, [file, sql], { encoding: 'utf8' }).trim();

const OLD_SCHEMA = `
  CREATE TABLE backups (topic TEXT, assetId TEXT, message TEXT, extra TEXT);
  INSERT INTO backups VALUES ('assets', 'A1', '{}', 'x');
  CREATE TABLE users (email TEXT, password TEXT);
  INSERT INTO users VALUES ('a@b.c', 'digest');`;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'olvan-store-'));
  documents = join(root, 'documents', 'nested');
  file = join(documents, 'db.sqlite');
  statements = [];
  opened = 0;
  workers = [];
  install({ documents });
});

afterEach(async () => {
  await Promise.all(workers.map((worker) => worker.close?.()));
  AppDatabase.reset();
  rmSync(root, { recursive: true, force: true });
});

describe('opening and migration', () => {
  it('creates a new file with the three tables and version 6, and finds nothing in it', async () => {
    const db = AppDatabase.i;
    expect(await db.getAssets()).toEqual([]);
    expect(await db.getUser('a@b.c', 'digest')).toBeUndefined();
    expect(await db.getBackup('assets', 'A1')).toBeUndefined();
    expect(await db.getLastMessage('A1')).toBeUndefined();
    expect(tableNames()).toEqual(['backups', 'messages', 'users']);
    expect(userVersion()).toBe(6);
    expect(statements.slice(0, 5)).toEqual([
      'PRAGMA user_version;',
      ...new AppDatabase(_openConnection()).allTables.map(createTableStatement),
      'PRAGMA user_version = 6;',
    ]);
    // The file is an ordinary SQLite database for other tools too.
    expect(cli('PRAGMA integrity_check;')).toBe('ok');
    expect(cli('PRAGMA user_version;')).toBe('6');
    expect(cli('.tables').split(/\s+/).sort()).toEqual(['backups', 'messages', 'users']);
  });

  it('keeps every row of a version 6 file and runs no schema statement', async () => {
    const db = AppDatabase.i;
    await db.createOrUpdateBackup(
      BackupsCompanion.insert({ topic: 'assets', assetId: 'A1', message: '{"a":1}' }),
    );
    await workers[0].close?.();
    install({ documents });
    statements = [];
    expect(await AppDatabase.i.getAssets()).toEqual(['A1']);
    expect(statements).toEqual([
      'PRAGMA user_version;',
      'SELECT DISTINCT "assetId" FROM "backups" WHERE "topic" = ?',
    ]);
  });

  it.each([1, 5])('empties and recreates a version %i file', async (version) => {
    mkdirSync(documents, { recursive: true });
    prepareFile(version, OLD_SCHEMA);
    expect(await AppDatabase.i.getAssets()).toEqual([]);
    expect(await AppDatabase.i.getUser('a@b.c', 'digest')).toBeUndefined();
    expect(statements.slice(1, 4)).toEqual([
      'DROP TABLE IF EXISTS "messages";',
      'DROP TABLE IF EXISTS "backups";',
      'DROP TABLE IF EXISTS "users";',
    ]);
    expect(userVersion()).toBe(6);
    expect(readBack((db) => db.prepare('SELECT * FROM backups').all())).toEqual([]);
    // The recreated table has the current columns, not the old ones.
    expect(cli('PRAGMA table_info(backups);')).not.toContain('extra');
  });

  it.each([7, 42])('leaves the tables of a version %i file alone and writes version 6', async (version) => {
    mkdirSync(documents, { recursive: true });
    prepareFile(version, OLD_SCHEMA);
    // The newer schema's table still answers the query; nothing is dropped or created.
    expect(await AppDatabase.i.getBackup('assets', 'A1')).toEqual(
      new Backup({ topic: 'assets', assetId: 'A1', message: '{}' }),
    );
    expect(statements.slice(0, 2)).toEqual(['PRAGMA user_version;', 'PRAGMA user_version = 6;']);
    expect(userVersion()).toBe(6);
    expect(tableNames()).toEqual(['backups', 'users']);
    expect(readBack((db) => db.prepare('SELECT extra FROM backups').pluck().all())).toEqual(['x']);
  });

  it('runs an interrupted creation again, and fails every operation while a schema statement fails', async () => {
    mkdirSync(documents, { recursive: true });
    // An index with a table's name makes that table's creation fail, after "messages" was made.
    prepareFile(0, 'CREATE TABLE other (x); CREATE INDEX users ON other (x);');
    const db = AppDatabase.i;
    const first = db.getAssets();
    const second = db.getUser('a', 'b');
    await expect(first).rejects.toThrow(/already an index named users/);
    await expect(second).rejects.toThrow(/already an index named users/);
    expect(await first.catch((e) => e)).toBe(await db.getBackup('x', 'y').catch((e) => e));
    expect(opened).toBe(1);
    expect(userVersion()).toBe(0);
    expect(tableNames()).toEqual(['backups', 'messages', 'other']);

    await workers[0].close?.();
    const fix = new Database(file);
    fix.exec('DROP INDEX users;');
    fix.close();
    install({ documents });
    expect(await AppDatabase.i.getAssets()).toEqual([]);
    expect(tableNames()).toEqual(['backups', 'messages', 'other', 'users']);
    expect(userVersion()).toBe(6);
  });

  it('opens once for operations issued before the opening finished', async () => {
    const db = AppDatabase.i;
    const results = await Promise.all([
      db.getAssets(),
      db.createOrUpdateUser(UsersCompanion.insert({ email: 'a', password: 'b' })),
      db.getUser('a', 'b'),
    ]);
    expect(results[2]).toEqual(new User({ email: 'a', password: 'b' }));
    expect(opened).toBe(1);
    expect(statements.filter((sql) => sql === 'PRAGMA user_version;')).toHaveLength(1);
  });
});

describe('failures of the opening', () => {
  it('without a documents directory fails this and every later operation with the same error', async () => {
    install({ documents: undefined });
    const db = AppDatabase.i;
    const error = await db.getAssets().catch((e) => e);
    expect(String(error)).toMatch(/No documents directory/);
    expect(await db.getBackup('a', 'b').catch((e) => e)).toBe(error);
    expect(opened).toBe(0);
  });

  it('on a file that is not a database fails and leaves the file as it was', async () => {
    mkdirSync(documents, { recursive: true });
    const junk = Buffer.from('not a database, just some bytes '.repeat(200));
    writeFileSync(file, junk);
    const db = AppDatabase.i;
    await expect(db.getAssets()).rejects.toThrow(/not a database/);
    await expect(db.createOrUpdateUser(UsersCompanion.insert({ email: 'a', password: 'b' }))).rejects.toThrow(
      /not a database/,
    );
    expect(readFileSync(file).equals(junk)).toBe(true);
  });
});

describe('operations', () => {
  it('upserts keep one row per key, holding the last value', async () => {
    const db = AppDatabase.i;
    const backup = (topic: string, assetId: string, message: string) =>
      db.createOrUpdateBackup(BackupsCompanion.insert({ topic, assetId, message }));
    // Not awaited one by one, as the app issues them.
    await Promise.all([
      backup('assets', 'A1', '{"v":1}'),
      backup('assets', 'A1', '{"v":2}'),
      backup('alerts', 'A1', '{"v":3}'),
      backup('assets', 'A2', '{"v":4}'),
    ]);
    expect(await db.getBackup('assets', 'A1')).toEqual(
      new Backup({ topic: 'assets', assetId: 'A1', message: '{"v":2}' }),
    );
    expect(
      readBack((db) => db.prepare('SELECT topic, assetId, message FROM backups ORDER BY rowid').raw().all()),
    ).toEqual([
      ['assets', 'A1', '{"v":2}'],
      ['alerts', 'A1', '{"v":3}'],
      ['assets', 'A2', '{"v":4}'],
    ]);

    await db.createOrUpdateUser(UsersCompanion.insert({ email: 'a@b.c', password: 'old' }));
    await db.createOrUpdateUser(UsersCompanion.insert({ email: 'a@b.c', password: 'new' }));
    expect(await db.getUser('a@b.c', 'old')).toBeUndefined();
    expect(await db.getUser('a@b.c', 'new')).toEqual(new User({ email: 'a@b.c', password: 'new' }));
    expect(readBack((db) => db.prepare('SELECT count(*) FROM users').pluck().get())).toBe(1);
  });

  it('binds values as parameters, so quotes and SQL in them are plain text', async () => {
    const db = AppDatabase.i;
    const hostile = `x'); DROP TABLE "users"; --`;
    await db.createOrUpdateBackup(
      BackupsCompanion.insert({ topic: 'assets', assetId: hostile, message: '"' }),
    );
    expect(await db.getAssets()).toEqual([hostile]);
    expect(await db.getUser(hostile, hostile)).toBeUndefined();
    expect(tableNames()).toContain('users');
  });

  it('getAssets lists each asset id stored under "assets" once', async () => {
    const db = AppDatabase.i;
    const rows: Array<[string, string]> = [
      ['assets', 'A1'],
      ['assets', 'A2'],
      ['alerts', 'A3'],
      ['legacy_public', 'legacy'],
      ['app_config', 'A4'],
      ['Assets', 'A5'],
    ];
    await Promise.all(
      rows.map(([topic, assetId]) =>
        db.createOrUpdateBackup(BackupsCompanion.insert({ topic, assetId, message: '{}' })),
      ),
    );
    expect((await db.getAssets()).sort()).toEqual(['A1', 'A2']);
  });

  it('getUser needs the exact e-mail and the exact digest', async () => {
    const db = AppDatabase.i;
    await db.createOrUpdateUser(UsersCompanion.insert({ email: 'Ann@Example.com', password: 'ab12' }));
    expect(await db.getUser('Ann@Example.com', 'ab12')).toEqual(
      new User({ email: 'Ann@Example.com', password: 'ab12' }),
    );
    for (const [email, digest] of [
      ['ann@example.com', 'ab12'],
      ['Ann@Example.com', 'AB12'],
      ['Ann@Example.com', 'ab12 '],
      ['Ann@Example.com', ''],
    ]) {
      expect(await db.getUser(email, digest)).toBeUndefined();
    }
  });

  it('getLastMessage takes the largest timestamp among the rows of topic "assets" for the asset', async () => {
    const db = AppDatabase.i;
    expect(await db.getLastMessage('A1')).toBeUndefined();
    const fill = new Database(file);
    const insert = fill.prepare(
      'INSERT INTO messages (timestamp, topic, assetId, assetType, message) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(-5, 'assets', 'A1', 'buoy', 'negative');
    insert.run(9007199254740993n, 'assets', 'A1', 'buoy', 'largest');
    insert.run(9007199254740992n, 'assets', 'A1', 'buoy', 'second');
    insert.run(2n ** 62n, 'alerts', 'A1', 'buoy', 'other topic');
    insert.run(2n ** 62n, 'assets', 'A2', 'buoy', 'other asset');
    fill.close();
    const last = await db.getLastMessage('A1');
    expect(last?.message).toBe('largest');
    expect(last?.timestamp).toBe(9007199254740993n);
    expect(last?.id).toBe(2n);
    expect(await db.getLastMessage('A3')).toBeUndefined();
  });

  it('reads a message row with a timestamp of 0 or below unchanged', async () => {
    const db = AppDatabase.i;
    await db.getAssets();
    const fill = new Database(file);
    fill.exec(
      `INSERT INTO messages (timestamp, topic, assetId, assetType, message) VALUES (0, 'assets', 'Z', 't', 'm')`,
    );
    fill.close();
    expect((await db.getLastMessage('Z'))?.timestamp).toBe(0n);
    expect(
      new Messages().map({ id: 1, timestamp: -1, topic: '', assetId: '', assetType: '', message: '' })
        .timestamp,
    ).toBe(-1n);
  });

  it('refuses a partial row that lacks a column, writing nothing', async () => {
    const db = AppDatabase.i;
    await db.getAssets();
    const before = statements.length;
    const refused = db.createOrUpdateBackup(
      new BackupsCompanion({ topic: Value.present('assets'), message: Value.present('{}') }),
    );
    await expect(refused).rejects.toThrow(
      'Invalid data: BackupsCompanion(topic: Value(assets), assetId: Value.absent(), message: Value({}), rowid: Value.absent()) cannot be written to "backups":\n  assetId: the value is required but not present',
    );
    await expect(db.createOrUpdateUser(new UsersCompanion({ email: Value.present('a') }))).rejects.toThrow(
      /password: the value is required but not present/,
    );
    expect(statements.length).toBe(before);
    expect(readBack((db) => db.prepare('SELECT count(*) FROM backups').pluck().get())).toBe(0);
  });

  it('delivers the last inserted row id of a write', async () => {
    const db = AppDatabase.i;
    expect(await db.createOrUpdateUser(UsersCompanion.insert({ email: 'a', password: '1' }))).toBe(1);
    expect(await db.createOrUpdateUser(UsersCompanion.insert({ email: 'b', password: '1' }))).toBe(2);
  });
});
