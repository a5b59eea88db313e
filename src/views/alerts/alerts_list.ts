// The notifications screen's list of alerts, newest first. An alert is identified by its "ts",
// "asset_id" and "hash"; a later record with the same identity replaces the earlier one.
import { cachedIdentity, hasSortableTs } from '../../models/alert_identity.ts';
import type { JsonObject } from '../../utils/json.ts';

export { alertIdentity, cachedIdentity, hasSortableTs } from '../../models/alert_identity.ts';

/**
 * Whether a batch of `pending` records waiting for a list of `length` is placed by one sort and
 * merge (O(n + k log k)) rather than one record at a time (O(k n) moves): a burst of thousands is,
 * and so is a smaller batch whose records land among many listed ones (`after`: the listed records
 * not older than the oldest of the batch, each of which one record's placing may move).
 */
export function mergesBatch(pending: number, length: number, after = length): boolean {
  return pending > 64 && (pending * 16 > length || pending * after > length);
}

/**
 * The records stably sorted by "ts", ascending. When every "ts" and position fit one exact number,
 * they are sorted as numbers, several times faster than through a comparing function.
 */
export function sortedByTs(records: readonly JsonObject[]): JsonObject[] {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const record of records) {
    const ts = record.ts as number;
    if (ts < low) low = ts;
    if (ts > high) high = ts;
  }
  const slots = 2 ** Math.ceil(Math.log2(records.length + 1));
  if (records.length < 2 || (high - low + 1) * slots > Number.MAX_SAFE_INTEGER) {
    return [...records].sort((a, b) => (a.ts as number) - (b.ts as number));
  }
  // Each key is the offset of its "ts" then its position, so equal "ts" keep their order.
  const keys = new Float64Array(records.length);
  for (let index = 0; index < records.length; index++) {
    keys[index] = ((records[index].ts as number) - low) * slots + index;
  }
  keys.sort();
  const sorted: JsonObject[] = new Array(records.length);
  for (let index = 0; index < keys.length; index++) sorted[index] = records[keys[index] % slots];
  return sorted;
}

/**
 * The alerts of the screen, newest first. Arriving records wait in a batch that the first read
 * places: a few one at a time, by a binary search on "ts" with duplicates found through a map; a
 * burst (one channel message holds thousands) by one sort and merge. Records with the same "ts"
 * keep their arrival order, later ones below, exactly as appending and stable-sorting the whole
 * list would leave them.
 */
export class AlertsList {
  // Stored oldest first, so that the usual arrival of a newer alert is an append at the end.
  private _items: JsonObject[] = [];
  /** The latest record of each identity, placed or waiting. */
  private readonly _byIdentity = new Map<string, JsonObject>();
  /** Records added since the last read, in arrival order. */
  private _pending: JsonObject[] = [];

  get length(): number {
    this._flush();
    return this._items.length;
  }

  /** The record at a visible position; 0 is the newest. */
  at(index: number): JsonObject | undefined {
    this._flush();
    return this._items[this._items.length - 1 - index];
  }

  /** The records in visible order, newest first. */
  toArray(): JsonObject[] {
    this._flush();
    return [...this._items].reverse();
  }

  /**
   * Takes the record, to replace an earlier one of the same identity. A record without an integer
   * "ts" cannot be ordered and is refused (false).
   */
  add(record: JsonObject): boolean {
    if (!hasSortableTs(record)) return false;
    this._pending.push(record);
    return true;
  }

  private _flush(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    this._pending = [];
    if (mergesBatch(pending.length, this._items.length, this._notOlderThan(pending))) this._merge(pending);
    else for (const record of pending) this._place(record);
  }

  /** One record: binary search, and only the run of its "ts" moves when it replaces a copy. */
  private _place(record: JsonObject): void {
    const ts = record.ts as number;
    const identity = cachedIdentity(record);
    const earlier = this._byIdentity.get(identity);
    this._byIdentity.set(identity, record);
    // The start of the run of equal "ts" in storage is its end in visible order.
    const runStart = this._firstAtOrAfter(ts);
    if (earlier === undefined) this._items.splice(runStart, 0, record);
    else this._moveInRun(record, earlier, runStart);
  }

  /** The earlier copy has the same "ts", so it lies in the same run: only that run moves. */
  private _moveInRun(
    record: JsonObject,
    earlier: JsonObject,
    runStart = this._firstAtOrAfter(record.ts as number),
  ): void {
    const items = this._items;
    let index = this._indexIn(earlier, runStart);
    for (; index > runStart; index--) items[index] = items[index - 1];
    items[runStart] = record;
  }

