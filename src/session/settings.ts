// The session's settings, read when they are needed and checked for their kind.
import { Environment } from '../env.ts';

/** A text setting; throws when it is missing or not a text. */
export function text(key: string): string {
  const value = Environment.get(key);
  if (typeof value !== 'string') throw new TypeError(`Setting ${key} is not a text`);
  return value;
}

/** A text setting that may be missing. */
export function optionalText(key: string): string | undefined {
  let value: unknown;
  try {
    value = Environment.get(key);
  } catch {
    return undefined;
  }
  return typeof value === 'string' ? value : undefined;
}

/** An integer setting; throws when it is missing or not an integer. */
export function integer(key: string): number {
  const value = Environment.get(key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`Setting ${key} is not an integer`);
  return value;
}
