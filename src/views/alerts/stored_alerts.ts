// The stored alerts of the signed-in account, put into the notifications list when the screen is
// first shown, before the service answers. Live records win: a stored copy is older.
import type { AlertHistory } from '../../session/alert_history.ts';
import type { JsonObject } from '../../utils/json.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import { cachedIdentity } from './alerts_list.ts';

export interface StoredAlertsTarget {
  add(record: JsonObject): boolean;
  redraw(): void;
  /** Asks for the asset's stored record when it is not known yet, so its cards can be drawn. */
  restoreAsset(assetId: string): void;
}

export class StoredAlertsLoader {
  /** Identities that arrived live while the stored ones were being read; undefined once read. */
  private _live: Set<string> | undefined = new Set();
  private readonly _assetsAsked = new Set<string>();

  constructor(private readonly _target: StoredAlertsTarget) {}

  /** A live record: a stored copy of the same alert must not replace it afterwards. */
  sawLive(record: JsonObject): void {
    this._live?.add(cachedIdentity(record));
  }

  /**
   * The first page, when the history has it read already: placed now, before the screen's first
   * drawing, so that the screen is drawn once with its cards. `load` then reads the rest.
   */
  placeFirstPage(history: AlertHistory): void {
    const records = history.takeFirstPage();
    if (records) this._placeEach(records);
  }

  async load(history: AlertHistory, wanted: () => boolean): Promise<void> {
    try {
      await history.readStored((records) => this._place(records), wanted);
    } catch (error) {
      Logger.i.error(`Notifications: the stored alerts cannot be read: ${errorText(error)}`);
    } finally {
      this._live = undefined;
    }
  }

  private _place(records: readonly JsonObject[]): void {
    this._placeEach(records);
    this._target.redraw();
  }

  private _placeEach(records: readonly JsonObject[]): void {
    const live = this._live;
    for (const record of records) {
      // Asked for the live copies too: their asset may be known only from the store.
      const assetId = record.asset_id;
      if (typeof assetId === 'string' && !this._assetsAsked.has(assetId)) {
        this._assetsAsked.add(assetId);
        this._target.restoreAsset(assetId);
      }
      if (live?.has(cachedIdentity(record))) continue;
      this._target.add(record);
    }
  }
}
