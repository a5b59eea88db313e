// What the notifications list shows: search, status choices, the asset picked, grouping by asset,
// and the counts of what is shown. Pure: the screen hands in the time and the asset records.
import { type Language, type PlainKey, textIn } from '../../i18n/messages.ts';
import { keptPerRecord } from '../../models/kept_per_record.ts';
import type { JsonObject } from '../../utils/json.ts';
import { cachedIdentity } from './alerts_list.ts';

/** What the screen needs to know beyond the record itself; new status choices may add to it. */
export interface FilterContext {
  /** Whole seconds since 1970-01-01 UTC. */
  now: number;
  /** Whether the asset is muted on this device; none is when left out. */
  isMuted?(assetId: string): boolean;
  /** Whether the asset has not reported for too long; none is when left out. */
  isSilent?(assetId: string): boolean;
}

/**
 * One status chip. Choices of the same facet widen each other ("Active" or "Ended"); facets narrow
 * each other ("Active" and "Unchecked" is what still needs a look).
 */
export interface StatusChoice {
  /** Its name in the address. */
  readonly key: string;
  readonly label: PlainKey;
  readonly facet: string;
  matches(alert: JsonObject, context: FilterContext): boolean;
}

/** Running while "reset" is absent or not earlier than now, as the card draws it. */
export function isRunning(alert: JsonObject, now: number): boolean {
  const reset = alert.reset;
  return !(typeof reset === 'number' && Number.isInteger(reset)) || reset >= now;
}

export function isChecked(alert: JsonObject): boolean {
  return alert.completed === true;
}

export const STATUS_CHOICES: StatusChoice[] = [
  {
    key: 'active',
    label: 'filters.active',
    facet: 'running',
    matches: (alert, { now }) => isRunning(alert, now),
  },
  { key: 'unchecked', label: 'filters.unchecked', facet: 'checked', matches: (alert) => !isChecked(alert) },
  { key: 'checked', label: 'filters.checked', facet: 'checked', matches: isChecked },
  {
    key: 'ended',
    label: 'filters.ended',
    facet: 'running',
    matches: (alert, { now }) => !isRunning(alert, now),
  },
  {
    key: 'muted',
    label: 'filters.muted',
    facet: 'muted',
    matches: (alert, { isMuted }) => isMuted?.(text(alert.asset_id)) ?? false,
  },
  {
    key: 'silent',
    label: 'filters.silent',
    facet: 'silent',
    matches: (alert, { isSilent }) => isSilent?.(text(alert.asset_id)) ?? false,
  },
];

export interface AlertFilter {
  /** As typed; matched word by word, ignoring case and accents. */
  readonly query: string;
  /** Keys of the chosen status chips; none means every status. */
  readonly statuses: readonly string[];
  /** The asset id picked, or undefined for every asset. */
  readonly asset: string | undefined;
  /** Identities of the alerts a tap on the "since" line picked; kept neither in the address nor stored. */
  readonly only?: ReadonlySet<string>;
}

export const NO_FILTER: AlertFilter = { query: '', statuses: [], asset: undefined };

export function isFiltering(filter: AlertFilter): boolean {
  return (
    searchWords(filter.query).length > 0 ||
    filter.statuses.length > 0 ||
    filter.asset !== undefined ||
    filter.only !== undefined
  );
}

/** Lower case without accents or other marks, so "Bouée" and "BOUEE" both read "bouee". */
export function foldText(value: string): string {
  return value
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export function searchWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/u)
    .filter((word) => word.length > 0);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

// Folded texts kept per record object: a search runs over every listed alert at each keystroke.
const foldedAlertText = keptPerRecord('folded alert text', (alert) =>
  foldText(`${text(alert.name)}\n${text(alert.description)}`),
);
const foldedAssetName = keptPerRecord('folded asset name', (asset) => foldText(text(asset.name)));

/** All a search looks in for an alert, folded: its asset's name, then its own texts. */
export function searchText(alert: JsonObject, asset: JsonObject | undefined): string {
  return asset ? `${foldedAssetName(asset)}\n${foldedAlertText(alert)}` : foldedAlertText(alert);
}

