// The counts of what the list shows, kept in step as records come and go, so that they are counted
// over everything again only after a change in place or once a shown alert has ended.
import type { JsonObject } from '../../utils/json.ts';
import { type AlertCounts, addTo, countAlerts } from './alerts_filter.ts';

/** The sooner of `soonest` and the alert's end, when it runs at `now` and has one. */
function soonerEnd(alert: JsonObject, now: number, soonest: number): number {
  const reset = alert.reset;
  return typeof reset === 'number' && Number.isInteger(reset) && reset >= now && reset < soonest
    ? reset
    : soonest;
}

export class KeptCounts {
  private _now: number;
  private readonly _counts: AlertCounts;
  /** No shown alert running at `_now` ends before this. */
  private _nextEnd = Number.POSITIVE_INFINITY;
  private _shown: { revision: object; counts: AlertCounts } | undefined;

  constructor(alerts: readonly JsonObject[], now: number) {
    this._now = now;
    this._counts = countAlerts(alerts, now);
    for (const alert of alerts) this._nextEnd = soonerEnd(alert, now, this._nextEnd);
  }

  /** Whether they still hold at `now`: no shown alert has ended since they were counted. */
  holdAt(now: number): boolean {
    if (now < this._now || now > this._nextEnd) return false;
    this._now = now;
    return true;
  }

  add(record: JsonObject): void {
    addTo(this._counts, record, this._now, 1);
    this._nextEnd = soonerEnd(record, this._now, this._nextEnd);
  }

  remove(record: JsonObject): void {
    addTo(this._counts, record, this._now, -1);
  }

  /**
   * A copy for drawing, the same one for the same revision of what is shown while they hold (a
   * running search finds more within one revision).
   */
  shownAt(revision: object): AlertCounts {
    const shown = this._shown;
    const counts = this._counts;
    if (
      shown?.revision !== revision ||
      shown.counts.total !== counts.total ||
      shown.counts.active !== counts.active ||
      shown.counts.unchecked !== counts.unchecked
    )
      this._shown = { revision, counts: { ...counts } };
    return (this._shown as { counts: AlertCounts }).counts;
  }
}
