/*
 * Runs the simulator in memory, with a real alert book and push relay but a publish function that
 * only collects what it is given. One group of tests replays the alert story by calling the steps
 * directly under a frozen clock, so the seed alone decides the outcome. The other follows buoy
 * positions and silences through the published "last" values, using fake timers where readings
 * must tick.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceMetres } from '../src/views/asset/positions.ts';
import { AlertBook } from './alerts.ts';
import { ServiceLog } from './log.ts';
import { PushRelay } from './push_relay.ts';
import { SCENARIOS } from './scenarios.ts';
import { Simulator } from './simulator.ts';

/**
 * A whole number of seconds, so NOW / 1000 equals the floored timestamps the simulator computes.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

/**
 * The returned last() lists one buoy's published values in order; the first is the one reset()
 * publishes.
 */
function simulatorAt(now: () => number) {
  const log = new ServiceLog(undefined);
  const published: { topic: string; value: Record<string, unknown> }[] = [];
  const simulator = new Simulator({
    book: new AlertBook(now),
    push: new PushRelay(log),
    log,
    now,
    publish: async (topic, value) => {
      published.push({ topic, value: value as Record<string, unknown> });
    },
  });
  const last = (assetId: string) =>
    published.filter((entry) => entry.topic === `assets/${assetId}/last`).map((entry) => entry.value);
  return { simulator, last };
}

/**
 * Resets the demo with the seed, then takes the given number of alert steps without timers. With 0
 * steps the book holds just the scenario's own alerts.
 */
async function play(seed: number, steps: number) {
  const log = new ServiceLog(undefined);
  const book = new AlertBook(() => NOW);
  const published: { topic: string; value: unknown }[] = [];
  const simulator = new Simulator({
    book,
    push: new PushRelay(log),
    log,
    now: () => NOW,
    publish: async (topic, value) => {
      published.push({ topic, value });
    },
  });
  await simulator.reset(SCENARIOS.demo, seed);
  for (let step = 0; step < steps; step += 1) simulator.stepAlerts();
  return { alerts: book.all(), published };
}

describe('simulator', () => {
  it('plays the same story for the same seed, and another for another seed', async () => {
    const one = await play(7, 40);
    expect((await play(7, 40)).alerts).toEqual(one.alerts);
    expect((await play(8, 40)).alerts).not.toEqual(one.alerts);
  });

  it('starts the demo with running and ended alerts of states 1, 2 and 5 on every buoy', async () => {
    const { alerts, published } = await play(20260, 0);
    const states = new Set(alerts.map((alert) => alert.state));
    expect([...states].every((state) => [1, 2, 5].includes(state))).toBe(true);
    for (const buoy of SCENARIOS.demo.assets) {
      const own = alerts.filter((alert) => alert.asset_id === buoy.asset_id);
      // Holds for any seed: a buoy's first alert is never ended and its first two are drawn from
      // kinds whose state is not 2.
      expect(own.some((alert) => alert.reset === undefined && [1, 5].includes(alert.state))).toBe(true);
      // The second alert is always ended. It began at least 3600 s ago and its end is 600 s or
      // more later, capped at 60 s ago, so the end falls after the start.
      expect(own.some((alert) => alert.reset !== undefined && alert.reset > alert.ts)).toBe(true);
    }
    for (const alert of alerts) {
      expect(alert.description.length).toBeGreaterThan(10);
      expect(alert.hash).toMatch(/^[0-9a-f]{32}$/);
    }
    // Each publishLast() reaches publish before its first wait, so the topics keep the scenario's
    // order although reset() starts them all together.
    expect(published.map((entry) => entry.topic)).toEqual(
      SCENARIOS.demo.assets.map((a) => `assets/${a.asset_id}/last`),
    );
    expect(published[0].value).toMatchObject({ asset_id: 'buoy-101', name: 'Bouée Nord', ts: NOW / 1000 });
  });

  it('raises and ends alerts as it runs', async () => {
    const { alerts } = await play(3, 200);
    // Scenario alerts are at least an hour old, so a timestamp equal to the frozen clock marks an
    // alert raised by a step.
    expect(alerts.some((alert) => alert.ts === NOW / 1000)).toBe(true);
    expect(alerts.some((alert) => alert.ts === NOW / 1000 && alert.reset !== undefined)).toBe(true);
  });
});

describe('buoy positions and silences', () => {
  it('swings moored buoys a few metres, drifts one steadily, and lets one fall silent', async () => {
    // Fakes Date.now along with the intervals, so timestamps advance in step with the ticks.
    vi.useFakeTimers({ now: NOW });
    try {
      const { simulator, last } = simulatorAt(() => Date.now());
      await simulator.reset(SCENARIOS.demo, 5);
      // A reading each second; the hour between alert steps keeps them out of the 80 seconds
      // played.
      simulator.start(1000, 3_600_000);
      await vi.advanceTimersByTimeAsync(80_000);
      simulator.stop();
      const moored = last('buoy-101').map((v) => ({ lat: v.lat as number, lon: v.lon as number }));
      const mooring = SCENARIOS.demo.assets[0];
      // Each reading adds at most 4 m per axis and pulls back a tenth of the offset, so an axis
      // settles within 4 / 0.1 = 40 m, about 57 m on the diagonal.
      expect(Math.max(...moored.map((p) => distanceMetres(p, mooring)))).toBeLessThan(60);
      expect(distanceMetres(moored[1], moored[2])).toBeLessThan(12);
      const adrift = last('buoy-104').map((v) => ({ lat: v.lat as number, lon: v.lon as number }));
      // About 10.8 m a reading, give or take the swing, always away from the mooring.
      expect(distanceMetres(adrift[0], adrift.at(-1) as (typeof adrift)[0])).toBeGreaterThan(600);
      const stopped = last('buoy-105');
      // One value from reset() plus 60 ticks. The 61st tick passes stopsAfterReadings and marks
      // the buoy silent without publishing, so the last timestamp is 60 s after the start.
      expect(stopped).toHaveLength(61);
      expect(stopped.at(-1)?.ts).toBe(NOW / 1000 + 60);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes any buoy silent or move on request; a report or a move ends the silence', async () => {
    const { simulator, last } = simulatorAt(() => NOW);
    await simulator.reset(SCENARIOS.empty, 1);
    expect((await simulator.silence('buoy-102', 7 * 3600)).ts).toBe(NOW / 1000 - 7 * 3600);
    expect((await simulator.report('buoy-102', { battery_v: 12 })).ts).toBe(NOW / 1000);
    await simulator.silence('buoy-102', 60);
    expect(await simulator.move('buoy-102', 47.9, -4.5)).toMatchObject({
      lat: 47.9,
      lon: -4.5,
      ts: NOW / 1000,
    });
    // One value each from the reset, the first silence, the report, the second silence and the
    // move.
    expect(last('buoy-102')).toHaveLength(5);
  });
});