/** Readies an alert for searching ahead of the first keystroke, which would otherwise pay for it. */
export function prepareForSearch(alert: JsonObject): void {
  foldedAlertText(alert);
}

/** Whether an alert, with its asset record, is shown under the filter. */
export type AlertMatcher = (alert: JsonObject, asset: JsonObject | undefined) => boolean;

/** The filter as one test. An alert whose asset is not known is never shown: it has no card. */
export function compileFilter(
  filter: AlertFilter,
  context: FilterContext,
  choices: readonly StatusChoice[] = STATUS_CHOICES,
): AlertMatcher {
  const words = searchWords(filter.query);
  const facets = new Map<string, StatusChoice[]>();
  for (const choice of choices) {
    if (!filter.statuses.includes(choice.key)) continue;
    facets.set(choice.facet, [...(facets.get(choice.facet) ?? []), choice]);
  }
  const chosen = [...facets.values()];
  const asset = filter.asset;
  const only = filter.only;
  // The words each asset's name leaves for its alerts' own texts, worked out once per asset.
  const leftByAsset = new Map<JsonObject, string[]>();
  return (alert, assetRecord) => {
    if (!assetRecord) return false;
    if (asset !== undefined && text(alert.asset_id) !== asset) return false;
    if (only && !only.has(cachedIdentity(alert))) return false;
    for (const facet of chosen) {
      if (!facet.some((choice) => choice.matches(alert, context))) return false;
    }
    if (words.length === 0) return true;
    let left = leftByAsset.get(assetRecord);
    if (!left) {
      const assetName = foldedAssetName(assetRecord);
      left = words.filter((word) => !assetName.includes(word));
      leftByAsset.set(assetRecord, left);
    }
    if (left.length === 0) return true;
    const alertText = foldedAlertText(alert);
    for (const word of left) if (!alertText.includes(word)) return false;
    return true;
  };
}

/**
 * Whether everything the next filter shows is also shown by the previous one, so that only the
 * previous result needs searching: a longer query typed on the end of the same one.
 */
export function narrows(previous: AlertFilter, next: AlertFilter): boolean {
  return (
    previous.asset === next.asset &&
    previous.only === next.only &&
    previous.statuses.length === next.statuses.length &&
    previous.statuses.every((key) => next.statuses.includes(key)) &&
    foldText(next.query).startsWith(foldText(previous.query))
  );
}

// ------------------------------------------------------------------------------------------------
// The address and the preferences keep the same text: "q=…&status=active,unchecked&asset=…&group=asset".

export interface ListSettings {
  filter: AlertFilter;
  grouped: boolean;
}

export const DEFAULT_SETTINGS: ListSettings = { filter: NO_FILTER, grouped: false };

const SETTING_KEYS = ['q', 'status', 'asset', 'group'];
/** A search longer than this is not kept whole: it would swell the address and the preferences. */
export const KEPT_QUERY_LENGTH = 200;

