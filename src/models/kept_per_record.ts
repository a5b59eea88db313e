// A value worked out once per record object and kept on it under a symbol, hidden from its keys,
// JSON, copies and comparisons: read several times faster than from a weak map, which a flood of
// records also makes slow to grow and to collect. A record that cannot take it keeps it in the map.
import type { JsonObject } from '../utils/json.ts';

/** `make`, kept per record object: for values of fields that are never changed in place. */
export function keptPerRecord<T>(name: string, make: (record: JsonObject) => T): (record: JsonObject) => T {
  const key = Symbol(name);
  const aside = new WeakMap<JsonObject, T>();
  return (record) => {
    const kept = (record as { [key]?: T })[key];
    if (kept !== undefined) return kept;
    let value = aside.get(record);
    if (value === undefined) {
      value = make(record);
      if (Object.isExtensible(record)) Object.defineProperty(record, key, { value });
      else aside.set(record, value);
    }
    return value;
  };
}
