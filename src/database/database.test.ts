/*
 * Runs the store against real SQLite files in a temporary directory and checks both what it
 * returns and what it leaves on disk. The store's statements pass through a recording engine into
 * a shared list, while a second, independent connection prepares files beforehand and reads them
 * back afterwards. Each test gets a new directory and empty counters; opening happens with the
 * first operation, so a file has to be prepared before that. A test that reopens the store
 * installs the platform again on the same directory.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../platform/node/files.ts';
import { nodeSqlite } from '../platform/node/sqlite.ts';
import { type SqliteWorker, type SqliteWorkerFactory, STORE_IN_USE } from '../platform/sqlite_worker.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { sqliteReader } from '../testing/sqlite_reader.ts';
import { UPGRADE_TO_7, UPGRADE_TO_8 } from './added_tables.ts';
import {
  Backup,
  BackupsCompanion,
  createTableStatement,
  Messages,
  User,
  UsersCompanion,
  Value,
} from './database.g.ts';
import { AppDatabase, type StoredAlert } from './database.ts';
import { _openConnection } from './database_connection.ts';
import { storePlace } from './store_place.ts';

/**
 * Created at module level because its name is part of a test title, and titles are built while
 * tests are collected, before any hook runs.
 */
const reader = sqliteReader();

/**
 * Shared by the helpers and assigned anew before each test. The recording engine reads these
 * variables when it is called, so a test may also replace the statement list midway.
 */
let root: string;
let documents: string;
let file: string;
let statements: string[];
let opened: number;
let workers: SqliteWorker[];

/**
 * The Node engine, recording every statement the store sends; `withVersion` passes on the version
 * the worker read while opening, as the app's engines do.
 */
const recordingSqlite = (withVersion = false): SqliteWorkerFactory => ({
  async open(directory, fileName, options) {
    // Counted before the engine is called, so an attempt that fails counts too, and 0 proves that
    // opening was never tried.
    opened++;
    const worker = await nodeSqlite.open(directory, fileName, options);
    workers.push(worker);
    return {
      run: (sql, params) => {
        // Recorded before it runs, so a statement that fails is in the list as well.
        statements.push(sql);
        return worker.run(sql, params);
      },
      // An engine's close is optional; the resolved promise keeps callers able to await it either
      // way.
      close: () => worker.close?.() ?? Promise.resolve(),
      ...(withVersion ? { userVersion: worker.userVersion } : {}),
    };
  },
});

/**
 * Switches to a new fake platform and resets the store, so that later operations open through it.
 * It closes no earlier worker; a test that needs the file released does that itself. Leaving out
 * documents simulates a device without such a directory.
 */
function install(options: { documents?: string; withVersion?: boolean } = { documents: undefined }) {
  installFakePlatform({
    files: nodeFiles({ temporary: join(root, 'tmp'), documents: options.documents }),
    sqlite: recordingSqlite(options.withVersion),
  });
  AppDatabase.reset();
}

/** A file prepared with the project's own driver, as an older or newer app would have left it. */
function prepareFile(version: number, setup = '') {
  // The driver creates a missing file but no missing directory, so callers make the documents
  // directory first.
  const db = new Database(file);
  db.exec(setup);
  db.pragma(`user_version = ${version}`);
  db.close();
}

function readBack<T>(read: (db: Database.Database) => T): T {
  // Read-only, so that checking can't alter the file, and fileMustExist makes a wrong path fail
  // instead of producing an empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Leaves out SQLite's internal tables; AUTOINCREMENT, for one, makes it create sqlite_sequence.
 */
const tableNames = () =>
  readBack((db) =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all(),
  );
/**
 * In alphabetical order, to match the ORDER BY of tableNames.
 */
const ALL_TABLES = ['alert_history', 'app_meta', 'backups', 'messages', 'outbox', 'readings', 'users'];
/** The stored creation statements of the seed tables, as SQLite keeps them. */
const seedSchema = () =>
  readBack((db) =>
    db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE tbl_name IN ('messages', 'backups', 'users') ORDER BY name",
      )
      .raw()
      .all(),
  );
const userVersion = () => readBack((db) => db.pragma('user_version', { simple: true }));
const cli = (sql: string) => reader.query(file, sql);

/**
 * Stands for a file of an earlier schema. The additional column reveals whether "backups" was
 * really recreated, and the lack of "messages" makes the drop meet a table that isn't there.
 */
