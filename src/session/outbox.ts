// Checks waiting to reach the service. Each check or uncheck is written to the store at once and
// published whenever the broker client is connected, again after every connect, until its PUBACK;
// then it leaves. One entry per alert: a second toggle before sending replaces the first.
// The outbox is the only one that sends a check again: the broker client forgets what a closed
// connection left unacknowledged. A check the broker keeps closing the connection on is given up.
import { AppNotifier } from '../utils/app_notifier.ts';
import { errorText } from '../utils/logger.ts';

/** One waiting check as the store keeps it. */
export interface OutboxRow {
  alertKey: string;
  topic: string;
  /** The alert record's JSON text, published as its UTF-8 bytes. */
  payload: string;
}

/** What the outbox needs of the local store. */
export interface OutboxStore {
  /** Writes the row, replacing the alert's earlier one; the row goes last in the order. */
  putOutbox(row: OutboxRow, createdAt: number): Promise<void>;
  /** Deletes the alert's row only while it still holds this payload. */
  deleteOutbox(alertKey: string, payload: string): Promise<void>;
  /** The rows in the order made. */
  getOutbox(): Promise<OutboxRow[]>;
}

export interface OutboxOptions {
  store: () => OutboxStore;
  /** Hands the payload to the broker client at QoS 1; throws when it is not connected. */
  publish(topic: string, payload: string): void;
  connected(): boolean;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The alert key and "ts" of a payload, or undefined when it is not an alert record. */
  read(payload: string): { alertKey: string; ts: number } | undefined;
  /** Called with the "ts" of every check read back from the store at start. */
  restored(row: OutboxRow, ts: number): void;
  /** Called with a check given up: it has left the store and will not be sent again. */
  gaveUp(row: OutboxRow, ts: number): void;
  log(line: string): void;
}

/**
 * A broker closes the connection at a publication it refuses. Losing this many connections in a
 * row with the same check the oldest unacknowledged one means it will never be taken.
 */
export const closesBeforeGivingUp = 3;

interface Entry extends OutboxRow {
  ts: number;
  /** The connection on which the latest sends were handed to the client. */
  sentOn: number | undefined;
  /** Sends of this alert handed to the client on that connection and not acknowledged yet. */
  unacknowledged: number;
  /** The payload now held has been handed to the client on `sentOn`. */
  latestSent: boolean;
  /** Connections closed by the broker while this was the oldest unacknowledged check. */
  closes: number;
}

const neverSent = { sentOn: undefined, unacknowledged: 0, latestSent: false, closes: 0 } as const;

export class Outbox {
  /** Bumped at every change of what is waiting, for the cards that show it. */
  readonly changes = new AppNotifier<number>(0);
  /** In the order made; a replaced entry moves to the end. */
  private readonly entries = new Map<string, Entry>();
  private started = false;
  private loading: Promise<void> | undefined;
  /** Numbers the connections: bumped at every connect and every loss. */
  private link = 0;
  private live = false;

  constructor(private readonly options: OutboxOptions) {}

  /**
   * Reads, once, what an earlier run left waiting, and sends it if connected. The session starts it
   * at sign-in; a check or a connect starts it too, so the store is not needed before either.
   */
  start(): Promise<void> {
    if (this.started) return this.loading ?? Promise.resolve();
    this.started = true;
    this.loading = (async () => {
      const rows = await this.options.store().getOutbox();
      if (!this.started) return;
      const made = new Map(this.entries);
      this.entries.clear();
      for (const row of rows) {
        // A check made meanwhile is newer than its stored row.
        if (made.has(row.alertKey)) continue;
        const read = this.options.read(row.payload);
        if (read === undefined) continue;
        this.entries.set(row.alertKey, { ...row, ...neverSent, ts: read.ts });
        this.options.restored(row, read.ts);
      }
      for (const [key, entry] of made) this.entries.set(key, entry);
      this.changed();
      if (this.options.connected()) this.sendAll();
    })();
    this.loading.catch((error: unknown) =>
      this.options.log(`Outbox: could not read the waiting checks: ${errorText(error)}`),
    );
    return this.loading;
  }

  stop(): void {
    this.started = false;
  }

  /** The waiting entries, in the order they go out. */
  get waiting(): readonly OutboxRow[] {
    return [...this.entries.values()].map(({ alertKey, topic, payload }) => ({ alertKey, topic, payload }));
  }

  isWaiting(alertKey: string): boolean {
    return this.entries.has(alertKey);
  }

