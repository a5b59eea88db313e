// The app's one database: migration of the file, the six operations of the seed tables, and the
// operations of the tables the app adds (alert history, outbox, app values, readings).
import { platform } from '../platform/index.ts';
import type { SqliteWorker, SqlRow, SqlValue } from '../platform/sqlite_worker.ts';
import type { OutboxRow } from '../session/outbox.ts';
import { errorText, Logger } from '../utils/logger.ts';
import { UPGRADE_TO_7, UPGRADE_TO_8 } from './added_tables.ts';
import {
  type Backup,
  Backups,
  type BackupsCompanion,
  createTableStatement,
  dropTableStatement,
  type Message,
  Messages,
  type TableDescriptor,
  type User,
  Users,
  type UsersCompanion,
} from './database.g.ts';
import { _openConnection, type DatabaseConnection } from './database_connection.ts';

const ASSETS_TOPIC = 'assets';

/** The version the seed tables alone make; the app's own tables come with the versions above it. */
const SEED_VERSION = 6;

/** One alert as the history keeps it. */
export interface StoredAlert {
  /** `alertIdentity` of the record. */
  identity: string;
  /** Start, seconds. */
  ts: number;
  assetId: string;
  /** End, seconds; null while running. */
  reset: number | null;
  /** The record's JSON text (of an object, as `JSON.stringify` writes it). */
  record: string;
}

/** One asset message as the readings keep it. */
export interface StoredReading {
  assetId: string;
  /** Milliseconds since the epoch, on the device. */
  arrivedAt: number;
  /** The message's JSON text (of an object). */
  payload: string;
}

export interface ReadingsRetention {
  /** Readings that arrived before this (milliseconds) are dropped. */
  arrivedBefore: number;
  /** Then at most this many readings are kept, on the whole device; the oldest go first. */
  keepAtMost: number;
}

export interface AlertRetention {
  /** Ended alerts whose end lies before this (seconds) are dropped. */
  endedBefore: number;
  /** Then at most this many alerts are kept, on the whole device; ended ones and older ones go first. */
  keepAtMost: number;
  /** Now, seconds: an alert whose end lies before it has ended. */
  now: number;
}

export class AppDatabase {
  private static _instance: AppDatabase | undefined;

  static get i(): AppDatabase {
    AppDatabase._instance ??= AppDatabase._(_openConnection());
    return AppDatabase._instance;
  }

  /** Drops the shared instance so the next `i` opens afresh (tests only). */
  static reset(): void {
    AppDatabase._instance = undefined;
  }

  static _(connection: DatabaseConnection): AppDatabase {
    return new AppDatabase(connection);
  }

  readonly schemaVersion = 8;
  private _messages: Messages | undefined;
  private _backups: Backups | undefined;
  private _users: Users | undefined;
  private _open: Promise<SqliteWorker> | undefined;
  private _watchingHandover = false;

  constructor(private readonly _connection: DatabaseConnection) {}

  get messages(): Messages {
    this._messages ??= new Messages();
    return this._messages;
  }

  get backups(): Backups {
    this._backups ??= new Backups();
    return this._backups;
  }

  get users(): Users {
    this._users ??= new Users();
    return this._users;
  }

  /** The tables in schema order; creation and dropping follow it. */
  get allTables(): readonly TableDescriptor<unknown>[] {
    return [this.messages, this.backups, this.users];
  }

  async getBackup(topic: string, assetId: string): Promise<Backup | undefined> {
    const rows = await this._select('SELECT * FROM "backups" WHERE "topic" = ? AND "assetId" = ?', [
      topic,
      assetId,
    ]);
    return this._single(rows, (row) => this.backups.map(row));
  }

  async createOrUpdateBackup(row: BackupsCompanion): Promise<bigint> {
    this.backups.validateIntegrity(row, { isInserting: true }).throwIfInvalid();
    return this._upsert(this.backups, row.toColumns());
  }

  async getLastMessage(assetId: string): Promise<Message | undefined> {
    const rows = await this._select(
      'SELECT * FROM "messages" WHERE "topic" = ? AND "assetId" = ? ORDER BY "timestamp" DESC LIMIT 1',
      [ASSETS_TOPIC, assetId],
    );
    return this._single(rows, (row) => this.messages.map(row));
  }

  async getAssets(): Promise<string[]> {
    const rows = await this._select('SELECT DISTINCT "assetId" FROM "backups" WHERE "topic" = ?', [
      ASSETS_TOPIC,
    ]);
    return rows.map((row) => String(row.assetId));
  }

  async getUser(email: string, password: string): Promise<User | undefined> {
    const rows = await this._select('SELECT * FROM "users" WHERE "email" = ? AND "password" = ?', [
      email,
      password,
    ]);
    return this._single(rows, (row) => this.users.map(row));
  }

