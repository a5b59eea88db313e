// An in-memory stand-in of the session's store that records every write.
import type { BackupsCompanion, UsersCompanion } from '../database/database.g.ts';
import type { AlertRetention, ReadingsRetention, StoredAlert, StoredReading } from '../database/database.ts';
import type { OutboxRow } from '../session/outbox.ts';
import type { SessionStore } from '../utils/server.ts';

/**
 * While failWrites is set, the put, set and create-or-update methods throw before changing
 * anything. Reads, deleteOutbox and the prune methods do not look at it.
 */
export class FakeStore implements SessionStore {
  readonly backups = new Map<string, string>();
  readonly users = new Map<string, string>();
  readonly lastMessages = new Map<string, string>();
  /**
   * Each backup write in order, including those later overwritten; `backups` holds just the latest
   * message per topic and asset.
   */
  readonly writes: Array<{ topic: string; assetId: string; message: string }> = [];
  /** Alert history rows per account, by identity. */
  readonly alerts = new Map<string, Map<string, StoredAlert>>();
  readonly meta = new Map<string, string>();
  /** Set to make writes fail. */
  failWrites: Error | undefined;

  /**
   * JSON keeps the two parts apart, where plain joining would give 'a' + 'bc' and 'ab' + 'c' the
   * same key. getAssets parses the key back into its parts.
   */
  private static key(topic: string, assetId: string): string {
    return JSON.stringify([topic, assetId]);
  }

  async getBackup(topic: string, assetId: string) {
    const message = this.backups.get(FakeStore.key(topic, assetId));
    // Compared with undefined, so an empty message still counts as a stored backup.
    return message === undefined ? undefined : { topic, assetId, message };
  }

  async createOrUpdateBackup(row: BackupsCompanion) {
    if (this.failWrites) throw this.failWrites;
    const entry = { topic: row.topic.value, assetId: row.assetId.value, message: row.message.value };
    this.writes.push(entry);
    this.backups.set(FakeStore.key(entry.topic, entry.assetId), entry.message);
    return this.writes.length;
  }

  /**
   * Reads a map that the test fills itself; writing a backup does not add to it.
   */
  async getLastMessage(assetId: string) {
    const message = this.lastMessages.get(assetId);
    return message === undefined ? undefined : { message };
  }

  async getAssets() {
    return [...this.backups.keys()]
      .map((key) => JSON.parse(key) as [string, string])
      .filter(([topic]) => topic === 'assets')
      .map(([, assetId]) => assetId);
  }

  async findUser(email: string) {
    const password = this.users.get(email);
    return password === undefined ? undefined : { email, password };
  }

  async createOrUpdateUser(row: UsersCompanion) {
    if (this.failWrites) throw this.failWrites;
    this.users.set(row.email.value, row.password.value);
    return this.users.size;
  }

  async putAlerts(account: string, alerts: readonly StoredAlert[]) {
    if (this.failWrites) throw this.failWrites;
    let rows = this.alerts.get(account);
    if (!rows) {
      rows = new Map();
      this.alerts.set(account, rows);
    }
    // An alert whose identity is already there replaces the earlier row instead of adding a
    // second.
    for (const alert of alerts) rows.set(alert.identity, alert);
  }

  async getAlerts(account: string, offset = 0, limit = -1) {
    const rows = [...(this.alerts.get(account)?.values() ?? [])].sort((a, b) => b.ts - a.ts);
    // Rows are newest first by now. Offset 2 with limit 3 gives slice(2, 5); a negative limit, the
    // default, gives the rest from the offset on.
    return rows.slice(offset, limit < 0 ? undefined : offset + limit).map((row) => row.record);
  }

  /**
   * Does nothing, so alerts stay whatever retention is passed.
   */
  async pruneAlerts(_retention: AlertRetention) {}

  async getMeta(key: string) {
    return this.meta.get(key);
  }

  async setMeta(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    this.meta.set(key, value);
  }

  /** Waiting checks in the order made. */
  readonly outbox = new Map<string, OutboxRow>();

  async putOutbox(row: OutboxRow) {
    if (this.failWrites) throw this.failWrites;
    // Setting an existing key in a Map keeps its old place, so the row is deleted first to move it
    // to the end: A, B, then A again gives B, A.
    this.outbox.delete(row.alertKey);
    this.outbox.set(row.alertKey, { ...row });
  }

  async deleteOutbox(alertKey: string, payload: string) {
    // Deletes only while the payload is still the one named, so a newer row put under the same key
    // in the meantime is kept.
    if (this.outbox.get(alertKey)?.payload === payload) this.outbox.delete(alertKey);
  }

  async getOutbox() {
    // Hands out copies, so a caller that changes a row does not change the stored one.
    return [...this.outbox.values()].map((row) => ({ ...row }));
  }

  /** Asset readings in the order written. */
  readonly readings: StoredReading[] = [];

  async putReadings(readings: readonly StoredReading[]) {
    if (this.failWrites) throw this.failWrites;
    this.readings.push(...readings);
  }

  async getReadings(assetId: string, since: number) {
    // The bound is inclusive: a reading that arrived exactly at `since` is returned.
    return this.readings.filter((r) => r.assetId === assetId && r.arrivedAt >= since);
  }

  async pruneReadings(_bound: ReadingsRetention) {}
}
