/*
 * Drives ConnectivityWatch with a fake platform and records what it passes to its host. The first
 * check answers asynchronously while later changes arrive synchronously, so each test lets the
 * check finish before it judges the first result.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '../platform/connectivity.ts';
import { FakeConnectivity } from '../testing/fake_connectivity.ts';
import { settle } from '../testing/session_fixture.ts';
import { ConnectivityWatch } from './connectivity_watch.ts';

function watched(connectivity: FakeConnectivity) {
  const results: ConnectivityResult[] = [];
  const logs: string[] = [];
  const watch = new ConnectivityWatch(connectivity, {
    changed: (result) => results.push(result),
    log: (line) => logs.push(line),
  });
  return { watch, results, logs };
}

describe('the connectivity watch', () => {
  it('reports the first check, then every change, until stopped', async () => {
    const connectivity = new FakeConnectivity('wifi');
    const { watch, results } = watched(connectivity);
    watch.start();
    // The check is awaited, so even a ready answer reaches the host after start() has returned.
    expect(results).toEqual([]);
    await settle();
    expect(results).toEqual(['wifi']);
    connectivity.change('none');
    connectivity.change('mobile');
    expect(results).toEqual(['wifi', 'none', 'mobile']);
    watch.stop();
    connectivity.change('wifi');
    expect(results).toEqual(['wifi', 'none', 'mobile']);
  });

  it('logs a check the platform cannot answer and still follows the changes', async () => {
    const connectivity = new FakeConnectivity('wifi');
    // The failure has to be a PlatformError: check() rethrows anything else instead of logging it.
    connectivity.failWith = FakeConnectivity.failure('no network service');
    const { watch, results, logs } = watched(connectivity);
    watch.start();
    await settle();
    expect(results).toEqual([]);
    expect(logs).toEqual(["Couldn't check connectivity status: PlatformError: no network service"]);
    // start() subscribes without waiting for the check, so a failed check does not cost the later
    // changes.
    connectivity.change('none');
    expect(results).toEqual(['none']);
  });

  it('starts once, and drops a first check that answers after the stop', async () => {
    const connectivity = new FakeConnectivity('wifi');
    const { watch, results } = watched(connectivity);
    watch.start();
    // Without the running guard this would subscribe twice, and stop() would release just the
    // second subscription.
    watch.start();
    watch.stop();
    await settle();
    connectivity.change('none');
    expect(results).toEqual([]);
  });
});