  /** The user of exactly this e-mail address (letter case included), to check a password in code. */
  async findUser(email: string): Promise<User | undefined> {
    const rows = await this._select('SELECT * FROM "users" WHERE "email" = ?', [email]);
    return this._single(rows, (row) => this.users.map(row));
  }

  async createOrUpdateUser(row: UsersCompanion): Promise<bigint> {
    this.users.validateIntegrity(row, { isInserting: true }).throwIfInvalid();
    return this._upsert(this.users, row.toColumns());
  }

  // -------------------------------------------------------------------------------------------
  // Alert history and app values

  /** Writes the alerts of one account in one statement, each replacing the row of its identity. */
  async putAlerts(account: string, alerts: readonly StoredAlert[], storedAt: number): Promise<void> {
    if (alerts.length === 0) return;
    // The records go in as they are, not quoted again: less to write here and to read in the worker.
    const rows = `[${alerts.map((a) => `[${JSON.stringify(a.identity)},${a.ts},${JSON.stringify(a.assetId)},${a.reset},${a.record}]`).join(',')}]`;
    const worker = await this._opened();
    await worker.run(
      'INSERT INTO "alert_history" ("account", "identity", "ts", "asset_id", "reset", "record", "stored_at") ' +
        'SELECT ?, "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" -> 4, ? ' +
        // "WHERE true" keeps the upsert clause from being read as a join's ON.
        // "ts" and "asset_id" are part of the identity, so an update leaves them, and their index, alone.
        'FROM jsonb_each(?) WHERE true ON CONFLICT ("account", "identity") DO UPDATE SET ' +
        '"reset" = excluded."reset", "record" = excluded."record", "stored_at" = excluded."stored_at" ' +
        // The same record again (every reconnect sends the whole list) leaves its row untouched.
        'WHERE "record" IS NOT excluded."record"',
      [account, storedAt, rows],
    );
  }

  /** The record texts of one account, newest first, from `offset` on (at most `limit`). */
  async getAlerts(account: string, offset = 0, limit = -1): Promise<string[]> {
    const rows = await this._select(
      'SELECT "record" FROM "alert_history" WHERE "account" = ? ORDER BY "ts" DESC, "rowid" DESC LIMIT ? OFFSET ?',
      [account, limit, offset],
    );
    return rows.map((row) => String(row.record));
  }

  /** Drops ended alerts past their keeping time, then the excess over the bound. */
  async pruneAlerts(retention: AlertRetention): Promise<void> {
    const worker = await this._opened();
    const expired = worker.run('DELETE FROM "alert_history" WHERE "reset" IS NOT NULL AND "reset" < ?', [
      retention.endedBefore,
    ]);
    // Issued together, so both run in one transaction of the group commit.
    const excess = worker.run(
      'DELETE FROM "alert_history" WHERE "rowid" IN (SELECT "rowid" FROM "alert_history" ' +
        'ORDER BY ("reset" IS NOT NULL AND "reset" < ?) DESC, "ts" ASC ' +
        'LIMIT max(0, (SELECT count(*) FROM "alert_history") - ?))',
      [retention.now, retention.keepAtMost],
    );
    await Promise.all([expired, excess]);
  }

  /** Writes the readings in one statement. */
  async putReadings(readings: readonly StoredReading[]): Promise<void> {
    if (readings.length === 0) return;
    // The payloads go in as they are, as the alert records do: one text for the whole slice.
    const rows = `[${readings.map((r) => `[${JSON.stringify(r.assetId)},${r.arrivedAt},${JSON.stringify(r.payload)}]`).join(',')}]`;
    const worker = await this._opened();
    await worker.run(
      'INSERT INTO "readings" ("asset_id", "arrived_at", "payload") ' +
        'SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM jsonb_each(?)',
      [rows],
    );
  }

  /** One asset's readings that arrived at or after `since` (milliseconds), oldest first. */
  async getReadings(assetId: string, since: number): Promise<StoredReading[]> {
    const rows = await this._select(
      'SELECT "arrived_at", "payload" FROM "readings" WHERE "asset_id" = ? AND "arrived_at" >= ? ' +
        'ORDER BY "arrived_at", "rowid"',
      [assetId, since],
    );
    return rows.map((row) => ({ assetId, arrivedAt: Number(row.arrived_at), payload: String(row.payload) }));
  }

  /** Drops the readings past their keeping time, then the oldest over the bound. */
  async pruneReadings(retention: ReadingsRetention): Promise<void> {
    const worker = await this._opened();
    // Issued together, so both run in one transaction of the group commit.
    const expired = worker.run('DELETE FROM "readings" WHERE "arrived_at" < ?', [retention.arrivedBefore]);
    const excess = worker.run(
      'DELETE FROM "readings" WHERE "rowid" IN (SELECT "rowid" FROM "readings" ORDER BY "arrived_at" ' +
        'LIMIT max(0, (SELECT count(*) FROM "readings") - ?))',
      [retention.keepAtMost],
    );
    await Promise.all([expired, excess]);
  }

