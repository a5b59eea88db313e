// The alerts the list shows under the filter, newest first, kept in step with the whole list one
// record at a time, so neither a burst nor a keystroke re-runs the filter over everything.
import type { JsonObject } from '../../utils/json.ts';
import {
  type AlertCounts,
  type AlertFilter,
  type AlertGroup,
  type AlertMatcher,
  addTo,
  compileFilter,
  countAlerts,
  groupByAsset,
  NO_FILTER,
  narrows,
  prepareForSearch,
  searchWords,
} from './alerts_filter.ts';
import { cachedIdentity, sortedByTs } from './alerts_list.ts';
import { LiveRepeatFolds } from './live_repeat_folds.ts';
import { belowRun, indexOfCopy, mergeNewestFirst, moveToRunEnd } from './newest_first.ts';

/** The whole list, newest first. */
export interface AlertsSource {
  readonly length: number;
  at(index: number): JsonObject | undefined;
}

export type AssetLookup = (assetId: unknown) => JsonObject | undefined;

// More records than this at once are taken in by one pass over the whole list.
const ONE_BY_ONE = 32;

function sameFilter(a: AlertFilter, b: AlertFilter): boolean {
  return (
    a.query === b.query &&
    a.asset === b.asset &&
    a.only === b.only &&
    a.statuses.length === b.statuses.length &&
    a.statuses.every((key) => b.statuses.includes(key))
  );
}

/** The sooner of `soonest` and the alert's end, when it runs at `now` and has one. */
function soonerEnd(alert: JsonObject, now: number, soonest: number): number {
  const reset = alert.reset;
  return typeof reset === 'number' && Number.isInteger(reset) && reset >= now && reset < soonest
    ? reset
    : soonest;
}

function assetKey(assetId: unknown): string {
  return typeof assetId === 'string' ? assetId : JSON.stringify(assetId ?? null);
}

export class ShownAlerts {
  private _items: JsonObject[] = [];
  /** The identities of `_items`, beside them, once asked for; then kept in step. */
  private _ids: string[] | undefined;
  private _filter: AlertFilter = NO_FILTER;
  private _matches: AlertMatcher;
  /**
   * The results a longer query was narrowed from, shortest query first, so that taking letters back
   * returns to them instead of filtering everything again. Dropped whenever the list changes.
   */
  private _steps: Array<{
    filter: AlertFilter;
    items: JsonObject[];
    ids: string[] | undefined;
    folds: LiveRepeatFolds | undefined;
  }> = [];
  /** The folds of repeats among the shown alerts, made when first asked for, then kept in step. */
  private _folds: LiveRepeatFolds | undefined;
  /** Alerts not shown because their asset was not known, by asset. */
  private readonly _unknownAssets = new Map<string, number>();
  /** The last name heard for each asset. */
  private readonly _assetNames = new Map<string, unknown>();
  private _stale = false;
  /** Records placed in the whole list and not taken in yet. */
  private _pending: JsonObject[] = [];
  /** Alerts not yet readied for searching, newest arrivals last. */
  private _toPrepare: JsonObject[] = [];
  /** Changes whenever what is shown may have changed. */
  version = 0;
  /**
   * Changes whenever the shown alerts' identities, their order or their folds may have changed;
   * not when records were only replaced by copies that stay where they were.
   */
  get layout(): number {
    this._flush();
    return this._layout;
  }
  private _layout = 0;
  /** The counts of what is shown at a time, kept in step as records come and go. */
  private _kept:
    | {
        now: number;
        counts: AlertCounts;
        /** No shown alert running at `now` ends before this. */
        nextEnd: number;
        shown?: { version: number; counts: AlertCounts };
      }
    | undefined;
  private _grouped: { version: number; groups: AlertGroup[] } | undefined;

  constructor(
    private readonly _source: AlertsSource,
    private readonly _assetOf: AssetLookup,
    now: number,
    private readonly _isMuted: (assetId: string) => boolean = () => false,
    private readonly _isSilent: (assetId: string) => boolean = () => false,
  ) {
    this._matches = this._compile(NO_FILTER, now);
    this.rebuild(now);
    this._toPrepare = [...this._items];
  }

