/*
 * Runs the alert history against a store in a folder of its own per test and checks what is
 * stored, what is handed back and when waiting work is let go. Keeping a record only queues it, so
 * the tests await `settled` before they look at the store. Clock, log and the list of made
 * histories are shared variables that are set anew before each test and that the histories reach
 * through closures. Where a test needs a slow, failing or counted store, it swaps one method of
 * the real one and leaves the rest working.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../database/database.ts';
import { RealStoreFolder } from '../testing/real_store.ts';
import type { JsonObject } from '../utils/json.ts';
import { alertIdentity } from '../views/alerts/alerts_list.ts';
import {
  AlertHistory,
  type HistoryStore,
  lastUpdatedKey,
  WRITE_CHUNK,
  WRITES_IN_FLIGHT,
} from './alert_history.ts';

const DAY = 86_400;
/**
 * Seconds, like `ts` and `reset` in the records; the clock given to the history runs in
 * milliseconds, hence the factor 1000 in the setup.
 */
const NOW_SECONDS = 1_800_000_000;

let folder: RealStoreFolder;
let now: number;
let logged: string[];
let histories: AlertHistory[];

const openStore = () => folder.open();

function history(store: HistoryStore, options: { keepAtMost?: number } = {}): AlertHistory {
  const made = new AlertHistory({
    store: () => store,
    // Read through a closure, so a test that moves `now` moves the clock of histories already
    // made.
    now: () => now,
    keepAtMost: options.keepAtMost ?? 20_000,
    endedKeepDays: 30,
    log: (line) => logged.push(line),
  });
  histories.push(made);
  return made;
}

const alert = (ts: number, hash: string, more: JsonObject = {}): JsonObject => ({
  asset_id: 'B-1',
  name: `Alert ${hash}`,
  description: 'Level low',
  ts,
  state: 1,
  completed: false,
  hash,
  ...more,
});

const stored = async (store: HistoryStore, account: string) =>
  (await store.getAlerts(account)).map((text) => JSON.parse(text) as JsonObject);

beforeEach(() => {
  folder = new RealStoreFolder('olvan-history-');
  now = NOW_SECONDS * 1000;
  logged = [];
  histories = [];
});

// Stopping writes what still waits and settling waits for those writes, so none is under way when
// the folder is removed.
afterEach(async () => {
  for (const made of histories) {
    made.stop();
    await made.settled();
  }
  await folder.remove();
});