  async getMeta(key: string): Promise<string | undefined> {
    const rows = await this._select('SELECT "value" FROM "app_meta" WHERE "key" = ?', [key]);
    return this._single(rows, (row) => String(row.value));
  }

  async setMeta(key: string, value: string): Promise<void> {
    const worker = await this._opened();
    await worker.run(
      'INSERT INTO "app_meta" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
      [key, value],
    );
  }
  /** Writes the alert's waiting check; a row replaced goes to the end of the order. */
  async putOutbox(row: OutboxRow, createdAt: number): Promise<void> {
    const worker = await this._opened();
    await worker.run(
      'INSERT OR REPLACE INTO "outbox" ("alert_key", "topic", "payload", "created_at") VALUES (?, ?, ?, ?)',
      [row.alertKey, row.topic, row.payload, createdAt],
    );
  }

  /** Deletes the alert's waiting check while it still holds this payload. */
  async deleteOutbox(alertKey: string, payload: string): Promise<void> {
    const worker = await this._opened();
    await worker.run('DELETE FROM "outbox" WHERE "alert_key" = ? AND "payload" = ?', [alertKey, payload]);
  }

  /** The waiting checks in the order made. */
  async getOutbox(): Promise<OutboxRow[]> {
    const rows = await this._select(
      'SELECT "alert_key", "topic", "payload" FROM "outbox" ORDER BY "seq"',
      [],
    );
    return rows.map((row) => ({
      alertKey: String(row.alert_key),
      topic: String(row.topic),
      payload: String(row.payload),
    }));
  }

  // -------------------------------------------------------------------------------------------

  private async _select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const worker = await this._opened();
    return (await worker.run(sql, params)).rows;
  }

  private _single<R>(rows: SqlRow[], map: (row: SqlRow) => R): R | undefined {
    if (rows.length === 0) return undefined;
    if (rows.length > 1) throw new Error(`Expected at most one row, got ${rows.length}`);
    return map(rows[0]);
  }

  private async _upsert(table: TableDescriptor<unknown>, columns: Map<string, SqlValue>): Promise<bigint> {
    const names = [...columns.keys()].map((name) => `"${name}"`);
    const values = [...columns.values()];
    const key = table.primaryKey.map((name) => `"${name}"`).join(', ');
    const sql =
      `INSERT INTO "${table.name}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT(${key}) DO UPDATE SET ${names.map((name) => `${name} = ?`).join(', ')}`;
    const worker = await this._opened();
    return (await worker.run(sql, [...values, ...values])).lastInsertRowId;
  }

  /** Lets another copy of the app (a second tab) have the file; operations fail until `takeStore`. */
  async release(): Promise<void> {
    this._open = undefined;
    await this._connection.release();
  }

  /** Asks the copy that holds the file to let go, then opens it here. */
  async takeStore(): Promise<void> {
    platform().sqlite.handover?.ask();
    this._open = undefined;
    await this._connection.reopen();
    await this._opened();
  }

  /** The opening: worker first, then the schema step; runs once, and its failure is final. */
  private _opened(): Promise<SqliteWorker> {
    this._open ??= (async () => {
      try {
        const worker = await this._connection.worker();
        if (!this._watchingHandover) {
          this._watchingHandover = true;
          // Another tab's "Use here": this one lets go of the file until it is asked back.
          platform().sqlite.handover?.onAsked(() => void this.release());
        }
        await this._migrate(worker);
        return worker;
      } catch (error) {
        Logger.i.error(`database: the local store cannot be opened: ${errorText(error)}`);
        throw error;
      }
    })();
    return this._open;
  }

  private async _migrate(worker: SqliteWorker): Promise<void> {
    // Nothing else has used the file since the worker read its version while opening.
    const version =
      worker.userVersion ?? Number((await worker.run('PRAGMA user_version;', [])).rows[0]?.user_version ?? 0);
    if (version === this.schemaVersion) return;
    if (version > this.schemaVersion) {
      // A newer app wrote this file: its tables and version are left as they are.
      Logger.i.log(
        `database: the file has version ${version}, newer than ${this.schemaVersion}; left as it is`,
      );
      return;
    }
    if (version === 0) {
      await this._createAll(worker);
    } else if (version < SEED_VERSION) {
      for (const table of this.allTables) await worker.run(dropTableStatement(table), []);
      await this._createAll(worker);
    }
    if (version < 7) for (const statement of UPGRADE_TO_7) await worker.run(statement, []);
    for (const statement of UPGRADE_TO_8) await worker.run(statement, []);
    // Written last, so an interrupted creation or upgrade runs again at the next start.
    await worker.run(`PRAGMA user_version = ${this.schemaVersion};`, []);
  }

  private async _createAll(worker: SqliteWorker): Promise<void> {
    for (const table of this.allTables) await worker.run(createTableStatement(table), []);
  }
}