/** The query as kept: at most `KEPT_QUERY_LENGTH` characters, never half of a surrogate pair. */
export function keptQuery(query: string): string {
  if (query.length <= KEPT_QUERY_LENGTH) return query;
  const cut = query.slice(0, KEPT_QUERY_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Whether the address says anything about the list; otherwise the kept preference applies. */
export function hasListSettings(params: URLSearchParams): boolean {
  return SETTING_KEYS.some((key) => params.has(key));
}

export function readListSettings(
  params: URLSearchParams,
  choices: readonly StatusChoice[] = STATUS_CHOICES,
): ListSettings {
  const known = new Set(choices.map((choice) => choice.key));
  const statuses = (params.get('status') ?? '')
    .split(',')
    .filter((key, index, all) => known.has(key) && all.indexOf(key) === index);
  const asset = params.get('asset');
  return {
    filter: {
      query: keptQuery(params.get('q') ?? ''),
      statuses,
      asset: asset === null || asset === '' ? undefined : asset,
    },
    grouped: params.get('group') === 'asset',
  };
}

/** Writes the settings into the parameters, leaving every other parameter as it is. */
export function writeListSettings(params: URLSearchParams, { filter, grouped }: ListSettings): void {
  for (const key of SETTING_KEYS) params.delete(key);
  if (filter.query !== '') params.set('q', keptQuery(filter.query));
  if (filter.statuses.length > 0) params.set('status', filter.statuses.join(','));
  if (filter.asset !== undefined) params.set('asset', filter.asset);
  if (grouped) params.set('group', 'asset');
}

// ------------------------------------------------------------------------------------------------
// Counts and groups

export interface AlertCounts {
  active: number;
  unchecked: number;
  total: number;
}

export function countAlerts(alerts: Iterable<JsonObject>, now: number): AlertCounts {
  const counts = { active: 0, unchecked: 0, total: 0 };
  for (const alert of alerts) addTo(counts, alert, now, 1);
  return counts;
}

/** Counts the alert in (`by` 1) or out (-1). */
export function addTo(counts: AlertCounts, alert: JsonObject, now: number, by: 1 | -1): void {
  counts.total += by;
  if (isRunning(alert, now)) counts.active += by;
  if (!isChecked(alert)) counts.unchecked += by;
}

/** "12 active · 3 unchecked · 240 in all". */
export function summaryText({ active, unchecked, total }: AlertCounts, language: Language = 'en'): string {
  return textIn(language, 'filters.summary', { active, unchecked, total });
}

/** The shown alerts of one asset, newest first. */
export class AlertGroup {
  readonly alerts: JsonObject[] = [];
  constructor(
    readonly assetId: string,
    readonly asset: JsonObject,
  ) {}

  /** The start ("ts") of its newest alert. */
  get newestTs(): number {
    return this.alerts[0]?.ts as number;
  }

  counts(now: number): AlertCounts {
    return countAlerts(this.alerts, now);
  }

  uncheckedRunning(now: number): JsonObject[] {
    return uncheckedRunning(this.alerts, now);
  }

  hasToCheck(now: number): boolean {
    return hasToCheck(this.alerts, now);
  }
}

const isToCheck = (alert: JsonObject, now: number) => isRunning(alert, now) && !isChecked(alert);

/** What "Check all" checks: the running alerts nobody has checked yet. */
export function uncheckedRunning(alerts: readonly JsonObject[], now: number): JsonObject[] {
  return alerts.filter((alert) => isToCheck(alert, now));
}

/** Whether "Check all" has any to check: the first met is enough, where a big group has thousands. */
export function hasToCheck(alerts: readonly JsonObject[], now: number): boolean {
  return alerts.some((alert) => isToCheck(alert, now));
}

/**
 * Groups alerts listed newest first by asset; the groups come out ordered by their newest alert,
 * which is the order in which the walk first meets each asset.
 */
export function groupByAsset(
  alerts: Iterable<JsonObject>,
  assetOf: (assetId: unknown) => JsonObject | undefined,
): AlertGroup[] {
  const groups = new Map<string, AlertGroup>();
  for (const alert of alerts) {
    const assetId = text(alert.asset_id);
    let group = groups.get(assetId);
    if (!group) {
      const asset = assetOf(alert.asset_id);
      if (!asset) continue;
      group = new AlertGroup(assetId, asset);
      groups.set(assetId, group);
    }
    group.alerts.push(alert);
  }
  return [...groups.values()];
}

/** The assets to pick from, by name, each with its count of running alerts among all listed. */
export function assetChoices(
  assets: Iterable<JsonObject>,
  alerts: Iterable<JsonObject>,
  now: number,
): Array<{ assetId: string; name: string; active: number }> {
  const active = new Map<string, number>();
  for (const alert of alerts) {
    if (!isRunning(alert, now)) continue;
    const assetId = text(alert.asset_id);
    active.set(assetId, (active.get(assetId) ?? 0) + 1);
  }
  const seen = new Set<string>();
  const choices: Array<{ assetId: string; name: string; active: number }> = [];
  for (const asset of assets) {
    const assetId = text(asset.asset_id);
    if (assetId === '' || seen.has(assetId)) continue;
    seen.add(assetId);
    choices.push({ assetId, name: text(asset.name), active: active.get(assetId) ?? 0 });
  }
  return choices.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}