const OLD_SCHEMA = `
  CREATE TABLE backups (topic TEXT, assetId TEXT, message TEXT, extra TEXT);
  INSERT INTO backups VALUES ('assets', 'A1', '{}', 'x');
  CREATE TABLE users (email TEXT, password TEXT);
  INSERT INTO users VALUES ('a@b.c', 'digest');`;

/** A history row whose record carries its identity and "ts", so reads show which row they are. */
function alertRow(identity: string, ts: number, reset: number | null = null, extra = ''): StoredAlert {
  // A running alert has no "reset" member at all, while its row carries NULL. alertRow('x', 100)
  // gives the record {"id":"x","ts":100,"extra":""}.
  const record = JSON.stringify({ id: identity, ts, ...(reset === null ? {} : { reset }), extra });
  return { identity, ts, assetId: 'B-1', reset, record };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'olvan-store-'));
  // Neither level of this path exists yet, so a test that prepares no file also shows that the
  // missing directories get created.
  documents = join(root, 'documents', 'nested');
  file = join(documents, 'db.sqlite');
  statements = [];
  opened = 0;
  workers = [];
  install({ documents });
});

afterEach(async () => {
  // Closing comes before the removal, since some systems refuse to delete a file that is still
  // open. A worker that a test closed is closed once more here, so a repeated close must do no
  // harm.
  await Promise.all(workers.map((worker) => worker.close?.()));
  AppDatabase.reset();
  rmSync(root, { recursive: true, force: true });
});

