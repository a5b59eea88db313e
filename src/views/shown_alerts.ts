// The alerts the list shows under the filter, newest first, kept in step with the whole list one
// record at a time, so neither a burst nor a keystroke re-runs the filter over everything.
import type { JsonObject } from '../utils/json.ts';
import {
  type AlertCounts,
  type AlertFilter,
  type AlertGroup,
  type AlertMatcher,
  compileFilter,
  countAlerts,
  groupByAsset,
  NO_FILTER,
  narrows,
} from './alerts_filter.ts';
import { cachedIdentity } from './alerts_list.ts';

/** The whole list, newest first. */
export interface AlertsSource {
  readonly length: number;
  at(index: number): JsonObject | undefined;
}

export type AssetLookup = (assetId: unknown) => JsonObject | undefined;

function assetKey(assetId: unknown): string {
  return typeof assetId === 'string' ? assetId : JSON.stringify(assetId ?? null);
}

export class ShownAlerts {
  private _items: JsonObject[] = [];
  private readonly _shown = new Map<string, JsonObject>();
  private _filter: AlertFilter = NO_FILTER;
  private _matches: AlertMatcher;
  /** The name each known asset had at the last full pass; a change means a new pass. */
  private readonly _assetNames = new Map<string, unknown>();
  /** Changes whenever what is shown may have changed. */
  version = 0;
  private _counted: { version: number; now: number; counts: AlertCounts } | undefined;
  private _grouped: { version: number; groups: AlertGroup[] } | undefined;

  constructor(
    private readonly _source: AlertsSource,
    private readonly _assetOf: AssetLookup,
    now: number,
  ) {
    this._matches = compileFilter(NO_FILTER, { now });
    this.rebuild(now);
  }

  get filter(): AlertFilter {
    return this._filter;
  }

  get length(): number {
    return this._items.length;
  }

  at(index: number): JsonObject | undefined {
    return this._items[index];
  }

  /** The shown alerts, newest first; not to be changed. */
  get items(): readonly JsonObject[] {
    return this._items;
  }

  get(identity: string): JsonObject | undefined {
    return this._shown.get(identity);
  }

  /** Records were changed in place (checked): the counts are drawn again. */
  touch(): void {
    this._changed();
  }

  setFilter(filter: AlertFilter, now: number): void {
    const previous = this._filter;
    this._filter = filter;
    this._matches = compileFilter(filter, { now });
    if (narrows(previous, filter)) this._keep(this._items);
    else this.rebuild(now);
  }

  /** Runs the filter over the whole list again. */
  rebuild(now: number): void {
    this._matches = compileFilter(this._filter, { now });
    const all: JsonObject[] = [];
    for (let index = 0; index < this._source.length; index++) {
      const alert = this._source.at(index);
      if (alert) all.push(alert);
    }
    this._keep(all);
  }

  /**
   * Takes in a record the whole list has just placed (new, or replacing the copy with its
   * identity). It goes where the whole list put it: below the shown ones with the same "ts".
   */
  placed(record: JsonObject): void {
    const identity = cachedIdentity(record);
    const earlier = this._shown.get(identity);
    if (earlier) {
      this._items.splice(this._indexOf(earlier), 1);
      this._shown.delete(identity);
      this._changed();
    }
    if (!this._show(record)) return;
    this._items.splice(this._belowRun(record.ts as number), 0, record);
    this._shown.set(identity, record);
    this._changed();
  }

  /**
   * Takes in an asset record that arrived. Alerts of an asset seen for the first time or renamed
   * may now be shown or hidden: then everything is filtered again; otherwise nothing changes.
   */
  assetChanged(asset: JsonObject, now: number): boolean {
    const key = assetKey(asset.asset_id);
    if (this._assetNames.has(key) && this._assetNames.get(key) === asset.name) return false;
    this._assetNames.set(key, asset.name);
    this.rebuild(now);
    return true;
  }

  /** The counts of what is shown, computed once per change and second. */
  counts(now: number): AlertCounts {
    const cached = this._counted;
    if (cached && cached.version === this.version && cached.now === now) return cached.counts;
    const counts = countAlerts(this._items, now);
    this._counted = { version: this.version, now, counts };
    return counts;
  }

  groups(): AlertGroup[] {
    if (this._grouped?.version !== this.version) {
      this._grouped = { version: this.version, groups: groupByAsset(this._items, this._assetOf) };
    }
    return this._grouped.groups;
  }

  private _show(alert: JsonObject): boolean {
    const asset = this._assetOf(alert.asset_id);
    if (asset) this._assetNames.set(assetKey(alert.asset_id), asset.name);
    return this._matches(alert, asset);
  }

  private _keep(candidates: readonly JsonObject[]): void {
    const items = candidates.filter((alert) => this._show(alert));
    this._items = items;
    this._shown.clear();
    for (const alert of items) this._shown.set(cachedIdentity(alert), alert);
    this._changed();
  }

  private _changed(): void {
    this.version += 1;
  }

  /** The first index whose "ts" is smaller (older) than the given one. */
  private _belowRun(ts: number): number {
    let low = 0;
    let high = this._items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this._items[middle].ts as number) >= ts) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private _indexOf(record: JsonObject): number {
    const ts = record.ts as number;
    for (let index = this._belowRun(ts) - 1; index >= 0; index--) {
      if (this._items[index] === record) return index;
    }
    throw new Error('Shown alerts out of step with their index');
  }
}
