// Searches in a list of alerts ordered newest first by "ts".
import { cachedIdentity } from '../../models/alert_identity.ts';
import type { JsonObject } from '../../utils/json.ts';

/** The first index whose "ts" is smaller (older) than the given one, in a list newest first. */
export function belowRun(list: readonly JsonObject[], ts: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle].ts as number) >= ts) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where the record is in a list newest first, or -1: a search on "ts", then its run. */
export function indexByTs(list: readonly JsonObject[], record: JsonObject): number {
  const ts = record.ts as number;
  for (let index = belowRun(list, ts) - 1; index >= 0 && list[index].ts === ts; index--) {
    if (list[index] === record) return index;
  }
  return -1;
}

/** Where the copy with the record's identity is in a list newest first, or -1. */
export function indexOfCopy(list: readonly JsonObject[], record: JsonObject): number {
  const ts = record.ts as number;
  const identity = cachedIdentity(record);
  for (let index = belowRun(list, ts) - 1; index >= 0 && list[index].ts === ts; index--) {
    if (cachedIdentity(list[index]) === identity) return index;
  }
  return -1;
}

/**
 * Puts the record in place of its earlier copy (same "ts", at `at` if still there) at the end of
 * their run: only the run below the earlier copy moves up by one. True when that moved any other.
 */
export function moveToRunEnd(list: JsonObject[], record: JsonObject, earlier: JsonObject, at = -1): boolean {
  let index = list[at] === earlier ? at : indexByTs(list, earlier);
  const ts = record.ts as number;
  const from = index;
  for (; index + 1 < list.length && list[index + 1].ts === ts; index++) {
    list[index] = list[index + 1];
  }
  list[index] = record;
  return index !== from;
}

/** Two lists newest first merged into one, those of `below` under the ones of `kept` with their "ts". */
export function mergeNewestFirst(kept: readonly JsonObject[], below: readonly JsonObject[]): JsonObject[] {
  const merged: JsonObject[] = new Array(kept.length + below.length);
  let k = 0;
  let b = 0;
  let out = 0;
  while (k < kept.length || b < below.length) {
    if (b >= below.length || (k < kept.length && (kept[k].ts as number) >= (below[b].ts as number))) {
      merged[out++] = kept[k++];
    } else {
      merged[out++] = below[b++];
    }
  }
  return merged;
}

/**
 * `mergeNewestFirst` into `list` itself: from the oldest end, so that only the records older than
 * the newest of `below` move, and no new copy of a long list (nor its garbage) is made per batch.
 */
export function mergeIntoNewestFirst(list: JsonObject[], below: readonly JsonObject[]): void {
  let k = list.length - 1;
  let b = below.length - 1;
  for (let index = 0; index < below.length; index++) {
    list.push(below[index]);
  }
  // Filled from the end: the later of the two in the merged order goes last, `below` on equal "ts".
  for (let out = list.length - 1; b >= 0; out--) {
    if (k < 0 || (below[b].ts as number) <= (list[k].ts as number)) {
      list[out] = below[b];
      b--;
    } else {
      list[out] = list[k];
      k--;
    }
  }
}
