// The folds of repeats kept in step with the shown alerts one record at a time, so that a redraw of
// a list of 100,000 does not group them all again. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { belowRun, indexByTs } from './newest_first.ts';
import { type FoldLookup, foldKey, RepeatFold, text } from './repeat_folds.ts';

/** Two or more shown alerts of one asset with one name, newest first, as the list orders them. */
class Entry {
  fold: RepeatFold;
  constructor(
    readonly key: string,
    readonly members: JsonObject[],
  ) {
    this.fold = new RepeatFold(key, members);
  }
}

export class LiveRepeatFolds implements FoldLookup {
  // An alert alone under its asset and name is kept as it is: most are, and a flood of 100,000
  // distinct ones must not cost an entry each.
  private readonly _byAsset = new Map<string, Map<string, JsonObject | Entry>>();
  /** The entry of each alert in a fold. */
  private readonly _entryOf = new Map<JsonObject, Entry>();
  private _size = 0;
  private _alerts = 0;

  /** The folds of alerts listed newest first. */
  constructor(alerts: readonly JsonObject[] = []) {
    for (const alert of alerts) this._insert(alert, (members) => members.length);
  }

  get size(): number {
    return this._size;
  }

  /** How many alerts are held. */
  get alerts(): number {
    return this._alerts;
  }

  foldOf(alert: JsonObject): RepeatFold | undefined {
    return this._entryOf.get(alert)?.fold;
  }

  /** Takes in a record the list now shows, below the shown ones of its "ts", as the list puts it. */
  add(record: JsonObject): void {
    if (!this._entryOf.has(record)) this._insert(record, (members) => belowRun(members, record.ts as number));
  }

  /** Lets go of a record the list no longer shows. */
  remove(record: JsonObject): void {
    const byName = this._byAsset.get(text(record.asset_id));
    const name = text(record.name);
    const held = byName?.get(name);
    if (!byName || held === undefined) return;
    if (held === record) {
      byName.delete(name);
      this._alerts -= 1;
      return;
    }
    if (!(held instanceof Entry) || !this._entryOf.delete(record)) return;
    this._alerts -= 1;
    held.members.splice(indexByTs(held.members, record), 1);
    if (held.members.length > 1) {
      held.fold = new RepeatFold(held.key, held.members);
      return;
    }
    const [last] = held.members;
    this._entryOf.delete(last);
    byName.set(name, last);
    this._size -= 1;
  }

  /** Puts the record at `place(members)` among the others of its asset and name. */
  private _insert(record: JsonObject, place: (members: readonly JsonObject[]) => number): void {
    const assetId = text(record.asset_id);
    let byName = this._byAsset.get(assetId);
    if (!byName) {
      byName = new Map();
      this._byAsset.set(assetId, byName);
    }
    const name = text(record.name);
    const held = byName.get(name);
    if (held === record) return;
    this._alerts += 1;
    if (held === undefined) {
      byName.set(name, record);
    } else if (held instanceof Entry) {
      held.members.splice(place(held.members), 0, record);
      held.fold = new RepeatFold(held.key, held.members);
      this._entryOf.set(record, held);
    } else {
      const members = [held];
      members.splice(place(members), 0, record);
      const entry = new Entry(foldKey(assetId, name), members);
      byName.set(name, entry);
      this._entryOf.set(held, entry);
      this._entryOf.set(record, entry);
      this._size += 1;
    }
  }
}
