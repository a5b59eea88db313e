// The search texts of every listed alert, its asset's name with it, in one string: a search over
// 100,000 alerts is then one scan of that string instead of a look into each record. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { type Candidates, candidatesOf } from './search_run.ts';

export class SearchIndex {
  /** `starts[i]` is where the text of `alerts[i]` begins; one more, past the end, closes the last. */
  constructor(
    readonly alerts: readonly JsonObject[],
    private readonly _text: string,
    private readonly _starts: Int32Array,
  ) {}

  /**
   * The alerts whose text holds every word, in the list's order, found as they are asked for. Words
   * hold no white space, so none is found across the line between two texts or between an asset's
   * name and its alert's texts.
   */
  holding(words: readonly string[]): Candidates {
    if (words.length === 0) return candidatesOf(this.alerts);
    const longest = words.reduce((found, word) => (word.length > found.length ? word : found));
    const text = this._text;
    const starts = this._starts;
    let from = 0;
    const next = (): JsonObject | undefined => {
      while (from <= text.length) {
        const at = text.indexOf(longest, from);
        if (at < 0) break;
        const index = this._alertAt(at);
        const end = starts[index + 1] - 1;
        from = end + 1;
        if (words.length === 1 || holdsAll(text.slice(starts[index], end), words)) return this.alerts[index];
      }
      from = text.length + 1;
      return undefined;
    };
    return {
      next,
      rest: () => {
        const rest: JsonObject[] = [];
        for (let alert = next(); alert !== undefined; alert = next()) rest.push(alert);
        return rest;
      },
    };
  }

  /** The alert whose text holds the position. */
  private _alertAt(position: number): number {
    const starts = this._starts;
    let low = 0;
    let high = this.alerts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (starts[middle] <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** Makes the index a slice at a time, as idle time allows. */
export class SearchIndexBuilder {
  private readonly _parts: string[] = [];
  private readonly _starts: Int32Array;
  private _length = 0;

  constructor(
    private readonly _alerts: readonly JsonObject[],
    private readonly _textOf: (alert: JsonObject) => string,
  ) {
    this._starts = new Int32Array(_alerts.length + 1);
  }

  /** Goes on while `timeLeft()` says so (asked every few hundred alerts); the index once done. */
  build(timeLeft: () => boolean = () => true): SearchIndex | undefined {
    const alerts = this._alerts;
    const parts = this._parts;
    while (parts.length < alerts.length) {
      const end = Math.min(alerts.length, parts.length + 256);
      while (parts.length < end) {
        const text = this._textOf(alerts[parts.length]);
        this._starts[parts.length] = this._length;
        this._length += text.length + 1;
        parts.push(text);
      }
      if (parts.length < alerts.length && !timeLeft()) return undefined;
    }
    this._starts[alerts.length] = this._length;
    return new SearchIndex(alerts, parts.join('\n'), this._starts);
  }
}
