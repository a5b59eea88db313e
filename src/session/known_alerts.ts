// The alerts the session has handed on, by identity: an answer that repeats one unchanged (a probe's,
// a replay after a new channel) is neither stored again nor redrawn, and the count per asset tells
// which asset's answer is the smallest to ask for.
import type { JsonObject } from '../utils/json.ts';
import { cachedIdentity } from '../views/alerts/alerts_list.ts';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether two alert records say the same, member by member. */
export function sameAlert(a: JsonObject, b: JsonObject): boolean {
  // Counted rather than listed: a flood compares every record, and lists would be its garbage.
  let members = 0;
  for (const key in b) if (Object.hasOwn(b, key)) members++;
  for (const key in a) {
    if (!Object.hasOwn(a, key)) continue;
    if (--members < 0 || !Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
  }
  return members === 0;
}

/** The asset whose answer is the smallest: fewest alerts known, the first requested on a tie. */
export function cheapestAsset(
  assetIds: Iterable<string>,
  countOf: (assetId: string) => number,
): string | undefined {
  let best: string | undefined;
  let bestCount = Number.POSITIVE_INFINITY;
  for (const assetId of assetIds) {
    const count = countOf(assetId);
    if (count < bestCount) {
      best = assetId;
      bestCount = count;
    }
  }
  return best;
}

export class KnownAlerts {
  /** The record last handed on, by identity; the screen's own copy, so a check made there counts. */
  private readonly byIdentity = new Map<string, JsonObject>();
  private readonly perAsset = new Map<string, number>();

  /** Records the alert; false when it says nothing new. */
  take(alert: JsonObject): boolean {
    const identity = cachedIdentity(alert);
    const known = this.byIdentity.get(identity);
    if (known && sameAlert(known, alert)) return false;
    if (!known) {
      const assetId = String(alert.asset_id);
      this.perAsset.set(assetId, (this.perAsset.get(assetId) ?? 0) + 1);
    }
    this.byIdentity.set(identity, alert);
    return true;
  }

  countOf(assetId: string): number {
    return this.perAsset.get(assetId) ?? 0;
  }

  /** A new account or a new list: everything is handed on again. */
  clear(): void {
    this.byIdentity.clear();
    this.perAsset.clear();
  }
}