describe('opening and migration', () => {
  // Every read must come back empty instead of failing, which shows that the tables exist before
  // the first query runs.
  it(`creates a new file with the seed tables and the added ones at version 8, and finds nothing in it (read back by the ${reader.name})`, async () => {
    const db = AppDatabase.i;
    expect(await db.getAssets()).toEqual([]);
    expect(await db.getUser('a@b.c', 'digest')).toBeUndefined();
    expect(await db.getBackup('assets', 'A1')).toBeUndefined();
    expect(await db.getLastMessage('A1')).toBeUndefined();
    expect(await db.getAlerts('a@b.c')).toEqual([]);
    expect(tableNames()).toEqual(ALL_TABLES);
    expect(userVersion()).toBe(8);
    // Eleven statements: the version read, 3 seed tables, 4 statements of the first upgrade, 2 of
    // the second, and the version write. The version comes last so that a creation cut short still
    // reads as version 0 and is run again.
    expect(statements.slice(0, 11)).toEqual([
      'PRAGMA user_version;',
      ...new AppDatabase(_openConnection()).allTables.map(createTableStatement),
      ...UPGRADE_TO_7,
      ...UPGRADE_TO_8,
      'PRAGMA user_version = 8;',
    ]);
    // The file is an ordinary SQLite database for other tools too.
    expect(cli('PRAGMA integrity_check;')).toBe('ok');
    // The reader returns text, hence '8' and not the number.
    expect(cli('PRAGMA user_version;')).toBe('8');
    expect(
      cli(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name;",
      ).split('\n'),
    ).toEqual(ALL_TABLES);
  });

  it('brings a version 6 file of the previous app to 8 with every row and the seed statements kept', async () => {
    mkdirSync(documents, { recursive: true });
    copyFileSync(join(import.meta.dirname, '../testing/fixtures/store_v6.sqlite'), file);
    // Taken before the store opens the file, as the reference for the later comparison.
    const before = seedSchema();
    const rowsOf = () =>
      readBack((db) => ({
        users: db.prepare('SELECT * FROM users').raw().all(),
        backups: db.prepare('SELECT * FROM backups ORDER BY rowid').raw().all(),
        messages: db.prepare('SELECT * FROM messages').raw().all(),
      }));
    const rows = rowsOf();
    // Makes sure the fixture has rows; two empty tables would also compare as equal and prove
    // nothing.
    expect(rows.users).toHaveLength(1);
    expect(rows.backups).toHaveLength(2);
    expect(rows.messages).toHaveLength(1);

    const db = AppDatabase.i;
    expect(await db.getAssets()).toEqual(['B-1']);
    expect(await db.getUser('Ann@Example.com', 'a'.repeat(64))).toBeDefined();
    expect((await db.getLastMessage('B-1'))?.timestamp).toBe(1700000100n);
    // Eight statements, none of them for a seed table: upgrading must not touch the tables that
    // already hold data.
    expect(statements.slice(0, UPGRADE_TO_7.length + UPGRADE_TO_8.length + 2)).toEqual([
      'PRAGMA user_version;',
      ...UPGRADE_TO_7,
      ...UPGRADE_TO_8,
      'PRAGMA user_version = 8;',
    ]);
    expect(rowsOf()).toEqual(rows);
    // SQLite keeps the text of each CREATE statement, so this would notice a table that was
    // rebuilt even with the same rows.
    expect(seedSchema()).toEqual(before);
    expect(tableNames()).toEqual(ALL_TABLES);
    expect(userVersion()).toBe(8);
    // The added tables work on the upgraded file.
    await db.putAlerts('ann@example.com', [alertRow('x', 100)], 1);
    expect(await db.getAlerts('ann@example.com')).toEqual([alertRow('x', 100).record]);
  });

  it('brings a version 7 file to 8 by adding the readings only, every row kept', async () => {
    mkdirSync(documents, { recursive: true });
    // Builds the older state from the app's own statements, with one row in a seed table and one
    // in the outbox to see both survive.
    prepareFile(
      7,
      `${new AppDatabase(_openConnection()).allTables.map(createTableStatement).join('\n')}
      ${UPGRADE_TO_7.join('\n')}
      INSERT INTO backups VALUES ('assets', 'A1', '{}');
      INSERT INTO outbox (alert_key, topic, payload, created_at) VALUES ('k', 'alerts/A1', '{}', 1);`,
    );
    expect(await AppDatabase.i.getAssets()).toEqual(['A1']);
    // Only the second upgrade's two statements stand between the version read and the version
    // write. The first upgrade must not be repeated.
    expect(statements.slice(0, UPGRADE_TO_8.length + 2)).toEqual([
      'PRAGMA user_version;',
      ...UPGRADE_TO_8,
      'PRAGMA user_version = 8;',
    ]);
    expect(await AppDatabase.i.getOutbox()).toHaveLength(1);
    expect(tableNames()).toEqual(ALL_TABLES);
    expect(userVersion()).toBe(8);
  });

  it('keeps every row of a version 8 file and runs no schema statement', async () => {
    const db = AppDatabase.i;
    await db.createOrUpdateBackup(
      BackupsCompanion.insert({ topic: 'assets', assetId: 'A1', message: '{"a":1}' }),
    );
    await db.putAlerts('a', [alertRow('x', 1)], 1);
    // Lets go of the file before it is opened a second time.
    await workers[0].close?.();
    install({ documents });
    // Emptied so that the list holds just what the second opening sends.
    statements = [];
    expect(await AppDatabase.i.getAssets()).toEqual(['A1']);
    expect(await AppDatabase.i.getAlerts('a')).toHaveLength(1);
    // The query follows the version read directly, with no CREATE and no version write between
    // them.
    expect(statements.slice(0, 2)).toEqual([
      'PRAGMA user_version;',
      'SELECT DISTINCT "assetId" FROM "backups" WHERE "topic" = ?',
    ]);
  });

  it.each([
    { version: 8, first: ['SELECT DISTINCT "assetId" FROM "backups" WHERE "topic" = ?'] },
    { version: 7, first: [...UPGRADE_TO_8, 'PRAGMA user_version = 8;'] },
  ])(
    "takes a version $version file's version from the opening, with no statement of its own",
    async ({ version, first }) => {
      mkdirSync(documents, { recursive: true });
      prepareFile(
        version,
        `${new AppDatabase(_openConnection()).allTables.map(createTableStatement).join('\n')}
      ${UPGRADE_TO_7.join('\n')} ${version === 8 ? UPGRADE_TO_8.join('\n') : ''}
      INSERT INTO backups VALUES ('assets', 'A1', '{}');`,
      );
      // Installed again over the platform of beforeEach, this time with an engine that passes the
      // version on.
      install({ documents, withVersion: true });
      expect(await AppDatabase.i.getAssets()).toEqual(['A1']);
      expect(statements.slice(0, first.length)).toEqual(first);
      expect(tableNames()).toEqual(ALL_TABLES);
      expect(userVersion()).toBe(8);
    },
  );

  // Versions 1 to 5 are represented by three samples. Unlike version 6, such a file is not
  // migrated row by row: its seed tables are dropped and made anew.
  it.each([1, 3, 5])('empties and recreates a version %i file, then adds the new tables', async (version) => {
    mkdirSync(documents, { recursive: true });
    prepareFile(version, OLD_SCHEMA);
    expect(await AppDatabase.i.getAssets()).toEqual([]);
    expect(await AppDatabase.i.getUser('a@b.c', 'digest')).toBeUndefined();
    // Index 0 is the version read, so the three drops are the first statements to change the file.
    expect(statements.slice(1, 4)).toEqual([
      'DROP TABLE IF EXISTS "messages";',
      'DROP TABLE IF EXISTS "backups";',
      'DROP TABLE IF EXISTS "users";',
    ]);
    expect(userVersion()).toBe(8);
    expect(tableNames()).toEqual(ALL_TABLES);
    expect(readBack((db) => db.prepare('SELECT * FROM backups').all())).toEqual([]);
    // The recreated table has the current columns, not the old ones.
    expect(cli('PRAGMA table_info(backups);')).not.toContain('extra');
  });

  // Versions above 8 belong to a newer app, whose data this one must not touch. 9 is the nearest
  // such version and 42 a distant one.
  it.each([9, 42])('leaves a version %i file exactly as it is', async (version) => {
    mkdirSync(documents, { recursive: true });
    prepareFile(version, OLD_SCHEMA);
    // The whole file is kept as bytes, because a rewritten version or page would not show in the
    // rows alone.
    const bytes = readFileSync(file);
    // The newer schema's table still answers the query; nothing is dropped, created or rewritten.
    expect(await AppDatabase.i.getBackup('assets', 'A1')).toEqual(
      new Backup({ topic: 'assets', assetId: 'A1', message: '{}' }),
    );
    // Two statements in total. The version is read and the query is sent, with no schema statement
    // even though "messages" is missing.
    expect(statements).toEqual([
      'PRAGMA user_version;',
      'SELECT * FROM "backups" WHERE "topic" = ? AND "assetId" = ?',
    ]);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(userVersion()).toBe(version);
    expect(tableNames()).toEqual(['backups', 'users']);
  });

  it('runs an interrupted creation again, and fails every operation while a schema statement fails', async () => {
    mkdirSync(documents, { recursive: true });
    // An index with a table's name makes that table's creation fail, after "messages" was made.
    prepareFile(0, 'CREATE TABLE other (x); CREATE INDEX users ON other (x);');
    const db = AppDatabase.i;
    // Both operations are issued before either is awaited, so they wait for one and the same
    // opening.
    const first = db.getAssets();
    const second = db.getUser('a', 'b');
    await expect(first).rejects.toThrow(/already an index named users/);
    await expect(second).rejects.toThrow(/already an index named users/);
    // The very same error object, not just equal text: the failed opening is remembered and handed
    // to later operations. The count of 1 below confirms that nothing was opened again.
    expect(await first.catch((e) => e)).toBe(await db.getBackup('x', 'y').catch((e) => e));
    expect(opened).toBe(1);
    // Creation stopped at "users". The tables made before it remain, but the version is still 0,
    // so the next opening starts the creation over.
    expect(userVersion()).toBe(0);
    expect(tableNames()).toEqual(['backups', 'messages', 'other']);

    await workers[0].close?.();
    const fix = new Database(file);
    // Removes the obstacle, after which the IF NOT EXISTS statements can pass over the tables that
    // are already there.
    fix.exec('DROP INDEX users;');
    fix.close();
    install({ documents });
    expect(await AppDatabase.i.getAssets()).toEqual([]);
    // Sorted again because appending 'other' breaks the alphabetical order of the list.
    expect(tableNames()).toEqual([...ALL_TABLES, 'other'].sort());
    expect(userVersion()).toBe(8);
  });

  it('opens once for operations issued before the opening finished', async () => {
    const db = AppDatabase.i;
    // Issued together in one go. The read of the user comes after the write and must see it, so
    // operations run in the order they were issued, even while the opening is pending.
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
    // Identity again: the second operation receives the stored error and does not make a new
    // attempt.
    expect(await db.getBackup('a', 'b').catch((e) => e)).toBe(error);
    // The directory is looked up before the engine is called, so the engine sees no attempt.
    expect(opened).toBe(0);
  });

  it('on a file that is not a database fails and leaves the file as it was', async () => {
    mkdirSync(documents, { recursive: true });
    // 32 characters repeated 200 times make 6400 bytes, well over SQLite's 100-byte header, so the
    // file is judged by a wrong header and not by being too short.
    const junk = Buffer.from('not a database, just some bytes '.repeat(200));
    writeFileSync(file, junk);
    const db = AppDatabase.i;
    await expect(db.getAssets()).rejects.toThrow(/not a database/);
    await expect(db.createOrUpdateUser(UsersCompanion.insert({ email: 'a', password: 'b' }))).rejects.toThrow(
      /not a database/,
    );
    // A failed opening must not replace or repair the file, which could be the user's data in a
    // damaged state.
    expect(readFileSync(file).equals(junk)).toBe(true);
  });
});