  private _compile(filter: AlertFilter, now: number): AlertMatcher {
    return compileFilter(filter, { now, isMuted: this._isMuted, isSilent: this._isSilent });
  }

  get filter(): AlertFilter {
    return this._filter;
  }

  get length(): number {
    this._flush();
    return this._items.length;
  }

  at(index: number): JsonObject | undefined {
    this._flush();
    return this._items[index];
  }

  /** The shown alerts, newest first; not to be changed. */
  get items(): readonly JsonObject[] {
    this._flush();
    return this._items;
  }

  /** The identities of the shown alerts, in their order; not to be changed. */
  get identities(): readonly string[] {
    this._flush();
    this._ids ??= this._items.map(cachedIdentity);
    return this._ids;
  }

  /** The shown alert with that identity; one walk, for the rare jump to one alert. */
  get(identity: string): JsonObject | undefined {
    return this.items.find((alert) => cachedIdentity(alert) === identity);
  }

  /** Records were changed in place (checked): the counts are drawn again. */
  touch(): void {
    this._steps = [];
    this._kept = undefined;
    this._changed();
  }

  setFilter(filter: AlertFilter, now: number): void {
    this._flush();
    const previous = this._filter;
    this._filter = filter;
    this._matches = this._compile(filter, now);
    const back = this._steps.findIndex((step) => sameFilter(step.filter, filter));
    if (back >= 0) {
      this._items = this._steps[back].items;
      this._ids = this._steps[back].ids;
      this._folds = this._steps[back].folds;
      this._kept = undefined;
      this._reordered();
      this._steps.length = back;
      this._changed();
    } else if (narrows(previous, filter) && !this._stale) {
      this._steps.push({ filter: previous, items: this._items, ids: this._ids, folds: this._folds });
      this._keep(this._items);
    } else {
      this.rebuild(now);
    }
  }

  /** Runs the filter over the whole list again. */
  rebuild(now: number): void {
    this._pending = [];
    this._pass(now);
  }

