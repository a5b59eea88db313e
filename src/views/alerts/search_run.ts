// One search over many alerts, taken a part at a time: first as far as a screenful of matches, the
// rest in later tasks, so that a keystroke does not wait for the whole list. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { repeatKey } from './repeat_folds.ts';

// Candidates looked at between two looks at the clock.
const CHUNK = 512;

export class SearchRun {
  /** The matches found so far, in the candidates' order. */
  readonly found: JsonObject[] = [];
  private _next = 0;
  /** How many of the matches found make every row `firstScreen` found: later ones only join folds. */
  private _rowsEnd = 0;

  /** `candidates` newest first, as the list orders them; `matches` tells the ones shown. */
  constructor(
    private readonly _candidates: readonly JsonObject[],
    private readonly _matches: (alert: JsonObject) => boolean,
  ) {}

  get done(): boolean {
    return this._next >= this._candidates.length;
  }

  /**
   * How many of the matches found are enough to draw: after `firstScreen`, all of them unless the
   * search came to its end, and then those up to the last that made a row of its own.
   */
  get drawable(): number {
    return this.done ? this._rowsEnd : this.found.length;
  }

  /**
   * Looks on until the matches make `rows` rows or nothing is left. Each asset and name met is a row
   * (repeats folded, its newest alert; rows only come below it later) and, met again, a second (its
   * fold's): so the top of the whole search's rows is known, the folds' counts not yet.
   */
  firstScreen(rows: number): void {
    const met = new Map<string, boolean>();
    let made = 0;
    const meet = (alert: JsonObject) => {
      const key = repeatKey(alert);
      const again = met.get(key);
      if (again === undefined) met.set(key, false);
      else if (!again) met.set(key, true);
      else return;
      made += 1;
      this._rowsEnd = this.found.length;
    };
    for (const alert of this.found) meet(alert);
    const candidates = this._candidates;
    while (made < rows && this._next < candidates.length) {
      const alert = candidates[this._next++];
      if (!this._matches(alert)) continue;
      this.found.push(alert);
      meet(alert);
    }
  }

  /** Looks on while `timeLeft()` says so (asked every few hundred candidates), or to the end without it. */
  run(timeLeft: () => boolean = () => true): void {
    const candidates = this._candidates;
    const found = this.found;
    const matches = this._matches;
    while (this._next < candidates.length) {
      const end = Math.min(candidates.length, this._next + CHUNK);
      for (let index = this._next; index < end; index++) {
        const alert = candidates[index];
        if (matches(alert)) found.push(alert);
      }
      this._next = end;
      if (!timeLeft()) return;
    }
  }

  /** Every alert the run may still show: those found and those not looked at yet. */
  remaining(): JsonObject[] {
    return this.found.concat(this._candidates.slice(this._next));
  }
}