describe('operations', () => {
  // The two writes to the same key are issued without waiting, so the result also depends on their
  // order being kept: the value of the later call has to win.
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
    // Ordering by rowid shows that the row was updated in place. A delete followed by an insert
    // would give A1 a new rowid and move it behind the others.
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
    // The address is the key, so the changed password replaced the old row and did not add a
    // second one.
    expect(readBack((db) => db.prepare('SELECT count(*) FROM users').pluck().get())).toBe(1);
  });

  it('binds values as parameters, so quotes and SQL in them are plain text', async () => {
    const db = AppDatabase.i;
    // Would end the string and drop a table if it were pasted into the SQL text.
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
    // Two rows match and four must be left out, among them "Assets", which differs only in case.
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
    // Sorted first, because the test makes no claim about the order of the result.
    expect((await db.getAssets()).sort()).toEqual(['A1', 'A2']);
  });

  it('getUser needs the exact e-mail and the exact digest', async () => {
    const db = AppDatabase.i;
    await db.createOrUpdateUser(UsersCompanion.insert({ email: 'Ann@Example.com', password: 'ab12' }));
    expect(await db.getUser('Ann@Example.com', 'ab12')).toEqual(
      new User({ email: 'Ann@Example.com', password: 'ab12' }),
    );
    // Each pair departs in a single respect: the case of the address, the case of the digest, a
    // trailing space, and an empty digest.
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
    // Besides checking the empty result, this call opens the store and so creates the table that
    // the second connection fills next.
    expect(await db.getLastMessage('A1')).toBeUndefined();
    const fill = new Database(file);
    const insert = fill.prepare(
      'INSERT INTO messages (timestamp, topic, assetId, assetType, message) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(-5, 'assets', 'A1', 'buoy', 'negative');
    // This is 2^53 + 1. As a double it would round to the value of the next row and the two would
    // tie, so finding 'largest' needs exact integers.
    insert.run(9007199254740993n, 'assets', 'A1', 'buoy', 'largest');
    insert.run(9007199254740992n, 'assets', 'A1', 'buoy', 'second');
    // The two rows at 2^62 have the greatest timestamps of all, but one has another topic and the
    // other another asset, so a query that forgets either condition returns the wrong row.
    insert.run(2n ** 62n, 'alerts', 'A1', 'buoy', 'other topic');
    insert.run(2n ** 62n, 'assets', 'A2', 'buoy', 'other asset');
    fill.close();
    const last = await db.getLastMessage('A1');
    expect(last?.message).toBe('largest');
    expect(last?.timestamp).toBe(9007199254740993n);
    // Ids count up from 1 in insertion order, and 'largest' was inserted second.
    expect(last?.id).toBe(2n);
    expect(await db.getLastMessage('A3')).toBeUndefined();
  });

  it('reads a message row with a timestamp of 0 or below unchanged', async () => {
    const db = AppDatabase.i;
    // Opens the store for its side effect, so that "messages" exists before it is filled.
    await db.getAssets();
    const fill = new Database(file);
    fill.exec(
      `INSERT INTO messages (timestamp, topic, assetId, assetType, message) VALUES (0, 'assets', 'Z', 't', 'm')`,
    );
    fill.close();
    expect((await db.getLastMessage('Z'))?.timestamp).toBe(0n);
    // Maps a row directly, with no database, to show that a negative time passes through the
    // descriptor as well.
    expect(
      new Messages().map({ id: 1, timestamp: -1, topic: '', assetId: '', assetType: '', message: '' })
        .timestamp,
    ).toBe(-1n);
  });

  it('refuses a partial row that lacks a column, writing nothing', async () => {
    const db = AppDatabase.i;
    // Opening sends statements of its own; getting it done first means the count taken next is
    // disturbed only by the writes under test.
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
    // The check has to fail before any SQL is sent, so the count stands still.
    expect(statements.length).toBe(before);
    expect(readBack((db) => db.prepare('SELECT count(*) FROM backups').pluck().get())).toBe(0);
  });

  it('delivers the last inserted row id of a write exactly, also beyond 2^53', async () => {
    const db = AppDatabase.i;
    // "users" has a text key, so SQLite numbers its rows by a hidden rowid, starting at 1.
    expect(await db.createOrUpdateUser(UsersCompanion.insert({ email: 'a', password: '1' }))).toBe(1n);
    expect(await db.createOrUpdateUser(UsersCompanion.insert({ email: 'b', password: '1' }))).toBe(2n);
    const other = new Database(file);
    // Plants a row at 2^62. SQLite gives the next insert the largest rowid plus one, which is
    // 4611686018427387905.
    other
      .prepare("INSERT INTO users (rowid, email, password) VALUES (?, 'c', '1')")
      .run(4611686018427387904n);
    other.close();
    // As a number this would come back as 4611686018427388000.
    expect(await db.createOrUpdateUser(UsersCompanion.insert({ email: 'd', password: '1' }))).toBe(
      4611686018427387905n,
    );
  });
});

