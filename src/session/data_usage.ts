// The data each link used, since the app started and per day over the last 30 days. Pure sums over
// an injected clock; the session keeps the days in the preferences.
import type { MeteredLink } from '../platform/data_meter.ts';

export const meteredLinks: readonly MeteredLink[] = ['broker', 'alerts', 'push'];
export const keptDays = 30;

export type LinkBytes = Record<MeteredLink, number>;

const none = (): LinkBytes => ({ broker: 0, alerts: 0, push: 0 });

/** The local calendar day of a moment, as "YYYY-MM-DD" (sorts as it reads). */
export function dayOf(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The first day still inside the window that ends today. */
function firstKeptDay(nowMs: number): string {
  const date = new Date(nowMs);
  date.setDate(date.getDate() - (keptDays - 1));
  return dayOf(date.getTime());
}

function readLinkBytes(value: unknown): LinkBytes | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const bytes = none();
  for (const link of meteredLinks) {
    const count = (value as Record<string, unknown>)[link];
    if (count === undefined) continue;
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return undefined;
    bytes[link] = count;
  }
  return bytes;
}

export class DataUsage {
  private readonly started = none();
  private readonly days = new Map<string, LinkBytes>();
  private changed = false;

  constructor(private readonly now: () => number) {}

  add(link: MeteredLink, bytes: number): void {
    this.started[link] += bytes;
    const day = dayOf(this.now());
    let counts = this.days.get(day);
    if (!counts) {
      counts = none();
      this.days.set(day, counts);
      this.prune();
    }
    counts[link] += bytes;
    this.changed = true;
  }

  sinceStart(): LinkBytes {
    return { ...this.started };
  }

  /** The last 30 days, today included. */
  lastDays(): LinkBytes {
    const first = firstKeptDay(this.now());
    const sum = none();
    for (const [day, counts] of this.days) {
      if (day < first) continue;
      for (const link of meteredLinks) sum[link] += counts[link];
    }
    return sum;
  }

  /** Whether anything was counted since the last `saved()`. */
  get unsaved(): boolean {
    return this.changed;
  }

  /** The kept days as text for the preferences. */
  saved(): string {
    this.prune();
    this.changed = false;
    return JSON.stringify(Object.fromEntries(this.days));
  }

  /**
   * Adds the days kept by an earlier run to what this one counted so far. Text that is not a kept
   * record is refused whole, so a damaged preference cannot spoil today's figures.
   */
  restore(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new TypeError('The kept data usage is not JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The kept data usage is not an object of days');
    }
    const read = new Map<string, LinkBytes>();
    for (const [day, counts] of Object.entries(value)) {
      const bytes = readLinkBytes(counts);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !bytes) {
        throw new TypeError(`The kept data usage has a bad day: ${day.slice(0, 40)}`);
      }
      read.set(day, bytes);
    }
    for (const [day, bytes] of read) {
      const counts = this.days.get(day) ?? none();
      for (const link of meteredLinks) counts[link] += bytes[link];
      this.days.set(day, counts);
    }
    this.prune();
  }

  private prune(): void {
    const first = firstKeptDay(this.now());
    for (const day of this.days.keys()) if (day < first) this.days.delete(day);
  }
}