  /**
   * Keeps the check and sends it if connected. Gives the "ts" of an earlier state of the same alert
   * that was still unsent and now never will be, so the caller can stop waiting for it.
   */
  add(row: OutboxRow, ts: number): number | undefined {
    void this.start();
    const earlier = this.entries.get(row.alertKey);
    const sameConnect = earlier !== undefined && earlier.sentOn === this.link;
    // Its acknowledgement can still come only if it went out on this connection.
    const superseded = earlier !== undefined && !(sameConnect && earlier.latestSent) ? earlier.ts : undefined;
    const entry: Entry = {
      ...row,
      ts,
      sentOn: earlier?.sentOn,
      unacknowledged: sameConnect ? (earlier?.unacknowledged ?? 0) : 0,
      latestSent: false,
      closes: earlier?.closes ?? 0,
    };
    this.entries.delete(row.alertKey);
    this.entries.set(row.alertKey, entry);
    this.write(() => this.options.store().putOutbox(row, this.options.now()));
    this.changed();
    if (!this.options.connected()) return superseded;
    if (this.suspecting()) this.sendAll();
    else this.send(entry);
    return superseded;
  }

  /** After every successful connect, the client's own reconnections too: what waits goes out, in order. */
  connectedAgain(): void {
    this.link++;
    this.live = true;
    // The first start sends what it read once it has read it.
    if (!this.started) void this.start();
    else if (this.options.connected()) this.sendAll();
  }

  /**
   * The connection is gone: nothing sent on it can be acknowledged any more. `closedByBroker` is
   * false for a disconnect of our own (no network, sign-out), which says nothing about a check.
   */
  linkLost(closedByBroker: boolean): void {
    if (!this.live) return;
    this.live = false;
    const lost = this.link++;
    if (!closedByBroker) return;
    // The broker takes publications in order, so the one it closed the connection at is the oldest
    // still unacknowledged.
    const suspect = [...this.entries.values()].find(
      (entry) => entry.sentOn === lost && entry.unacknowledged > 0,
    );
    if (!suspect) return;
    suspect.closes++;
    if (suspect.closes >= closesBeforeGivingUp) this.giveUp(suspect);
  }

  /** A completed publication (its PUBACK arrived). */
  acknowledged(topic: string, payload: string): void {
    // Every received message passes here too; most find nothing waiting.
    if (this.entries.size === 0) return;
    const key = this.options.read(payload)?.alertKey;
    if (key === undefined) return;
    const entry = this.entries.get(key);
    if (!entry || entry.topic !== topic) return;
    if (entry.unacknowledged > 0) entry.unacknowledged--;
    // The broker takes this alert's topic: the closes were not about it.
    entry.closes = 0;
    // An earlier state acknowledged while the latest is still on its way keeps the entry.
    if (entry.payload === payload && entry.unacknowledged === 0) {
      this.entries.delete(key);
      this.write(() => this.options.store().deleteOutbox(key, payload));
      this.changed();
    }
    // What was held back while a check was suspected goes now.
    if (this.options.connected()) this.sendAll();
  }

  /** After a close blamed on a check, one goes at a time, so that a next close names the right one. */
  private suspecting(): boolean {
    return [...this.entries.values()].some((entry) => entry.closes > 0);
  }

  private inFlight(entry: Entry): boolean {
    return entry.sentOn === this.link && entry.unacknowledged > 0;
  }

  private sendAll(): void {
    if (this.suspecting()) {
      const entries = [...this.entries.values()];
      if (!entries.some((entry) => this.inFlight(entry)) && entries[0]) this.send(entries[0]);
      return;
    }
    for (const entry of this.entries.values()) {
      if (entry.latestSent && this.inFlight(entry)) continue;
      this.send(entry);
    }
  }

  private giveUp(entry: Entry): void {
    const { alertKey, topic, payload, ts } = entry;
    this.entries.delete(alertKey);
    this.write(() => this.options.store().deleteOutbox(alertKey, payload));
    this.options.log(
      `Outbox: gave up a check on ${topic}: the broker closed the connection ${entry.closes} times before acknowledging it`,
    );
    this.changed();
    this.options.gaveUp({ alertKey, topic, payload }, ts);
  }

  private send(entry: Entry): void {
    try {
      this.options.publish(entry.topic, entry.payload);
    } catch (error) {
      this.options.log(`Outbox: kept a check for later: ${errorText(error)}`);
      return;
    }
    if (entry.sentOn !== this.link) entry.unacknowledged = 0;
    entry.sentOn = this.link;
    entry.unacknowledged++;
    entry.latestSent = true;
  }

  private write(work: () => Promise<void>): void {
    new Promise<void>((resolve) => resolve(work())).catch((error: unknown) =>
      this.options.log(`Outbox: the store write failed: ${errorText(error)}`),
    );
  }

  private changed(): void {
    this.changes.setValue((this.changes.value ?? 0) + 1);
  }
}