describe('alert history and app values', () => {
  // Reduces records to their ids, which keeps the expected order readable.
  const ids = (records: string[]) => records.map((record) => JSON.parse(record).id);

  it('keeps one row per account and identity, the latest write winning, read newest first per account', async () => {
    const db = AppDatabase.i;
    // The three writes are not awaited singly; the third must run after the first for the ended
    // version of 'a' to win.
    await Promise.all([
      db.putAlerts('ann', [alertRow('a', 10), alertRow('b', 30), alertRow('c', 20)], 1),
      db.putAlerts('bob', [alertRow('a', 50)], 1),
      db.putAlerts('ann', [alertRow('a', 10, 15, 'ended')], 2),
    ]);
    // By "ts" the order is 30, 20, 10. The other account's row with identity 'a' doesn't appear,
    // since the account is part of the key.
    expect(ids(await db.getAlerts('ann'))).toEqual(['b', 'c', 'a']);
    expect(JSON.parse((await db.getAlerts('ann'))[2])).toMatchObject({ reset: 15, extra: 'ended' });
    expect(ids(await db.getAlerts('bob'))).toEqual(['a']);
    // Accounts are compared exactly, so the caller has to pass the same spelling for writing and
    // reading.
    expect(await db.getAlerts('Ann')).toEqual([]);
    // The second argument skips rows and the third limits their number: skipping 'b' and taking
    // one leaves 'c'. Without a limit, 'a' follows.
    expect(ids(await db.getAlerts('ann', 1, 1))).toEqual(['c']);
    expect(ids(await db.getAlerts('ann', 1))).toEqual(['c', 'a']);
    // The same record again leaves its row as it was.
    await db.putAlerts('ann', [alertRow('a', 10, 15, 'ended'), alertRow('b', 30, null, 'changed')], 3);
    // Row 'a' was written again unchanged at time 3 but keeps its stored_at of 2, while 'b' had
    // new content and moves to 3. A rewrite on each arrival would show 3 for both.
    expect(
      readBack((db) =>
        db
          .prepare(
            "SELECT identity, reset, stored_at FROM alert_history WHERE account = 'ann' ORDER BY identity",
          )
          .raw()
          .all(),
      ),
    ).toEqual([
      ['a', 15, 2],
      ['b', null, 3],
      ['c', null, 1],
    ]);
  });

  it('stores quotes, SQL and any text of a record as data', async () => {
    const db = AppDatabase.i;
    // Adds a double quote and a NUL character to the SQL, since text with a NUL is easily cut
    // short where it is handled as a C string.
    const hostile = `x'); DROP TABLE "alert_history"; --"\u0000`;
    await db.putAlerts(
      hostile,
      [{ ...alertRow(hostile, 1), record: JSON.stringify({ id: hostile, n: '北' }) }],
      1,
    );
    expect(ids(await db.getAlerts(hostile))).toEqual([hostile]);
  });

  // Each case starts from its own rows. In the first, an end at 99 is dropped and one at exactly
  // 100 stays. In the second, five rows must shrink to three: 'e3' and 'e4' have ended and go,
  // although 'r1' and 'r2' are older. 'later-end' finishes at 500, after now, and so counts as
  // running.
  it.each([
    {
      name: 'drops ended alerts past their keeping time, whatever the bound',
      rows: [alertRow('old-ended', 10, 99), alertRow('recent-ended', 20, 100), alertRow('old-running', 5)],
      keepAtMost: 10,
      kept: ['recent-ended', 'old-running'],
    },
    {
      name: 'over the bound, drops ended alerts before running ones, the oldest first',
      rows: [
        alertRow('r1', 1),
        alertRow('r2', 2),
        alertRow('e3', 3, 150),
        alertRow('e4', 4, 160),
        alertRow('later-end', 5, 500),
      ],
      keepAtMost: 3,
      kept: ['later-end', 'r2', 'r1'],
    },
    {
      name: 'over the bound with only running alerts, keeps the newest',
      rows: [alertRow('r1', 1), alertRow('r2', 2), alertRow('r3', 3)],
      keepAtMost: 2,
      kept: ['r3', 'r2'],
    },
    {
      name: 'keeps everything under the bound',
      rows: [alertRow('r1', 1), alertRow('e2', 2, 150)],
      keepAtMost: 2,
      kept: ['e2', 'r1'],
    },
  ])('retention $name', async ({ rows, keepAtMost, kept }) => {
    const db = AppDatabase.i;
    await db.putAlerts('ann', rows, 1);
    // Now is 200; ends before 100 are past their keeping time; "later-end" ends after now.
    await db.pruneAlerts({ endedBefore: 100, keepAtMost, now: 200 });
    // Compared in reading order, newest first, so the lists of kept ids are not in the order the
    // rows were given.
    expect(ids(await db.getAlerts('ann'))).toEqual(kept);
  });

  it('counts the bound over every account of the device', async () => {
    const db = AppDatabase.i;
    await db.putAlerts('ann', [alertRow('a1', 1), alertRow('a2', 4)], 1);
    await db.putAlerts('bob', [alertRow('b1', 2), alertRow('b2', 3)], 1);
    // Nothing ended before 0, so the bound alone acts. Of the times 1, 2, 3 and 4 the two smallest
    // go, which takes one row from each account; a bound per account would have dropped none.
    await db.pruneAlerts({ endedBefore: 0, keepAtMost: 2, now: 10 });
    expect(ids(await db.getAlerts('ann'))).toEqual(['a2']);
    expect(ids(await db.getAlerts('bob'))).toEqual(['b2']);
  });

  it('sets and reads back app values', async () => {
    const db = AppDatabase.i;
    expect(await db.getMeta('lastUpdated')).toBeUndefined();
    await db.setMeta('lastUpdated', '1');
    await db.setMeta('lastUpdated', '2');
    expect(await db.getMeta('lastUpdated')).toBe('2');
    // Setting a name twice replaces its value, as the name is the table's primary key.
    expect(readBack((db) => db.prepare('SELECT count(*) FROM app_meta').pluck().get())).toBe(1);
  });
});

