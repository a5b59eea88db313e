import { describe, expect, it } from 'vitest';
import { AlertBook } from './alerts.ts';
import { ServiceLog } from './log.ts';
import { PushRelay } from './push_relay.ts';
import { SCENARIOS } from './scenarios.ts';
import { Simulator } from './simulator.ts';

const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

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
      expect(own.some((alert) => alert.reset === undefined && [1, 5].includes(alert.state))).toBe(true);
      expect(own.some((alert) => alert.reset !== undefined && alert.reset > alert.ts)).toBe(true);
    }
    for (const alert of alerts) {
      expect(alert.description.length).toBeGreaterThan(10);
      expect(alert.hash).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(published.map((entry) => entry.topic)).toEqual(
      SCENARIOS.demo.assets.map((a) => `assets/${a.asset_id}/last`),
    );
    expect(published[0].value).toMatchObject({ asset_id: 'buoy-101', name: 'Bouée Nord', ts: NOW / 1000 });
  });

  it('raises and ends alerts as it runs', async () => {
    const { alerts } = await play(3, 200);
    expect(alerts.some((alert) => alert.ts === NOW / 1000)).toBe(true);
    expect(alerts.some((alert) => alert.ts === NOW / 1000 && alert.reset !== undefined)).toBe(true);
  });
});