describe('keeping alerts', () => {
  it('keeps the latest record of each identity, for the signed-in account only', async () => {
    const store = openStore();
    const kept = history(store);
    const start = NOW_SECONDS - 3000;
    // No account is started yet, so this is dropped at once, not held for the account that signs
    // in next.
    kept.keep(alert(start, 'before-sign-in'));
    kept.start('ann@example.com');
    // A burst larger than one write, with repeats of one identity and records that cannot be ordered.
    for (let index = 0; index < 2500; index++) kept.keep(alert(start + index, `h${index}`));
    // The queue now gets 2504 records, written as slices of 1000, 1000 and 504. These two repeats
    // of `h0` land in a later slice than the first `h0`, so the test covers replacing a row
    // already handed to the store as well as a repeat within one slice.
    kept.keep(alert(start, 'h0', { completed: true }));
    kept.keep(alert(start, 'h0', { completed: true, reset: NOW_SECONDS }));
    kept.keep({ ...alert(5, 'no-ts'), ts: 'soon' });
    kept.keep({ ...alert(5, 'no-ts-at-all'), ts: undefined });
    await kept.settled();

    const ann = await stored(store, 'ann@example.com');
    expect(ann).toHaveLength(2500);
    // Newest first: `h2499` has the highest `ts`, and `h0`, in its last version, the lowest.
    expect(ann[0].hash).toBe('h2499');
    expect(ann.at(-1)).toEqual(alert(start, 'h0', { completed: true, reset: NOW_SECONDS }));
    expect(new Set(ann.map((record) => alertIdentity(record))).size).toBe(2500);

    kept.stop();
    kept.keep(alert(start, 'after-sign-out'));
    kept.start('bob@example.com');
    kept.keep(alert(start, 'bob'));
    await kept.settled();
    expect((await stored(store, 'bob@example.com')).map((record) => record.hash)).toEqual(['bob']);
    expect(await store.getAlerts('ann@example.com')).toHaveLength(2500);
  });

  it('writes what is waiting when the session ends, without waiting for the next write', async () => {
    const store = openStore();
    const kept = history(store);
    kept.start('ann');
    kept.keep(alert(10, 'a'));
    // Marks the last-updated time for writing too. `stop` has to write it before it clears the
    // notifier, or there would be no value left to save.
    kept.heard();
    kept.stop();
    // Only the writes stop started are waited for: nothing else is left to start them.
    await kept.settled();
    const reopened = openStore();
    await expect(reopened.getAlerts('ann')).resolves.toHaveLength(1);
    await expect(reopened.getMeta(lastUpdatedKey('ann'))).resolves.toBe(String(now));
  });

  it('hands a burst to a slow store a few writes at a time, all of it in the end', async () => {
    const store = openStore();
    let waiting = 0;
    let mostWaiting = 0;
    const slow: HistoryStore = {
      ...bound(store),
      putAlerts: async (account, alerts, at) => {
        // Counted before the first await, so that writes which overlap are seen together. The 20
        // ms pause makes the store slower than the history's turns; without it the limit might
        // never be reached.
        mostWaiting = Math.max(mostWaiting, ++waiting);
        await new Promise((resolve) => setTimeout(resolve, 20));
        await store.putAlerts(account, alerts, at);
        waiting--;
      },
    };
    const kept = history(slow);
    kept.start('ann');
    // 5001 records make six slices, the last with a single record, so the limit on open writes is
    // met several times and a remainder is left to write.
    const count = WRITE_CHUNK * 5 + 1;
    for (let index = 0; index < count; index++) kept.keep(alert(index, `h${index}`));
    await kept.settled();
    // What the store has not taken yet is held as records, not as texts queued in front of it.
    expect(mostWaiting).toBe(WRITES_IN_FLIGHT);
    const ann = await stored(store, 'ann');
    expect(ann).toHaveLength(count);
    expect(ann[0].hash).toBe(`h${count - 1}`);
  });

  it('logs a failed write and keeps writing later records', async () => {
    const store = openStore();
    let failing = true;
    const flaky: HistoryStore = {
      ...bound(store),
      // A slice leaves the queue before the store answers, so a rejected one is not tried again:
      // `lost` stays lost, and just the record kept after the failure is found.
      putAlerts: (account, alerts, at) =>
        failing ? Promise.reject(new Error('disk full')) : store.putAlerts(account, alerts, at),
    };
    const kept = history(flaky);
    kept.start('ann');
    kept.keep(alert(10, 'lost'));
    await kept.settled();
    failing = false;
    kept.keep(alert(20, 'kept'));
    await kept.settled();
    expect((await stored(store, 'ann')).map((record) => record.hash)).toEqual(['kept']);
    expect(logged).toEqual(['Alert history: 1 alerts were not saved: Error: disk full']);
  });
});

describe('last updated', () => {
  it('survives a new start on the same file, per account, and a live answer beats the stored time', async () => {
    const first = history(openStore());
    first.start('ann');
    first.heard();
    const heardAt = now;
    await first.settled();
    first.stop();

    const store = openStore();
    const again = history(store);
    again.start('ann');
    // `start` does not give out the promise of its own read. This later read of the same store is
    // awaited in its place, and the stored time is expected to be in the notifier once it answers.
    await store.getMeta('flush the read');
    expect(again.lastUpdatedNotifier.value).toBe(heardAt);
    // Without a `stop` in between: starting another account ends the first one and clears its
    // time, and nothing is stored for this one.
    again.start('bob');
    await store.getMeta('flush the read');
    expect(again.lastUpdatedNotifier.value).toBeUndefined();

    // A live answer before the stored time is read back.
    const live = history(store);
    live.start('ann');
    // Moves the clock so that the live time differs from the stored one. `heard` runs before the
    // read begun by `start` can answer, and that read leaves a value alone which is already set.
    now += 60_000;
    live.heard();
    await store.getMeta('flush the read');
    expect(live.lastUpdatedNotifier.value).toBe(now);
  });
});