describe('another copy of the app asks for the store', () => {
  it('lets go of the file until "Use here", which asks the other copy and opens it again', async () => {
    // Keeps the listeners the store registers, so the test can play the other copy by calling
    // them.
    const asked: Array<() => void> = [];
    let asks = 0;
    // Spelled out here rather than through install, because the engine also needs a handover. The
    // store is then reset separately, as install would have done.
    installFakePlatform({
      files: nodeFiles({ temporary: join(root, 'tmp'), documents }),
      sqlite: {
        ...recordingSqlite(),
        handover: {
          // Only counts the requests. No other copy answers, and the file is free by then, so the
          // opening can go ahead.
          ask: () => void asks++,
          onAsked: (listener) => {
            asked.push(listener);
            return () => {};
          },
        },
      },
    });
    AppDatabase.reset();
    const db = AppDatabase.i;
    // This write opens the store, which is when the place is expected to read 'here'.
    await db.createOrUpdateBackup(BackupsCompanion.insert({ topic: 'assets', assetId: 'A1', message: '{}' }));
    expect(storePlace.value).toBe('here');
    const places: unknown[] = [];
    // Collects changes from now on. The current 'here' is not reported, as the final list begins
    // with 'elsewhere'.
    const stop = storePlace.listen((place) => places.push(place));

    for (const listener of asked) listener();
    // Polled because giving up the file takes asynchronous steps that the listener doesn't wait
    // for.
    await expect.poll(() => places.at(-1)).toBe('elsewhere');
    // Nothing is opened again here meanwhile: that would take the file back from the other copy.
    await expect(db.getBackup('assets', 'A1')).rejects.toMatchObject({ name: STORE_IN_USE });
    // Still the first opening: the refused read must not have triggered another.
    expect(opened).toBe(1);

    // The one deliberate way back. It asks the other copy once and opens the file again, after
    // which the row written earlier is readable.
    await db.takeStore();
    expect(asks).toBe(1);
    expect(places).toEqual(['elsewhere', 'here']);
    expect((await db.getBackup('assets', 'A1'))?.message).toBe('{}');
    // The place is shared at module level, so a listener left behind would keep receiving changes
    // from later tests.
    stop();
  });
});

