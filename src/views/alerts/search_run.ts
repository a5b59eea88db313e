// One search over many alerts, taken a part at a time: first as far as a screenful of matches, the
// rest in later tasks, so that a keystroke does not wait for the whole list. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { text } from './repeat_folds.ts';

// Candidates looked at between two looks at the clock.
const CHUNK = 512;

/** Where a search takes its candidates from, newest first as the list orders them, one at a time. */
export interface Candidates {
  /** The next one, or undefined once there is none left. */
  next(): JsonObject | undefined;
  /** Those not taken yet. */
  rest(): JsonObject[];
}

export function candidatesOf(alerts: readonly JsonObject[]): Candidates {
  let next = 0;
  return {
    next: () => (next < alerts.length ? alerts[next++] : undefined),
    rest: () => alerts.slice(next),
  };
}

export class SearchRun {
  /** The matches found so far, in the candidates' order. */
  readonly found: JsonObject[] = [];
  private _done = false;
  /** How many of the matches found make every row `firstScreen` found: later ones only join folds. */
  private _rowsEnd = 0;

  /** `matches` tells the candidates shown. */
  constructor(
    private readonly _candidates: Candidates,
    private readonly _matches: (alert: JsonObject) => boolean,
  ) {}

  /** Whether every candidate has been looked at. */
  get done(): boolean {
    return this._done;
  }

  /**
   * How many of the matches found are enough to draw: after `firstScreen`, all of them unless the
   * search came to its end, and then those up to the last that made a row of its own.
   */
  get drawable(): number {
    return this._done ? this._rowsEnd : this.found.length;
  }

  /**
   * Looks on until the matches make `rows` rows, nothing is left or `timeLeft()` says no (asked every
   * few hundred candidates). Each asset and name met is a row (repeats folded, its newest alert; rows
   * only come below it later) and, met again, a second (its fold's): so the top of the whole search's
   * rows is known, the folds' counts not yet. Matches bunched in a few rows would otherwise have it
   * look through every candidate before the keystroke is drawn.
   */
  firstScreen(rows: number, timeLeft: () => boolean = () => true): void {
    // By asset, then name, as the folds go: small maps, where one of every alert met would be large.
    const met = new Map<string, Map<string, boolean>>();
    let made = 0;
    const meet = (alert: JsonObject) => {
      const assetId = text(alert.asset_id);
      let names = met.get(assetId);
      if (!names) {
        names = new Map();
        met.set(assetId, names);
      }
      const name = text(alert.name);
      const again = names.get(name);
      if (again === undefined) names.set(name, false);
      else if (!again) names.set(name, true);
      else return;
      made += 1;
      this._rowsEnd = this.found.length;
    };
    for (const alert of this.found) meet(alert);
    let looked = 0;
    while (made < rows) {
      if (++looked % CHUNK === 0 && !timeLeft()) return;
      const alert = this._take();
      if (alert === undefined) return;
      if (!this._matches(alert)) continue;
      this.found.push(alert);
      meet(alert);
    }
  }

  /** Looks on while `timeLeft()` says so (asked every few hundred candidates), or to the end without it. */
  run(timeLeft: () => boolean = () => true): void {
    const found = this.found;
    const matches = this._matches;
    while (!this._done) {
      for (let count = 0; count < CHUNK; count++) {
        const alert = this._take();
        if (alert === undefined) return;
        if (matches(alert)) found.push(alert);
      }
      if (!timeLeft()) return;
    }
  }

  /** Every alert the run may still show: those found and those not looked at yet. */
  remaining(): JsonObject[] {
    return this.found.concat(this._candidates.rest());
  }

  private _take(): JsonObject | undefined {
    const alert = this._candidates.next();
    if (alert === undefined) this._done = true;
    return alert;
  }
}