describe('reading the stored alerts back', () => {
  it('hands over every record newest first, the first screen first, skipping what cannot be read', async () => {
    const store = openStore();
    const kept = history(store);
    kept.start('ann');
    for (let index = 0; index < 2300; index++) kept.keep(alert(index, `h${index}`));
    await kept.settled();
    // A row the app would never write, as another tool may leave it.
    const other = new Database(join(folder.root, 'documents', 'db.sqlite'));
    // With `ts` 5000 the cut record sorts ahead of the 2300 good ones and falls into the first
    // page. That page has 60 rows but hands over 59 records; reading still goes on, because the
    // rows are counted and not the decoded records.
    other
      .prepare('INSERT INTO alert_history VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run('ann', 'broken', 5000, 'B-1', null, '{"cut', now);
    other.close();

    const slices: JsonObject[][] = [];
    await kept.readStored((records) => slices.push(records));
    expect(slices.length).toBeGreaterThan(2);
    expect(slices[0].length).toBeLessThan(100);
    const all = slices.flat();
    expect(all.map((record) => record.ts)).toEqual(Array.from({ length: 2300 }, (_, i) => 2299 - i));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Alert history: skipped a stored record that cannot be read: SyntaxError/);

    // The screen went away after the first slice: nothing more is handed over.
    const later: JsonObject[][] = [];
    // `wanted` is asked after a page has arrived and before it is handed over: true for the first
    // page, false for the second, so one slice comes through.
    await kept.readStored(
      (records) => later.push(records),
      () => later.length === 0,
    );
    expect(later).toHaveLength(1);
  });
});

describe('the first page read ahead', () => {
  // `reads` counts the calls of `getAlerts`. Ten rows are fewer than a page of 60, so a page read
  // ahead that is still good needs no second call. A write or a change of account drops it, and
  // the page is asked for again from offset 0.
  it.each([
    { meanwhile: 'nothing', reads: 1, newest: 9 },
    { meanwhile: 'a new alert kept', reads: 2, newest: 10 },
    { meanwhile: 'another account started', reads: 2, newest: undefined },
  ])(
    'with $meanwhile in between, the screen gets what the store holds',
    async ({ meanwhile, reads, newest }) => {
      const store = openStore();
      const kept = history(store);
      kept.start('ann');
      for (let index = 0; index < 10; index++) kept.keep(alert(index, `h${index}`));
      await kept.settled();
      const asked: number[] = [];
      const counted = history({
        ...bound(store),
        getAlerts: (account, offset, limit) => {
          asked.push(offset ?? 0);
          return store.getAlerts(account, offset, limit);
        },
      });
      counted.start('ann');
      counted.readFirstPageAhead();
      if (meanwhile === 'a new alert kept') {
        counted.keep(alert(10, 'h10'));
        // The page read ahead is dropped when the record is written, not when it is queued, so the
        // write has to be done before the screen reads.
        await counted.settled();
      }
      // Nothing is stored for this account: the screen is handed one empty slice, which is why
      // `newest` is undefined.
      if (meanwhile === 'another account started') counted.start('bob');

      const slices: JsonObject[][] = [];
      await counted.readStored((records) => slices.push(records));
      expect(slices[0]?.[0]?.ts).toBe(newest);
      expect(asked).toEqual(Array(reads).fill(0));
    },
  );
});

describe('the first page taken before the first drawing', () => {
  // Ten rows are less than a full page, so the later `readStored` returns without asking the
  // store. Of 130, the first 60 are taken and reading goes on at offset 60 for the other 70.
  it.each([
    { count: 10, taken: 10 },
    { count: 130, taken: 60 },
  ])(
    'of $count stored, $taken are taken at once and reading goes on after them',
    async ({ count, taken }) => {
      const store = openStore();
      const kept = history(store);
      kept.start('ann');
      for (let index = 0; index < count; index++) kept.keep(alert(index, `h${index}`));
      await kept.settled();
      const reader = history(store);
      reader.start('ann');
      reader.readFirstPageAhead();
      // Still being read: nothing to take, and nothing is lost by asking.
      expect(reader.takeFirstPage()).toBeUndefined();
      const looked = await reader.firstPageRead();
      expect(looked).toHaveLength(taken);
      let handed = false;
      // Asked for before the page is taken, so it is the taking that must release it; looking at
      // the page with `firstPageRead` does not.
      void reader.storedFirst().then(() => {
        handed = true;
      });

      const first = reader.takeFirstPage() ?? [];
      // Long before the 2 s the waiting work would otherwise wait.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(handed).toBe(true);
      expect(first).toEqual(looked);
      const rest: JsonObject[] = [];
      await reader.readStored((records) => rest.push(...records));
      expect([...first, ...rest].map((record) => record.ts)).toEqual(
        Array.from({ length: count }, (_, i) => count - 1 - i),
      );
    },
  );
});

describe('the stored cards first', () => {
  it.each([
    { when: 'the first page is handed to the screen', waitMs: 0 },
    { when: 'the account stops', waitMs: 0 },
    { when: 'no screen reads them, after 2 s', waitMs: 2_000 },
  ])('work that gives way to them goes once $when', async ({ when, waitMs }) => {
    const kept = history(openStore());
    kept.start('ann');
    // Set before `storedFirst` is called, so that its time limit runs on the fake clock. Only
    // these two timer functions are replaced; the rest of the page's scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let gone = false;
      void kept.storedFirst().then(() => {
        gone = true;
      });
      // One millisecond short of the limit. The last case then moves on by 1 ms to reach 2000,
      // while the others move by 0, so there only the hand-over or the stop can have let the work
      // go.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(gone).toBe(false);
      // The store is empty here: handing over an empty first page counts as well.
      if (when.startsWith('the first page')) await kept.readStored(() => {});
      if (when === 'the account stops') kept.stop();
      await vi.advanceTimersByTimeAsync(waitMs > 0 ? 1 : 0);
      expect(gone).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('retention', () => {
  // The 31-day record goes by age, which leaves four for a bound of three. The one to go is the
  // alert that ended 29 days ago, although the running one has an older `ts`: ended alerts give
  // way before running ones.
  it('drops alerts ended more than the kept days ago, then keeps the bound', async () => {
    const store = openStore();
    const kept = history(store, { keepAtMost: 3 });
    kept.start('ann');
    kept.keep(alert(NOW_SECONDS - 40 * DAY, 'ended-31-days-ago', { reset: NOW_SECONDS - 31 * DAY }));
    kept.keep(alert(NOW_SECONDS - 40 * DAY, 'ended-29-days-ago', { reset: NOW_SECONDS - 29 * DAY }));
    kept.keep(alert(NOW_SECONDS - 50 * DAY, 'running-for-50-days'));
    kept.keep(alert(NOW_SECONDS - 10, 'new'));
    kept.keep(alert(NOW_SECONDS - 20, 'newer-than-the-ended'));
    await kept.settled();
    await kept.retention.run();
    expect((await stored(store, 'ann')).map((record) => record.hash)).toEqual([
      'new',
      'newer-than-the-ended',
      'running-for-50-days',
    ]);
  });
});

/** The store's methods as a plain object, so that one of them can be swapped. */
function bound(store: AppDatabase): HistoryStore {
  // Each call goes through `store`, so its methods keep their `this`. Spreading the store itself
  // would copy only its own properties and miss methods defined on its class.
  return {
    putAlerts: (...args) => store.putAlerts(...args),
    getAlerts: (...args) => store.getAlerts(...args),
    pruneAlerts: (...args) => store.pruneAlerts(...args),
    getMeta: (...args) => store.getMeta(...args),
    setMeta: (...args) => store.setMeta(...args),
  };
}
