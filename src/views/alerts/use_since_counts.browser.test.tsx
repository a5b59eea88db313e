/*
 * Mounts a component that does nothing but call `useSinceCounts`, and counts how often the hook
 * walks the list. The test swaps `alerts`, draws with a higher version and reads back `added` and
 * `walks`. Waits are in real time, because the hook measures its interval with `performance.now()`
 * and a real timer.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { seenNow } from './since_counts.ts';
import { COUNT_EVERY_MS, useSinceCounts } from './use_since_counts.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const NOW = 1_700_000_000;
const record = (hash: string): JsonObject => ({ asset_id: 'A1', name: 'Drift', ts: NOW - 3600, hash });

let root: Root;
let alerts: JsonObject[];
let walks: number;
let added: number | undefined;
/**
 * Made once, outside the component: the hook counts at once when it gets another `seen` or
 * `checkedHere` object, so new ones at each drawing would bypass the interval under test.
 */
const seen = seenNow([record('a'), record('b')], NOW * 1000, NOW);
const checkedHere = new Set<string>();

function Line({ version }: { version: number }) {
  const counts = useSinceCounts(
    seen,
    checkedHere,
    () => {
      walks++;
      return alerts;
    },
    version,
    () => NOW,
  );
  added = counts?.added.size;
  return null;
}

const draw = (version: number) => act(() => root.render(<Line version={version} />));
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  alerts = [record('a'), record('b')];
  walks = 0;
  root = createRoot(document.createElement('div'));
});

afterEach(() => act(() => root.unmount()));

describe('the "since" line\'s counts', () => {
  it('count a change at once after a quiet spell, and a flood of changes once a second and once settled', async () => {
    draw(0);
    expect([added, walks]).toEqual([0, 1]);

    // A drawing per frame for about half a second, each with one more alert.
    const started = performance.now();
    for (let version = 1; version <= 30; version++) {
      alerts = [...alerts, record(`new ${version}`)];
      draw(version);
      await wait(16);
    }
    const flooded = walks;
    // The bound follows the time really taken: about 500 ms allows one walk, the one from the
    // first drawing, while a slow run of 1300 ms allows two.
    expect(flooded).toBeLessThanOrEqual(1 + Math.floor((performance.now() - started) / COUNT_EVERY_MS));
    // Settled: the last change is counted without another drawing from outside.
    await wait(COUNT_EVERY_MS + 100);
    // Exactly one walk more, started by the hook's own timer, brings in all 30 alerts.
    expect([added, walks]).toEqual([30, flooded + 1]);

    // Quiet for a second: the next change shows at its own drawing.
    await wait(COUNT_EVERY_MS);
    // By now the last count is at least `COUNT_EVERY_MS` old, so the drawing itself counts and no
    // timer is needed.
    alerts = [...alerts, record('late')];
    draw(31);
    expect([added, walks]).toEqual([31, flooded + 2]);
  });
});