  private _pass(now: number): void {
    this._matches = this._compile(this._filter, now);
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

  /** The folds of repeats among the shown alerts. */
  repeats(): LiveRepeatFolds {
    this._flush();
    this._folds ??= new LiveRepeatFolds(this._items);
    return this._folds;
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
    else this._flush();
  }

  /**
   * Takes in a record the whole list has just placed (new, or replacing the copy with its
   * identity). Records are taken in when next read: a few one by one, a burst by one pass over the
   * whole list, so a burst never costs a move of the shown list per record.
   */
  placed(record: JsonObject): void {
    this._steps = [];
    this._toPrepare.push(record);
    this._pending.push(record);
    this._changed();
  }

  private _flush(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    this._pending = [];
    if (pending.length > ONE_BY_ONE) this._mergeBatch(pending);
    else for (const record of pending) this._placeOne(record);
  }

  /** Goes where the whole list put it: below the shown ones with the same "ts". */
  private _placeOne(record: JsonObject): void {
    const items = this._items;
    const earlier = indexOfCopy(items, record);
    const show = this._show(record);
    if (earlier >= 0 && show) {
      this._replace(items, record, items[earlier], earlier);
      return;
    }
    this._reordered();
    if (earlier >= 0) {
      this._forget(items[earlier]);
      items.splice(earlier, 1);
      this._ids?.splice(earlier, 1);
    } else if (show) {
      this._count(record);
      const at = belowRun(items, record.ts as number);
      items.splice(at, 0, record);
      this._ids?.splice(at, 0, cachedIdentity(record));
    }
  }

  /**
   * A batch: the last copy of each identity, its earlier copy found among the shown ones by "ts".
   * A shown copy replacing a shown one moves within the run of its "ts" when nothing new joins that
   * run; the others are sorted and merged in one walk, each below the shown ones of its "ts" in
   * arrival order, as placing them one by one would. The filter runs over the batch only.
   */
  private _mergeBatch(pending: readonly JsonObject[]): void {
    const items = this._items;
    // Newest arrival first, so the first copy met of an identity is the one that stays.
    const seen = new Set<string>();
    const latest: JsonObject[] = [];
    // Where each one's earlier shown copy is, or -1, and whether it is shown.
    const earlierAt: number[] = [];
    const shows: boolean[] = [];
    const newTs = new Set<number>();
    for (let index = pending.length - 1; index >= 0; index--) {
      const record = pending[index];
      const identity = cachedIdentity(record);
      if (seen.has(identity)) continue;
      seen.add(identity);
      const at = indexOfCopy(items, record);
      const show = this._show(record);
      if (show && at < 0) newTs.add(record.ts as number);
      latest.push(record);
      earlierAt.push(at);
      shows.push(show);
    }
    const earlierOf = earlierAt.map((at) => (at >= 0 ? items[at] : undefined));
    const removed = new Set<JsonObject>();
    const arrivals: JsonObject[] = [];
    // Oldest arrival first, for the folds and the order within a "ts".
    for (let index = latest.length - 1; index >= 0; index--) {
      const record = latest[index];
      const earlier = earlierOf[index];
      if (earlier !== undefined && shows[index] && !newTs.has(record.ts as number)) {
        this._replace(items, record, earlier, earlierAt[index]);
        continue;
      }
      if (earlier !== undefined) {
        this._forget(earlier);
        removed.add(earlier);
      }
      if (!shows[index]) continue;
      this._count(record);
      arrivals.push(record);
    }
    if (arrivals.length === 0 && removed.size === 0) return;
    this._reordered();
    const ids = this._ids;
    const kept = removed.size === 0 ? items : items.filter((item) => !removed.has(item));
    const keptIds = removed.size === 0 ? ids : ids?.filter((_, index) => !removed.has(items[index]));
    // Stably by "ts", newest first, arrival order kept within a "ts".
    const { merged, ids: mergedIds } = mergeNewestFirst(
      kept,
      sortedByTs(arrivals.reverse()).reverse(),
      keptIds,
    );
    this._items = merged;
    this._ids = mergedIds;
  }

  /** A shown record in place of its shown earlier copy, at the end of their run of "ts". */
  private _replace(items: JsonObject[], record: JsonObject, earlier: JsonObject, at: number): void {
    this._folds?.replace(earlier, record);
    if (this._kept) addTo(this._kept.counts, earlier, this._kept.now, -1);
    this._countIn(record);
    // A new name may move it to another fold.
    if (moveToRunEnd(items, record, earlier, at, this._ids) || record.name !== earlier.name)
      this._reordered();
  }

  /** A shown record leaves: out of its fold and the kept counts. */
  private _forget(record: JsonObject): void {
    this._folds?.remove(record);
    if (this._kept) addTo(this._kept.counts, record, this._kept.now, -1);
  }

  /** A record is shown: into its fold and the kept counts. */
  private _count(record: JsonObject): void {
    this._folds?.add(record);
    this._countIn(record);
  }

  private _countIn(record: JsonObject): void {
    const kept = this._kept;
    if (!kept) return;
    addTo(kept.counts, record, kept.now, 1);
    kept.nextEnd = soonerEnd(record, kept.now, kept.nextEnd);
  }

  /** The shown alerts' identities, their order or their folds changed, not only their fields. */
  private _reordered(): void {
    this._layout += 1;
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

  /**
   * The counts of what is shown: counted over everything after a change in place or once a shown
   * alert has ended since, and in between adjusted by what arrives and leaves.
   */
  counts(now: number): AlertCounts {
    const items = this.items;
    let kept = this._kept;
    if (kept && now >= kept.now && now <= kept.nextEnd) {
      // Nothing shown has ended since they were counted.
      kept.now = now;
    } else {
      let nextEnd = Number.POSITIVE_INFINITY;
      for (const alert of items) nextEnd = soonerEnd(alert, now, nextEnd);
      kept = { now, counts: countAlerts(items, now), nextEnd };
      this._kept = kept;
    }
    if (kept.shown?.version !== this.version)
      kept.shown = { version: this.version, counts: { ...kept.counts } };
    return kept.shown.counts;
  }

  groups(): AlertGroup[] {
    if (this._grouped?.version !== this.version) {
      this._grouped = { version: this.version, groups: groupByAsset(this.items, this._assetOf) };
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
    this._ids = undefined;
    this._folds = undefined;
    this._kept = undefined;
    this._reordered();
    this._changed();
  }

  private _changed(): void {
    this.version += 1;
  }
}
