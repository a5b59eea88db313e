// The live screen's whole list, which other pages (an asset's) show a part of: one list of the
// account's alerts, kept by the live screen, and a word to each follower when it placed a record.
import type { Unsubscribe } from '../../platform/types.ts';
import type { JsonObject } from '../../utils/json.ts';
import type { AlertsSource } from './shown_alerts.ts';

const EMPTY: AlertsSource = { length: 0, at: () => undefined };

let shared: AlertsSource = EMPTY;
const followers = new Set<(record: JsonObject) => void>();

/** The live screen shares its list while it is mounted. */
export function shareLiveAlerts(list: AlertsSource): Unsubscribe {
  shared = list;
  return () => {
    if (shared === list) shared = EMPTY;
  };
}

export function liveAlerts(): AlertsSource {
  return shared;
}

/** The live list placed a record (new, or replacing its earlier copy). */
export function livePlaced(record: JsonObject): void {
  for (const follower of followers) follower(record);
}

export function followLivePlaced(follower: (record: JsonObject) => void): Unsubscribe {
  followers.add(follower);
  return () => followers.delete(follower);
}
