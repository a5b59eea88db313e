// The straightforward list: for every record, drop its earlier copy, append, sort everything.
import type { JsonObject } from '../../src/utils/json.ts';
import { addBySorting, hasSortableTs } from '../../src/views/alerts/alerts_list.ts';
import type { AlertsModel } from '../../src/views/alerts/notifications.tsx';

export class SortingAlertsList implements AlertsModel {
  private items: JsonObject[] = [];

  get length(): number {
    return this.items.length;
  }

  at(index: number): JsonObject | undefined {
    return this.items[index];
  }

  add(record: JsonObject): boolean {
    if (!hasSortableTs(record)) return false;
    this.items = addBySorting(this.items, record);
    return true;
  }
}
