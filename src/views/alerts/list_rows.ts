// The rows of the scrolling list: the shown alerts, or under grouping each asset's header followed
// by its alerts unless the group is folded.
import type { JsonObject } from '../../utils/json.ts';
import { AlertGroup } from './alerts_filter.ts';
import { cachedIdentity } from './alerts_list.ts';

export type ListRow = JsonObject | AlertGroup;

export interface ListRows {
  readonly length: number;
  at(index: number): ListRow | undefined;
  /** The row's key for the list: the alert's identity, or the group's asset. */
  key(index: number): string | number;
  /** How many alert rows lie above the row at the index. */
  alertsAbove(index: number): number;
}

function groupKey(group: AlertGroup): string {
  return `group ${group.assetId}`;
}

/** The index of the alert's row, or -1; one walk, for the rare jump to one alert. */
export function indexOfAlert(rows: ListRows, identity: string): number {
  for (let index = 0; index < rows.length; index++) {
    const row = rows.at(index);
    if (row && !(row instanceof AlertGroup) && cachedIdentity(row) === identity) return index;
  }
  return -1;
}

/** The alerts as they are, one row each. */
export function plainRows(alerts: readonly JsonObject[]): ListRows {
  return {
    length: alerts.length,
    at: (index) => alerts[index],
    key: (index) => {
      const alert = alerts[index];
      return alert ? cachedIdentity(alert) : index;
    },
    alertsAbove: (index) => index,
  };
}

export function groupedRows(groups: readonly AlertGroup[], folded: ReadonlySet<string>): ListRows {
  const rows: ListRow[] = [];
  // Row indexes of the headers, ascending, to count the alerts above any row.
  const headers: number[] = [];
  for (const group of groups) {
    headers.push(rows.length);
    rows.push(group);
    if (!folded.has(group.assetId)) for (const alert of group.alerts) rows.push(alert);
  }
  return {
    length: rows.length,
    at: (index) => rows[index],
    key(index) {
      const row = rows[index];
      if (row === undefined) return index;
      return row instanceof AlertGroup ? groupKey(row) : cachedIdentity(row);
    },
    alertsAbove(index) {
      let low = 0;
      let high = headers.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (headers[middle] < index) low = middle + 1;
        else high = middle;
      }
      return index - low;
    },
  };
}
