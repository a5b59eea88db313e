/*
 * Follows a check from its publication to its acknowledgement or its return to the earlier state.
 * Each test builds a Checks over a fake broker and an in-memory store, calls it as the session
 * would, and reads the outcome from the host's shared collections: the pending "ts" values by
 * topic, the data messages, the alerts notifier and the kept records. Acknowledgements are not
 * automatic here; a test hands them in through `published`.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FakeBrokerClient } from '../testing/fake_broker_client.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { installFakePlatform } from '../testing/fake_platform.ts';
import { FakeStore } from '../testing/fake_store.ts';
import { settle } from '../testing/session_fixture.ts';
import { AppNotifier } from '../utils/app_notifier.ts';
import type { JsonObject } from '../utils/json.ts';
import { Checks, type ChecksHost } from './checks.ts';

let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  installFakePlatform({ clock: new FakeClock(1_000_000) });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The same arguments give the same text, so a test can build a message again to acknowledge it or
 * to compare it with the stored row.
 */
const alert = (ts: number, completed: boolean) =>
  JSON.stringify({ ts, asset_id: 'A1', hash: 'h1', completed });

function checksOn(connected = true) {
  const broker = new FakeBrokerClient();
  broker.state = connected ? 'connected' : 'disconnected';
  const store = new FakeStore();
  const kept: JsonObject[] = [];
  const logs: string[] = [];
  const host: ChecksHost = {
    pendingRequests: new Map(),
    dataMessages: [],
    alertsNotifier: new AppNotifier<JsonObject>(),
    history: { keep: (record) => kept.push(record) },
  };
  const checks = new Checks(host, {
    link: {
      client: broker,
      // A getter, so that each reading follows the fake broker's current state instead of a copy
      // taken at construction.
      get isConnected() {
        return broker.state === 'connected';
      },
    },
    store: () => store,
    log: (line) => logs.push(line),
    redact: (line) => line,
  });
  return { checks, broker, store, host, kept, logs };
}

describe('the checks', () => {
  it('publishes a check at QoS 1, waits for its "ts", keeps the record and stores the row', async () => {
    const { checks, broker, store, host, kept } = checksOn();
    expect(checks.publishMessage('A1', alert(5, true))).toBe(5);
    expect(broker.publications.map(({ topic, qos, retain }) => [topic, qos, retain])).toEqual([
      ['alerts/A1', 1, false],
    ]);
    expect(host.pendingRequests.get('alerts/A1')).toEqual([5]);
    expect(kept).toEqual([JSON.parse(alert(5, true))]);
    // The publication, the pending "ts" and the kept record are there as soon as the call returns;
    // the stored row is looked for only after pending promises have settled.
    await settle();
    expect([...store.outbox.values()].map((row) => row.payload)).toEqual([alert(5, true)]);
  });

  it('publishes nothing for a record without "ts", and refuses one whose "ts" is no integer', () => {
    const { checks, broker } = checksOn();
    expect(checks.publishMessage('A1', '{"asset_id":"A1"}')).toBeUndefined();
    // A missing "ts" and an unusable one are told apart: the first gives undefined, the second
    // throws, and neither reaches the broker.
    expect(() => checks.publishMessage('A1', '{"ts":1.5}')).toThrow(TypeError);
    expect(broker.publications).toEqual([]);
  });

  it('stops waiting for a state replaced before it was sent', () => {
    const { checks, host } = checksOn(false);
    checks.publishMessage('A1', alert(5, true));
    checks.publishMessage('A1', alert(5, false));
    // Both states carry "ts" 5 and neither could be sent while disconnected. Had the replaced one
    // still been waited for, the list would be [5, 5].
    expect(host.pendingRequests.get('alerts/A1')).toEqual([5]);
  });

  it('an acknowledgement ends the wait for its "ts" and empties the outbox', async () => {
    const { checks, host } = checksOn();
    checks.publishMessage('A1', alert(5, true));
    checks.published('alerts/A1', alert(5, true), JSON.parse(alert(5, true)));
    expect(host.pendingRequests.get('alerts/A1')).toEqual([]);
    expect(checks.outbox.waiting).toEqual([]);
  });

  it('drops an acknowledgement whose "ts" is no integer, and collects acknowledged data messages', () => {
    const { checks, host } = checksOn();
    // Set by hand, since no check is published on a data topic here: the acknowledgement with "ts"
    // 7 answers this entry, and its payload is then collected.
    host.pendingRequests.set('assets/A1/tavik_data', [7]);
    checks.published('alerts/A1', '{"ts":"x"}', { ts: 'x' });
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^Dropped a broker message on "alerts\/A1": "ts" is .*, not an integer$/),
    ]);
    checks.published('assets/A1/tavik_data', '{"ts":7}', { ts: 7 });
    expect(host.dataMessages).toEqual([{ ts: 7 }]);
  });

  it('shows a check the broker would not take as the service had it', async () => {
    const { checks, host, kept } = checksOn();
    checks.outbox.connectedAgain();
    await settle();
    checks.publishMessage('A1', alert(5, true));
    // The check is never acknowledged, so it is still open each time the link drops. After the
    // third loss and reconnection it is given up: nothing is pending, and the record is shown with
    // `completed` turned back from true to false.
    for (let close = 0; close < 3; close++) {
      checks.outbox.linkLost(true);
      checks.outbox.connectedAgain();
      await settle();
    }
    expect(host.pendingRequests.get('alerts/A1')).toEqual([]);
    expect(host.alertsNotifier.value).toEqual({ ...JSON.parse(alert(5, true)), completed: false });
    // Publishing had already kept the record as completed, so the reverted one is looked for at
    // the end of the list.
    expect(kept.at(-1)).toEqual(host.alertsNotifier.value);
  });
});
