// The alerts the list shows under the filter, newest first, kept in step with the whole list one
// record at a time, so neither a burst nor a keystroke re-runs the filter over everything.
import type { JsonObject } from '../../utils/json.ts';
import {
  type AlertCounts,
  type AlertFilter,
  type AlertGroup,
  type AlertMatcher,
  compileFilter,
  groupByAsset,
  NO_FILTER,
  narrows,
  prepareForSearch,
  searchText,
  searchWords,
} from './alerts_filter.ts';
import { cachedIdentity, sortedByTs } from './alerts_list.ts';
import { KeptCounts } from './kept_counts.ts';
import { LiveRepeatFolds } from './live_repeat_folds.ts';
import {
  belowRun,
  indexOfCopy,
  mergeIntoNewestFirst,
  mergeNewestFirst,
  moveToRunEnd,
} from './newest_first.ts';
import { type SearchIndex, SearchIndexBuilder } from './search_index.ts';
import { type Candidates, candidatesOf, SearchRun } from './search_run.ts';

/** The whole list, newest first. */
export interface AlertsSource {
  readonly length: number;
  at(index: number): JsonObject | undefined;
}

export type AssetLookup = (assetId: unknown) => JsonObject | undefined;

// More records than this at once are taken in by one pass over the whole list.
const ONE_BY_ONE = 32;
// At most this many shown alerts and arrivals are merged in place at the top of the list.
const NEAR_TOP = 8192;
/**
 * Alerts listed from which a search is spread and their texts kept in one string: a shorter list is
 * searched at once quickly enough, without a second drawing or the memory.
 */
export const LONG_LIST = 20_000;
// Rows found before a spread search is first drawn: more than a tall phone shows, cards and folds.
const FIRST_SCREEN_ROWS = 20;

/** How a search over many alerts goes on in later tasks. */
export interface SearchSlices {
  /**
   * Runs `work` in a later task, with whether its time is not up yet (the `first` of a search once
   * its first screen is painted); returns the cancel.
   */
  schedule(work: (timeLeft: () => boolean) => void, first: boolean): () => void;
  /** The time a first screen may take, from now; without it, as long as it takes. */
  firstScreenTime?(): () => boolean;
  /** A spread search has found everything: what is shown is complete and wants drawing. */
  settled(): void;
}

/** A spread search not finished yet: its first screen is shown, the rest is being looked through. */
interface Running {
  search: SearchRun;
  cancel: () => void;
}

