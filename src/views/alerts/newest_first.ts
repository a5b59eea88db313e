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
