// The folds of repeats kept in step with the shown alerts one record at a time, so that a redraw of
// a list of 100,000 does not group them all again. Pure.
import type { JsonObject } from '../../utils/json.ts';
import { belowRun, indexByTs } from './newest_first.ts';
import { type FoldLookup, foldKey, RepeatFold, text } from './repeat_folds.ts';

/** The shown alerts of one asset with one name, newest first, as the list orders them. */
interface Entry {
  readonly assetId: string;
  readonly name: string;
  readonly key: string;
  readonly members: JsonObject[];
  fold: RepeatFold | undefined;
}

export class LiveRepeatFolds implements FoldLookup {
  private readonly _byAsset = new Map<string, Map<string, Entry>>();
  private readonly _entryOf = new Map<JsonObject, Entry>();
  private _size = 0;

  /** The folds of alerts listed newest first. */
  constructor(alerts: readonly JsonObject[] = []) {
    for (const alert of alerts) {
      const entry = this._entry(alert);
      entry.members.push(alert);
      this._entryOf.set(alert, entry);
    }
    for (const byName of this._byAsset.values()) for (const entry of byName.values()) this._refold(entry, 1);
  }

  get size(): number {
    return this._size;
  }

  /** How many alerts are held. */
  get alerts(): number {
    return this._entryOf.size;
  }

  foldOf(alert: JsonObject): RepeatFold | undefined {
    return this._entryOf.get(alert)?.fold;
  }

  /** Takes in a record the list now shows, below the shown ones of its "ts", as the list puts it. */
  add(record: JsonObject): void {
    if (this._entryOf.has(record)) return;
    const entry = this._entry(record);
    const before = entry.members.length;
    entry.members.splice(belowRun(entry.members, record.ts as number), 0, record);
    this._entryOf.set(record, entry);
    this._refold(entry, before);
  }

  /** Lets go of a record the list no longer shows. */
  remove(record: JsonObject): void {
    const entry = this._entryOf.get(record);
    if (!entry) return;
    this._entryOf.delete(record);
    const before = entry.members.length;
    entry.members.splice(indexByTs(entry.members, record), 1);
    if (entry.members.length === 0) this._byAsset.get(entry.assetId)?.delete(entry.name);
    this._refold(entry, before);
  }

  private _entry(alert: JsonObject): Entry {
    const assetId = text(alert.asset_id);
    let byName = this._byAsset.get(assetId);
    if (!byName) {
      byName = new Map();
      this._byAsset.set(assetId, byName);
    }
    const name = text(alert.name);
    let entry = byName.get(name);
    if (!entry) {
      entry = { assetId, name, key: foldKey(assetId, name), members: [], fold: undefined };
      byName.set(name, entry);
    }
    return entry;
  }

  /** A new fold object for a changed entry, so that what was drawn from the old one is redrawn. */
  private _refold(entry: Entry, before: number): void {
    const folds = entry.members.length >= 2;
    if (folds !== before >= 2) this._size += folds ? 1 : -1;
    entry.fold = folds ? new RepeatFold(entry.key, entry.members) : undefined;
  }
}