  /**
   * A burst: the last copy of each identity. A copy replacing an earlier one moves within the run of
   * its "ts" when no new record joins that run; the rest are stably sorted and merged below the
   * placed ones of their "ts". A burst of updates thus moves no more than it changes.
   */
  private _merge(pending: JsonObject[]): void {
    const byIdentity = this._byIdentity;
    // Newest arrival first, so the first copy met of an identity is the one that stays.
    const latest: JsonObject[] = [];
    // The placed copy each replaces, at the same index.
    const earlierOf: Array<JsonObject | undefined> = [];
    const seen = new Set<string>();
    const newTs = new Set<number>();
    for (let index = pending.length - 1; index >= 0; index--) {
      const record = pending[index];
      const identity = cachedIdentity(record);
      if (seen.has(identity)) continue;
      seen.add(identity);
      const earlier = byIdentity.get(identity);
      if (earlier === undefined) newTs.add(record.ts as number);
      byIdentity.set(identity, record);
      latest.push(record);
      earlierOf.push(earlier);
    }
    const arrivals: JsonObject[] = [];
    // The placed copies the merge replaces, by object: cheaper to look up than every placed identity.
    const replaced = new Set<JsonObject>();
    for (let index = 0; index < latest.length; index++) {
      const record = latest[index];
      const earlier = earlierOf[index];
      if (earlier !== undefined && !newTs.has(record.ts as number)) continue;
      if (earlier !== undefined) replaced.add(earlier);
      arrivals.push(record);
    }
    // Oldest arrival first, each to the visible end of its run, as one by one.
    for (let index = latest.length - 1; index >= 0; index--) {
      const earlier = earlierOf[index];
      if (earlier !== undefined && !replaced.has(earlier)) this._moveInRun(latest[index], earlier);
    }
    if (arrivals.length === 0) return;
    // In storage order: "ts" ascending, and within a "ts" the latest arrival first.
    const sorted = sortedByTs(arrivals);
    if (replaced.size === 0) {
      this._mergeInPlace(sorted);
      return;
    }
    const kept = this._items.filter((item) => !replaced.has(item));
    const merged: JsonObject[] = new Array(kept.length + sorted.length);
    let k = 0;
    let a = 0;
    let out = 0;
    while (k < kept.length && a < sorted.length) {
      // A new arrival goes before (visibly below) the placed records of its "ts".
      if ((sorted[a].ts as number) <= (kept[k].ts as number)) merged[out++] = sorted[a++];
      else merged[out++] = kept[k++];
    }
    while (k < kept.length) merged[out++] = kept[k++];
    while (a < sorted.length) merged[out++] = sorted[a++];
    this._items = merged;
  }

  /**
   * The merge into the placed records themselves, from the newest end: only those newer than the
   * oldest arrival move, and no new copy of a long list (nor its garbage) is made per batch.
   */
  private _mergeInPlace(sorted: readonly JsonObject[]): void {
    const items = this._items;
    let k = items.length - 1;
    let a = sorted.length - 1;
    for (const record of sorted) items.push(record);
    for (let out = items.length - 1; a >= 0; out--) {
      // A placed record stays after (visibly above) the arrivals of its "ts".
      if (k >= 0 && (items[k].ts as number) >= (sorted[a].ts as number)) items[out] = items[k--];
      else items[out] = sorted[a--];
    }
  }

  /** How many placed records are not older than the oldest of the records. */
  private _notOlderThan(records: readonly JsonObject[]): number {
    let oldest = Number.POSITIVE_INFINITY;
    for (const record of records) if ((record.ts as number) < oldest) oldest = record.ts as number;
    return this._items.length - this._firstAtOrAfter(oldest);
  }

  /** The first stored index whose "ts" is not less than the given one. */
  private _firstAtOrAfter(ts: number): number {
    let low = 0;
    let high = this._items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this._items[middle].ts as number) < ts) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private _indexIn(record: JsonObject, runStart: number): number {
    for (let index = runStart; index < this._items.length; index++) {
      if (this._items[index] === record) return index;
    }
    throw new Error('Alert list out of step with its index');
  }
}

/**
 * The straightforward form of the same rule: drop the earlier copy, append, sort the whole list.
 * Kept as the reference for tests and the benchmark's baseline.
 */
export function addBySorting(list: readonly JsonObject[], record: JsonObject): JsonObject[] {
  const next = list.filter(
    (item) =>
      !(same(item.ts, record.ts) && same(item.asset_id, record.asset_id) && same(item.hash, record.hash)),
  );
  next.push(record);
  next.sort((a, b) => (b.ts as number) - (a.ts as number));
  return next;
}

function same(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}
