// Every alert the service knows, per asset, with a listener for each change (new, ended, checked).
import { createHash } from 'node:crypto';

export interface AlertRecord {
  asset_id: string;
  name: string;
  description: string;
  ts: number;
  reset?: number;
  state: number;
  completed: boolean;
  hash: string;
}

export interface NewAlert {
  asset_id: string;
  name: string;
  description: string;
  state: number;
  ts?: number;
  reset?: number;
  completed?: boolean;
  hash?: string;
}

/** Changes that happened together, in order; most often one. */
export type AlertListener = (alerts: AlertRecord[]) => void;

/** The record with its keys in the order the service always sends them. */
function ordered(alert: AlertRecord): AlertRecord {
  const record: AlertRecord = {
    asset_id: alert.asset_id,
    name: alert.name,
    description: alert.description,
    ts: alert.ts,
  } as AlertRecord;
  if (alert.reset !== undefined) record.reset = alert.reset;
  record.state = alert.state;
  record.completed = alert.completed;
  record.hash = alert.hash;
  return record;
}

export class AlertBook {
  private readonly _byAsset = new Map<string, AlertRecord[]>();
  private readonly _listeners = new Set<AlertListener>();
  private _count = 0;

  constructor(private readonly _now: () => number) {}

  listen(listener: AlertListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  clear(): void {
    this._byAsset.clear();
    this._count = 0;
  }

  raise(input: NewAlert): AlertRecord {
    const alert = this._add(input);
    this._emit([alert]);
    return { ...alert };
  }

  /**
   * Many alerts at once, told to the listeners one change at a time, or `together` as one change
   * (what a burst of the service looks like to the app).
   */
  raiseMany(inputs: NewAlert[], together: boolean): number {
    const alerts = inputs.map((input) => this._add(input));
    if (together) this._emit(alerts);
    else for (const alert of alerts) this._emit([alert]);
    return alerts.length;
  }

  /** Checks every alert not yet checked, told to the listeners as one change; gives their number. */
  completeAll(): number {
    const changed: AlertRecord[] = [];
    for (const list of this._byAsset.values()) {
      for (let index = 0; index < list.length; index++) {
        if (list[index].completed) continue;
        list[index] = ordered({ ...list[index], completed: true });
        changed.push(list[index]);
      }
    }
    if (changed.length > 0) this._emit(changed);
    return changed.length;
  }

  private _add(input: NewAlert): AlertRecord {
    this._count += 1;
    const ts = input.ts ?? Math.floor(this._now() / 1000);
    const hash =
      input.hash ??
      createHash('sha256')
        .update(`${input.asset_id}|${ts}|${input.name}|${this._count}`)
        .digest('hex')
        .slice(0, 32);
    const alert = ordered({
      asset_id: input.asset_id,
      name: input.name,
      description: input.description,
      ts,
      reset: input.reset,
      state: input.state,
      completed: input.completed ?? false,
      hash,
    });
    const list = this._byAsset.get(alert.asset_id) ?? [];
    list.push(alert);
    this._byAsset.set(alert.asset_id, list);
    return alert;
  }

  find(assetId: string, ts: unknown, hash: unknown): AlertRecord | undefined {
    return this._byAsset.get(assetId)?.find((alert) => alert.ts === ts && alert.hash === hash);
  }

  /** Ends a running alert; undefined when there is no such alert or it has ended already. */
  end(assetId: string, ts: number, hash: string, reset?: number): AlertRecord | undefined {
    const alert = this.find(assetId, ts, hash);
    if (!alert || alert.reset !== undefined) return undefined;
    return this._replace(alert, { ...alert, reset: reset ?? Math.max(ts, Math.floor(this._now() / 1000)) });
  }

  /** Sets "completed"; gives the record and whether it changed, or undefined for an unknown alert. */
  setCompleted(
    assetId: string,
    ts: unknown,
    hash: unknown,
    completed: boolean,
  ): { alert: AlertRecord; changed: boolean } | undefined {
    const alert = this.find(assetId, ts, hash);
    if (!alert) return undefined;
    if (alert.completed === completed) return { alert: { ...alert }, changed: false };
    return { alert: this._replace(alert, { ...alert, completed }), changed: true };
  }

  /** Alerts of one asset, oldest first. */
  list(assetId: string): AlertRecord[] {
    const list = this._byAsset.get(assetId) ?? [];
    return list.sort((a, b) => a.ts - b.ts).map((alert) => ({ ...alert }));
  }

  running(assetId: string): AlertRecord[] {
    return this.list(assetId).filter((alert) => alert.reset === undefined);
  }

  all(): AlertRecord[] {
    return [...this._byAsset.keys()].flatMap((id) => this.list(id));
  }

  private _replace(old: AlertRecord, next: AlertRecord): AlertRecord {
    const list = this._byAsset.get(old.asset_id) ?? [];
    const record = ordered(next);
    list[list.indexOf(old)] = record;
    this._emit([record]);
    return { ...record };
  }

  private _emit(alerts: AlertRecord[]): void {
    for (const listener of this._listeners) listener(alerts.map((alert) => ({ ...alert })));
  }
}