describe('asset readings', () => {
  // The default payload is derived from the arrival time, so readings that get mixed up differ in
  // their text too.
  const reading = (assetId: string, arrivedAt: number, payload = `{"at":${arrivedAt}}`) => ({
    assetId,
    arrivedAt,
    payload,
  });

  it('reads one asset from a time on, oldest first, payloads as written (quotes and all)', async () => {
    const db = AppDatabase.i;
    const hostile = `{"name":"x'); DROP TABLE \\"readings\\"; --","n":"北"}`;
    await Promise.all([
      db.putReadings([reading('B-1', 30), reading('B-2', 20), reading('B-1', 10)]),
      db.putReadings([reading('B-1', 20, hostile)]),
    ]);
    // Starting at 15 leaves out the reading at 10, and the result is ordered by arrival although
    // 30 was written before 20. The reading of B-2 at 20 must not slip in.
    expect(await db.getReadings('B-1', 15)).toEqual([reading('B-1', 20, hostile), reading('B-1', 30)]);
    expect(await db.getReadings('B-1', 0)).toHaveLength(3);
    // Asset ids are matched with their case, so 'b-1' finds nothing.
    expect(await db.getReadings('b-1', 0)).toEqual([]);
    // The index serves the read: no sort over the table.
    expect(
      cli(
        `EXPLAIN QUERY PLAN SELECT "arrived_at" FROM "readings" WHERE "asset_id" = 'B-1' AND "arrived_at" >= 0 ORDER BY "arrived_at";`,
      ),
    ).toContain('readings_asset_time');
  });

  // The cut-off is exclusive: with 20 the reading at 20 stays and only 10 goes. In the second case
  // the bound of 2 covers both assets together and leaves 30 of B-1 and 40 of B-2.
  it.each([
    { name: 'drops what arrived before the cut-off', before: 20, keepAtMost: 10, kept: [20, 30, 40] },
    { name: 'then the oldest over the bound, over every asset', before: 0, keepAtMost: 2, kept: [30, 40] },
    { name: 'keeps everything within both', before: 5, keepAtMost: 4, kept: [10, 20, 30, 40] },
  ])('retention $name', async ({ before, keepAtMost, kept }) => {
    const db = AppDatabase.i;
    await db.putReadings([reading('B-1', 10), reading('B-2', 20), reading('B-1', 30), reading('B-2', 40)]);
    await db.pruneReadings({ arrivedBefore: before, keepAtMost });
    const left = [...(await db.getReadings('B-1', 0)), ...(await db.getReadings('B-2', 0))];
    // The two assets were read separately, so their times are merged and sorted numerically; the
    // default sort would compare them as text.
    expect(left.map((r) => r.arrivedAt).sort((a, b) => a - b)).toEqual(kept);
  });
});

