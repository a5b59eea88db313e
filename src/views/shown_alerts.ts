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
  prepareForSearch,
  searchWords,
} from './alerts_filter.ts';
import { cachedIdentity } from './alerts_list.ts';

/** The whole list, newest first. */
export interface AlertsSource {
  readonly length: number;
  at(index: number): JsonObject | undefined;
}

export type AssetLookup = (assetId: unknown) => JsonObject | undefined;

function sameFilter(a: AlertFilter, b: AlertFilter): boolean {
  return (
    a.query === b.query &&
    a.asset === b.asset &&
    a.statuses.length === b.statuses.length &&
    a.statuses.every((key) => b.statuses.includes(key))
  );
}

function assetKey(assetId: unknown): string {
  return typeof assetId === 'string' ? assetId : JSON.stringify(assetId ?? null);
}

export class ShownAlerts {
  private _items: JsonObject[] = [];
  private _filter: AlertFilter = NO_FILTER;
  private _matches: AlertMatcher;
  /**
   * The results a longer query was narrowed from, shortest query first, so that taking letters back
   * returns to them instead of filtering everything again. Dropped whenever the list changes.
   */
  private _steps: Array<{ filter: AlertFilter; items: JsonObject[] }> = [];
  /** Alerts not shown because their asset was not known, by asset. */
  private readonly _unknownAssets = new Map<string, number>();
  /** The last name heard for each asset. */
  private readonly _assetNames = new Map<string, unknown>();
  private _stale = false;
  /** Alerts not yet readied for searching, newest arrivals last. */
  private _toPrepare: JsonObject[] = [];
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
    this._toPrepare = [...this._items];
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

  /** The shown alert with that identity; one walk, for the rare jump to one alert. */
  get(identity: string): JsonObject | undefined {
    return this._items.find((alert) => cachedIdentity(alert) === identity);
  }

  /** Records were changed in place (checked): the counts are drawn again. */
  touch(): void {
    this._steps = [];
    this._changed();
  }

  setFilter(filter: AlertFilter, now: number): void {
    const previous = this._filter;
    this._filter = filter;
    this._matches = compileFilter(filter, { now });
    const back = this._steps.findIndex((step) => sameFilter(step.filter, filter));
    if (back >= 0) {
      this._items = this._steps[back].items;
      this._steps.length = back;
      this._changed();
    } else if (narrows(previous, filter) && !this._stale) {
      this._steps.push({ filter: previous, items: this._items });
      this._keep(this._items);
    } else {
      this.rebuild(now);
    }
  }

  /** Runs the filter over the whole list again. */
  rebuild(now: number): void {
    this._matches = compileFilter(this._filter, { now });
    this._steps = [];
    this._stale = false;
    this._unknownAssets.clear();
    const all: JsonObject[] = [];
    for (let index = 0; index < this._source.length; index++) {
      const alert = this._source.at(index);
      if (alert) all.push(alert);
    }
    this._keep(all);
  }

  /** Readies alerts for searching while `timeLeft` (ms) allows; true when some remain. */
  prepareAhead(timeLeft: () => number): boolean {
    const queue = this._toPrepare;
    while (queue.length > 0 && timeLeft() > 1) {
      for (let count = 0; count < 200 && queue.length > 0; count++)
        prepareForSearch(queue.pop() as JsonObject);
    }
    return queue.length > 0;
  }

  /** Filters again if an asset that arrived since asked for it; call before drawing. */
  refresh(now: number): void {
    if (this._stale) this.rebuild(now);
  }

  /**
   * Takes in a record the whole list has just placed (new, or replacing the copy with its
   * identity). It goes where the whole list put it: below the shown ones with the same "ts".
   */
  placed(record: JsonObject): void {
    this._steps = [];
    this._toPrepare.push(record);
    const ts = record.ts as number;
    const identity = cachedIdentity(record);
    const runEnd = this._belowRun(ts);
    for (let index = runEnd - 1; index >= 0 && this._items[index].ts === ts; index--) {
      if (cachedIdentity(this._items[index]) !== identity) continue;
      this._items.splice(index, 1);
      this._changed();
      break;
    }
    if (!this._show(record)) return;
    this._items.splice(this._belowRun(ts), 0, record);
    this._changed();
  }

  /**
   * Takes in an asset record that arrived. When alerts are waiting for that asset, or a search may
   * match its new name, everything is filtered again before the next drawing.
   */
  assetChanged(asset: JsonObject): void {
    const key = assetKey(asset.asset_id);
    const renamed = !this._assetNames.has(key) || this._assetNames.get(key) !== asset.name;
    this._assetNames.set(key, asset.name);
    if ((this._unknownAssets.get(key) ?? 0) > 0 || (renamed && searchWords(this._filter.query).length > 0)) {
      this._stale = true;
      this._changed();
    }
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
    if (!asset) {
      const key = assetKey(alert.asset_id);
      this._unknownAssets.set(key, (this._unknownAssets.get(key) ?? 0) + 1);
      return false;
    }
    return this._matches(alert, asset);
  }

  private _keep(candidates: readonly JsonObject[]): void {
    this._items = candidates.filter((alert) => this._show(alert));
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
}