function sameFilter(a: AlertFilter, b: AlertFilter): boolean {
  return (
    a.query === b.query &&
    a.asset === b.asset &&
    a.only === b.only &&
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
  private _steps: Array<{
    filter: AlertFilter;
    items: JsonObject[];
    folds: LiveRepeatFolds | undefined;
    kept: KeptCounts | undefined;
    revision: object;
  }> = [];
  private _running: Running | undefined;
  /** The whole list's search texts in one, made in idle time once a search is in view; dropped when the list changes. */
  private _index: SearchIndex | undefined;
  private _indexing: SearchIndexBuilder | undefined;
  private _wantIndex = false;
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
   * Stands for what is shown: a new one at each change, an earlier one back with the earlier
   * result when letters are taken back, so that what was made of that result can be used again.
   */
  revision: object = {};
  /**
   * Changes whenever the shown alerts' identities, their order or their folds may have changed;
   * not when records were only replaced by copies that stay where they were.
   */
  get layout(): number {
    this._flush();
    return this._layout;
  }
  private _layout = 0;
  /** The counts of what is shown (found so far), once asked for; then kept in step. */
  private _kept: KeptCounts | undefined;
  private _grouped: { version: number; groups: AlertGroup[] } | undefined;

  constructor(
    private readonly _source: AlertsSource,
    private readonly _assetOf: AssetLookup,
    now: number,
    private readonly _isMuted: (assetId: string) => boolean = () => false,
    private readonly _isSilent: (assetId: string) => boolean = () => false,
    private readonly _slices?: SearchSlices,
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
    return this.items.length;
  }

  at(index: number): JsonObject | undefined {
    return this.items[index];
  }

  /** The shown alerts, newest first, a search still running finished first; not to be changed. */
  get items(): readonly JsonObject[] {
    this._finishSearch();
    this._flush();
    return this._items;
  }

  /** What a spread search has found so far (all when none is running), for drawing; not to be changed. */
  get soFar(): readonly JsonObject[] {
    this._flush();
    return this._items;
  }

  /** Whether no spread search is still looking. */
  get settled(): boolean {
    return this._running === undefined;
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

  /**
   * Shows what the filter shows. With `spread` (and slices given), a search over many alerts finds
   * its first screen at once and the rest in later tasks; a newer filter takes over from it.
   */
  setFilter(filter: AlertFilter, now: number, spread = false): void {
    this._flush();
    const previous = this._filter;
    const running = this._running;
    this._stopSearch();
    this._filter = filter;
    this._matches = this._compile(filter, now);
    const back = this._steps.findIndex((step) => sameFilter(step.filter, filter));
    if (back >= 0) {
      const step = this._steps[back];
      this._items = step.items;
      this._folds = step.folds;
      this._kept = step.kept;
      this._steps.length = back;
      this._reordered();
      this._changed();
      this.revision = step.revision;
    } else if (narrows(previous, filter) && !this._stale) {
      // An unfinished result is no step to come back to; what it may still show is searched again.
      if (!running) {
        this._steps.push({
          filter: previous,
          items: this._items,
          folds: this._folds,
          kept: this._kept,
          revision: this.revision,
        });
      }
      const indexed = this._indexed(filter, now);
      this._keep(
        indexed?.candidates ?? candidatesOf(running?.search.remaining() ?? this._items),
        spread,
        indexed?.matches,
      );
    } else {
      this._pending = [];
      this._pass(now, spread);
    }
  }

  /** Runs the filter over the whole list again. */
  rebuild(now: number): void {
    this._stopSearch();
    this._pending = [];
    this._pass(now);
  }

  private _pass(now: number, spread = false): void {
    this._matches = this._compile(this._filter, now);
    this._steps = [];
    this._stale = false;
    this._unknownAssets.clear();
    // Alerts waiting for their asset are counted only in a look at each; an asset's arrival drops
    // the index and, under a search, filters again anyway.
    const indexed = this._indexed(this._filter, now);
    this._keep(indexed?.candidates ?? candidatesOf(this._all()), spread, indexed?.matches);
  }

  private _all(): JsonObject[] {
    const all: JsonObject[] = [];
    for (let index = 0; index < this._source.length; index++) {
      const alert = this._source.at(index);
      if (alert) all.push(alert);
    }
    return all;
  }

  /**
   * From the index when it is up to date and the filter has words: the alerts holding them all, and
   * the rest of the filter to try them with.
   */
  private _indexed(
    filter: AlertFilter,
    now: number,
  ): { candidates: Candidates; matches: AlertMatcher } | undefined {
    const words = searchWords(filter.query);
    const held = words.length > 0 ? this._index?.holding(words) : undefined;
    return held && { candidates: held, matches: this._compile({ ...filter, query: '' }, now) };
  }

  /**
   * Whether a search is in view (its box has the focus, or it holds a term): the index is then made
   * when idle; otherwise it is let go.
   */
  wantSearchIndex(wanted = true): void {
    this._wantIndex = wanted;
    if (!wanted) this._dropIndex();
  }

  private _dropIndex(): void {
    this._index = undefined;
    this._indexing = undefined;
  }

  /** The folds of repeats among the shown alerts. */
  repeats(): LiveRepeatFolds {
    this._folds ??= new LiveRepeatFolds(this.soFar);
    return this._folds;
  }

  /** Readies alerts for searching while `timeLeft` (ms) allows; true when some remain. */
  prepareAhead(timeLeft: () => number): boolean {
    const queue = this._toPrepare;
    while (queue.length > 0 && timeLeft() > 1) {
      for (let count = 0; count < 200 && queue.length > 0; count++)
        prepareForSearch(queue.pop() as JsonObject);
    }
    if (queue.length > 0) return true;
    if (!this._wantIndex || this._index || this._pending.length > 0) return false;
    this._indexing ??= new SearchIndexBuilder(this._all(), (alert) =>
      searchText(alert, this._assetOf(alert.asset_id)),
    );
    this._index = this._indexing.build(() => timeLeft() > 1);
    if (this._index) this._indexing = undefined;
    return this._index === undefined;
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
    this._dropIndex();
    this._toPrepare.push(record);
    this._pending.push(record);
    this._changed();
  }

  private _flush(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    // Records are placed among a complete result only.
    this._finishSearch();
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
    } else if (show) {
      this._count(record);
      const at = belowRun(items, record.ts as number);
      items.splice(at, 0, record);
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
    // Stably by "ts", newest first, arrival order kept within a "ts".
    const arriving = sortedByTs(arrivals.reverse()).reverse();
    if (removed.size === 0 && this._mergeNearTop(arriving)) return;
    if (removed.size === 0) {
      mergeIntoNewestFirst(items, arriving);
      return;
    }
    this._items = mergeNewestFirst(
      items.filter((item) => !removed.has(item)),
      arriving,
    );
  }

  /**
   * Arrivals (newest first) that all go among the top few shown ones, as live alerts nearly always
   * do, are merged with those in place: no new copy of a long list, nor its garbage, per batch.
   */
  private _mergeNearTop(arriving: readonly JsonObject[]): boolean {
    const items = this._items;
    // Every shown alert from here on is older than every arrival.
    const below = belowRun(items, arriving[arriving.length - 1].ts as number);
    if (below + arriving.length > NEAR_TOP) return false;
    items.splice(0, below, ...mergeNewestFirst(items.slice(0, below), arriving));
    return true;
  }

  /** A shown record in place of its shown earlier copy, at the end of their run of "ts". */
  private _replace(items: JsonObject[], record: JsonObject, earlier: JsonObject, at: number): void {
    this._folds?.replace(earlier, record);
    this._kept?.remove(earlier);
    this._kept?.add(record);
    // A new name may move it to another fold.
    if (moveToRunEnd(items, record, earlier, at) || record.name !== earlier.name) this._reordered();
  }

  /** A shown record leaves: out of its fold and the kept counts. */
  private _forget(record: JsonObject): void {
    this._folds?.remove(record);
    this._kept?.remove(record);
  }

  /** A record is shown: into its fold and the kept counts. */
  private _count(record: JsonObject): void {
    this._folds?.add(record);
    this._kept?.add(record);
  }

  /**
   * Takes in an asset record that arrived. When alerts are waiting for that asset, or a search may
   * match its new name, everything is filtered again before the next drawing.
   */
  assetChanged(asset: JsonObject): void {
    const key = assetKey(asset.asset_id);
    const renamed = !this._assetNames.has(key) || this._assetNames.get(key) !== asset.name;
    this._assetNames.set(key, asset.name);
    if (renamed) this._dropIndex();
    if ((this._unknownAssets.get(key) ?? 0) > 0 || (renamed && searchWords(this._filter.query).length > 0)) {
      this._stale = true;
      this._changed();
    }
  }

  /**
   * The counts of what is shown (found so far, while a spread search runs): counted over it after a
   * change in place or once a shown alert has ended since, and in between adjusted by what arrives
   * and leaves.
   */
  counts(now: number): AlertCounts {
    const items = this.soFar;
    if (!this._kept?.holdAt(now)) this._kept = new KeptCounts(items, now);
    return this._kept.shownAt(this.revision);
  }

  groups(): AlertGroup[] {
    const items = this.items;
    if (this._grouped?.version !== this.version) {
      this._grouped = { version: this.version, groups: groupByAsset(items, this._assetOf) };
    }
    return this._grouped.groups;
  }

  private _show(alert: JsonObject): boolean {
    const asset = this._assetOf(alert.asset_id);
    if (asset) return this._matches(alert, asset);
    this._unknown(alert.asset_id);
    return false;
  }

  private _unknown(assetId: unknown): void {
    const key = assetKey(assetId);
    this._unknownAssets.set(key, (this._unknownAssets.get(key) ?? 0) + 1);
  }

  /** What `_show` tells, for a run over many alerts: each asset is looked up once. */
  private _shower(matches: AlertMatcher): (alert: JsonObject) => boolean {
    const assets = new Map<unknown, JsonObject | null>();
    return (alert) => {
      const assetId = alert.asset_id;
      let asset = assets.get(assetId);
      if (asset === undefined) {
        asset = this._assetOf(assetId) ?? null;
        assets.set(assetId, asset);
      }
      if (asset !== null) return matches(alert, asset);
      this._unknown(assetId);
      return false;
    };
  }

  private _keep(candidates: Candidates, spread = false, matches = this._matches): void {
    const search = new SearchRun(candidates, this._shower(matches));
    const slices = this._slices;
    if (spread && slices) search.firstScreen(FIRST_SCREEN_ROWS, slices.firstScreenTime?.());
    else search.run();
    // Spread, the matches that only join folds already drawn are taken in later.
    const whole = !spread || !slices || (search.done && search.drawable === search.found.length);
    this._items = whole ? search.found : search.found.slice(0, search.drawable);
    this._folds = undefined;
    this._kept = undefined;
    this._reordered();
    this._changed();
    if (!whole && slices) this._goOn(search, slices, true);
  }

  private _goOn(search: SearchRun, slices: SearchSlices, first = false): void {
    const running: Running = { search, cancel: () => {} };
    this._running = running;
    running.cancel = slices.schedule((timeLeft) => {
      if (this._running !== running) return;
      this._take(search, timeLeft);
      if (!search.done || this._items.length < search.found.length) {
        this._goOn(search, slices);
        return;
      }
      this._running = undefined;
      this._changed();
      slices.settled();
    }, first);
  }

  /** Looks on in the running search and shows what it found, the folds kept in step. */
  private _take(search: SearchRun, timeLeft: () => boolean = () => true): void {
    if (!this._showFound(search, timeLeft)) return;
    search.run(timeLeft);
    this._showFound(search, timeLeft);
  }

  /** Shows the matches found and not shown yet while time is left; true once all are. */
  private _showFound(search: SearchRun, timeLeft: () => boolean): boolean {
    const items = this._items;
    const found = search.found;
    if (items.length < found.length) this._reordered();
    while (items.length < found.length) {
      const end = Math.min(found.length, items.length + 512);
      for (let index = items.length; index < end; index++) {
        const record = found[index];
        items.push(record);
        this._count(record);
      }
      if (items.length < found.length && !timeLeft()) return false;
    }
    return true;
  }

  /** Finishes a running search at once: its result is needed whole. */
  private _finishSearch(): void {
    const running = this._running;
    if (!running) return;
    this._stopSearch();
    this._take(running.search);
    this._changed();
    this._slices?.settled();
  }

  private _stopSearch(): void {
    this._running?.cancel();
    this._running = undefined;
  }

  /** The shown alerts' identities, their order or their folds changed, not only their fields. */
  private _reordered(): void {
    this._layout += 1;
  }

  private _changed(): void {
    this.version += 1;
    this.revision = {};
  }
}
