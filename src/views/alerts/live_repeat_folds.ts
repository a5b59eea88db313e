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
  private readonly _entries = new Set<Entry>();
  private _alerts = 0;

  /** The folds of alerts listed newest first. */
  constructor(alerts: readonly JsonObject[] = []) {
    // Members gathered first and each fold made once, not once per member.
    const gathered: Array<{ byName: Map<string, JsonObject | Entry>; name: string; members: JsonObject[] }> =
      [];
    for (const alert of alerts) {
      const byName = this._names(text(alert.asset_id));
      const name = text(alert.name);
      const held = byName.get(name);
      if (held === undefined) byName.set(name, alert);
      else if (held instanceof Entry) held.members.push(alert);
      else {
        const members = [held, alert];
        byName.set(name, new Entry('', members));
        gathered.push({ byName, name, members });
      }
    }
    for (const { byName, name, members } of gathered) {
      const assetId = text(members[0].asset_id);
      const entry = new Entry(foldKey(assetId, name), members);
      byName.set(name, entry);
      this._entries.add(entry);
    }
    this._alerts = alerts.length;
  }

  get size(): number {
    return this._entries.size;
  }

  *all(): Iterable<RepeatFold> {
    for (const entry of this._entries) yield entry.fold;
  }

  /** How many alerts are held. */
  get alerts(): number {
    return this._alerts;
  }

  /** The fold of an alert held: the one of its asset and name. */
  foldOf(alert: JsonObject): RepeatFold | undefined {
    const held = this._byAsset.get(text(alert.asset_id))?.get(text(alert.name));
    return held instanceof Entry ? held.fold : undefined;
  }

  /** Takes in a record the list now shows, below the shown ones of its "ts", as the list puts it. */
  add(record: JsonObject): void {
    this._insert(record, (members) => belowRun(members, record.ts as number));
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
    const index = held instanceof Entry ? indexByTs(held.members, record) : -1;
    if (!(held instanceof Entry) || index < 0) return;
    this._alerts -= 1;
    held.members.splice(index, 1);
    if (held.members.length > 1) {
      held.fold = new RepeatFold(held.key, held.members);
      return;
    }
    byName.set(name, held.members[0]);
    this._entries.delete(held);
  }

  /**
   * Takes the record in place of its earlier copy (same identity), as letting go of one and taking
   * in the other would; at once when it stays at the copy's place in the same fold.
   */
  replace(earlier: JsonObject, record: JsonObject): void {
    const byName = this._byAsset.get(text(earlier.asset_id));
    const name = text(earlier.name);
    const held = byName?.get(name);
    if (byName && text(record.name) === name) {
      if (held === earlier) {
        byName.set(name, record);
        return;
      }
      const members = held instanceof Entry ? held.members : undefined;
      const index = members ? indexByTs(members, earlier) : -1;
      // Alone with its "ts" among the members, so the record goes exactly there.
      if (
        members &&
        index >= 0 &&
        members[index - 1]?.ts !== record.ts &&
        members[index + 1]?.ts !== record.ts
      ) {
        members[index] = record;
        (held as Entry).fold = new RepeatFold((held as Entry).key, members);
        return;
      }
    }
    this.remove(earlier);
    this.add(record);
  }

  /** Puts the record at `place(members)` among the others of its asset and name. */
  private _insert(record: JsonObject, place: (members: readonly JsonObject[]) => number): void {
    const assetId = text(record.asset_id);
    const byName = this._names(assetId);
    const name = text(record.name);
    const held = byName.get(name);
    if (held === record || (held instanceof Entry && indexByTs(held.members, record) >= 0)) return;
    this._alerts += 1;
    if (held === undefined) {
      byName.set(name, record);
    } else if (held instanceof Entry) {
      held.members.splice(place(held.members), 0, record);
      held.fold = new RepeatFold(held.key, held.members);
    } else {
      const members = [held];
      members.splice(place(members), 0, record);
      const entry = new Entry(foldKey(assetId, name), members);
      byName.set(name, entry);
      this._entries.add(entry);
    }
  }

  private _names(assetId: string): Map<string, JsonObject | Entry> {
    let byName = this._byAsset.get(assetId);
    if (!byName) {
      byName = new Map();
      this._byAsset.set(assetId, byName);
    }
    return byName;
  }
}
