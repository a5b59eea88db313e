// Checking an alert, from its card or from a group's "Check all": one publication per alert.
import type { Unsubscribe } from '../../platform/types.ts';
import type { JsonObject } from '../../utils/json.ts';
import { Server } from '../../utils/server.ts';

const listeners = new Set<(alert: JsonObject) => void>();

/**
 * Stores the new "completed" in the record itself (the list's own object) and publishes the whole
 * record on the asset's alerts topic.
 */
export function setChecked(alert: JsonObject, completed: boolean): void {
  alert.completed = completed;
  const assetId = alert.asset_id;
  Server.i.publishMessage(
    typeof assetId === 'string' ? assetId : String(assetId ?? ''),
    JSON.stringify(alert),
  );
  for (const listener of listeners) listener(alert);
}

/** Hears of every check made here, so that counts drawn from the records follow. */
export function onAlertChecked(listener: (alert: JsonObject) => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