describe('outbox', () => {
  // The payload changes with the completed flag, which is how a test tells an alert's earlier
  // check from its later one.
  const check = (alertKey: string, completed: boolean) => ({
    alertKey,
    topic: `alerts/${alertKey}`,
    payload: JSON.stringify({ hash: alertKey, completed }),
  });
  // Reads by "seq", the order in which checks are to be published.
  const fileRows = () =>
    readBack((db) => db.prepare('SELECT alert_key, payload FROM outbox ORDER BY seq').raw().all());

  // The alert key is unique, so toggling 'a' again can't add a second row. The replacement must
  // take a new "seq" rather than update in place, or the newer check would be published ahead of
  // 'b'.
  it('a second toggle replaces the alert’s earlier row and goes last, in the file and after a reopen', async () => {
    await AppDatabase.i.putOutbox(check('a', true), 1);
    await AppDatabase.i.putOutbox(check('b', true), 2);
    await AppDatabase.i.putOutbox(check('a', false), 3);
    const expected = [check('b', true), check('a', false)];
    expect(await AppDatabase.i.getOutbox()).toEqual(expected);
    expect(fileRows()).toEqual(expected.map((row) => [row.alertKey, row.payload]));

    // Starts over with a store that has nothing in memory, so the same list can only come from the
    // file.
    install({ documents });
    expect(await AppDatabase.i.getOutbox()).toEqual(expected);
    // A delete that names the replaced payload leaves the newer row alone.
    await AppDatabase.i.deleteOutbox('a', check('a', true).payload);
    // Deleting needs both the key and the payload to match, so a check replaced in the meantime
    // stays in the queue and is not lost with the earlier one.
    expect(await AppDatabase.i.getOutbox()).toEqual(expected);
  });
});
