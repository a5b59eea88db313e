/*
 * Tests the path of incoming data in two ways. The first group pushes raw channel messages through
 * a whole session and watches the alerts notifier and the console. The second builds an AssetFeed
 * on small fakes that write down what the feed asks of them, so a test can check the maps,
 * notifiers, store writes and order of calls. Being online or offline is fixed when such a feed is
 * made, so tests that compare the two build a separate feed for each.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '../env.ts';
import { FakeStore } from '../testing/fake_store.ts';
import {
  fixtureDeployment,
  quietSessionTests,
  sessionWithAlertsChannel,
  settle,
} from '../testing/session_fixture.ts';
import { AppNotifier } from '../utils/app_notifier.ts';
import type { JsonObject } from '../utils/json.ts';
import { AssetFeed, type AssetFeedHost } from './asset_feed.ts';
import { KnownAlerts } from './known_alerts.ts';

const withOpenChannel = sessionWithAlertsChannel;

const quiet = quietSessionTests();

describe('answers', () => {
  it('hands every alert of an "alerts" object on, one after the other', async () => {
    const { server, sockets } = await withOpenChannel();
    const heard: unknown[] = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    sockets.last.receive(
      JSON.stringify([
        {
          topic: 'alerts',
          xy: [
            [1, { ts: 1 }, 'x'],
            [2, { ts: 2 }],
            [3, { ts: 3 }],
          ],
        },
        { topic: 'status', xy: [[4, { ts: 4 }]] },
      ]),
    );
    // The alert with ts 4 is missing because its element has another topic.
    expect(heard).toEqual([{ ts: 1 }, { ts: 2 }, { ts: 3 }]);
  });

  it.each([
    { what: 'binary data', data: new TextEncoder().encode('[]') },
    { what: 'not JSON', data: '[{"topic":' },
    { what: 'an object', data: '{"topic":"alerts","xy":[[0,{"ts":1}]]}' },
    { what: 'an element that is not an object', data: '[5]' },
    { what: 'an "xy" that is not an array', data: '[{"topic":"alerts","xy":{"a":1}}]' },
    { what: 'an entry that is not an array', data: '[{"topic":"alerts","xy":[{"ts":1}]}]' },
    { what: 'an alert that is not an object', data: '[{"topic":"alerts","xy":[[0,"x"]]}]' },
    { what: 'an entry without its alert', data: '[{"topic":"alerts","xy":[[0]]}]' },
  ])('drops $what with a console line and keeps listening', async ({ data }) => {
    const { server, sockets } = await withOpenChannel();
    // Lines logged while the session was set up must not count, since exactly one is expected
    // below.
    quiet.consoleError.mockClear();
    sockets.last.receive(data);
    expect(server.alertsNotifier.value).toBeUndefined();
    expect(quiet.consoleError.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/^Dropped an alerts channel message: /),
    ]);
    // The error is caught per message, so the listener is still attached and the next good answer
    // gets through.
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":9}]]}]');
    expect(server.alertsNotifier.value).toEqual({ ts: 9 });
  });

  it('keeps the alerts handed on before a malformed entry of the same message', async () => {
    const { server, sockets } = await withOpenChannel();
    const heard: unknown[] = [];
    server.alertsNotifier.listen((alert) => heard.push(alert));
    sockets.last.receive('[{"topic":"alerts","xy":[[0,{"ts":1}],[0,7],[0,{"ts":3}]]}]');
    // Entries are handed on as they are read: ts 1 is out before the 7 throws, and ts 3 is never
    // reached.
    expect(heard).toEqual([{ ts: 1 }]);
  });
});

/**
 * Each call makes a feed with its own host, store and call list, so nothing carries over between
 * feeds. A list is looked up by its full URL, and a URL not given in `lists` answers with an empty
 * list, not an error.
 */
function feedOn(options: { online?: boolean; lists?: Record<string, unknown[]> } = {}) {
  globalThis.__OLVAN_DEPLOYMENT__ = { ...fixtureDeployment };
  new Environment();
  const store = new FakeStore();
  const kept: JsonObject[] = [];
  // The fake link's memory: a topic counts as held once it was subscribed or recorded, which is
  // what makes a repeated subscription visible as a skipped call.
  const topics: string[] = [];
  const calls: string[] = [];
  const host: AssetFeedHost = {
    hasConnection: options.online ?? true,
    assets: new Map(),
    appConfig: new Map(),
    appSessions: new Map(),
    alertsNotifier: new AppNotifier<JsonObject>(),
    assetsNotifier: new AppNotifier<JsonObject>(),
    appConfigNotifier: new AppNotifier<JsonObject>(),
    appSessionNotifier: new AppNotifier<JsonObject>(),
    history: { keep: (alert) => kept.push(alert), heard: () => calls.push('heard') },
    readings: { keep: (assetId, payload) => calls.push(`reading ${assetId} ${payload}`) },
  };
  const feed = new AssetFeed(host, {
    link: {
      has: (topic) => topics.includes(topic),
      subscribe: async (topic) => {
        topics.push(topic);
        calls.push(`subscribe ${topic}`);
      },
      // Marks a topic as held without subscribing it; the separate word in `calls` lets a test
      // tell the two apart.
      record: (topic) => {
        topics.push(topic);
        calls.push(`record ${topic}`);
      },
    },
    http: { fetchList: async (url) => options.lists?.[url] ?? [] },
    alerts: { request: async (assetId) => void calls.push(`request ${assetId}`) },
    store: () => store,
    redact: (line) => line,
    known: new KnownAlerts(),
  });
  return { feed, host, store, kept, calls };
}

/**
 * Must match the URLs the feed builds exactly, because a mismatch shows up as an empty list.
 */
const api = 'https://svc.example:8443/api/topics';

describe('the asset feed', () => {
  it('routes each kind into its map and notifier, keeps alerts and asset readings, and backs every message up', async () => {
    const { feed, host, store, kept, calls } = feedOn();
    feed.received('assets', 'A1', { ts: 1 });
    feed.received('app_config', 'c', { a: 1 });
    feed.received('app_session', 's', { b: 2 });
    feed.received('alerts', 'A1', { ts: 3 });
    // An unknown kind reaches no map or notifier, yet it is still backed up, as the last store
    // write shows.
    feed.received('other', 'x', { c: 4 });
    expect(host.assets.get('A1')).toEqual({ ts: 1 });
    expect(host.assetsNotifier.value).toEqual({ ts: 1 });
    expect(host.appConfig.get('c')).toEqual({ a: 1 });
    expect(host.appSessions.get('s')).toEqual({ b: 2 });
    expect(host.alertsNotifier.value).toEqual({ ts: 3 });
    expect(kept).toEqual([{ ts: 3 }]);
    // Only the asset's message is a reading.
    expect(calls).toEqual(['reading A1 {"ts":1}', 'heard']);
    // The backups are checked after pending promises have run, whereas the maps and notifiers are
    // already filled when received() returns.
    await settle();
    expect(store.writes.map(({ topic, assetId }) => `${topic}/${assetId}`)).toEqual([
      'assets/A1',
      'app_config/c',
      'app_session/s',
      'alerts/A1',
      'other/x',
    ]);
  });

  it('lists the assets from the service online and from the store offline, refusing ids that are no text', async () => {
    const online = feedOn({ lists: { [`${api}/assets/assets`]: ['A1', 'B2'] } });
    expect(await online.feed.getAssets()).toEqual(['A1', 'B2']);
    const offline = feedOn({ online: false });
    // The fake store's backup key is the JSON text of topic and asset id; the offline list takes
    // C3 from it.
    offline.store.backups.set(JSON.stringify(['assets', 'C3']), '{}');
    expect(await offline.feed.getAssets()).toEqual(['C3']);
    // One id that is not text rejects the whole call; it is not filtered out of the list.
    const wrong = feedOn({ lists: { [`${api}/assets/assets`]: [5] } });
    await expect(wrong.feed.getAssets()).rejects.toThrow('An asset id is');
  });

  it('backs up a legacy list that is not empty, and reads it back offline', async () => {
    const online = feedOn({ lists: { [`${api}/legacy_public/assets`]: [{ id: 'L1' }] } });
    expect(await online.feed.getLegacyAssets()).toEqual([{ id: 'L1' }]);
    await settle();
    // The whole list is one record under the fixed id 'legacy', not one record per asset.
    expect(online.store.writes).toEqual([
      { topic: 'legacy_public', assetId: 'legacy', message: '[{"id":"L1"}]' },
    ]);
    expect(await feedOn({ online: false }).feed.getLegacyAssets()).toEqual([]);
  });

  it('subscribes an asset once online; offline restores it from the store, the newer record by "ts"', async () => {
    const online = feedOn();
    await online.feed.subscribe('A1');
    await online.feed.subscribe('A1');
    // The second call finds the topic already held by the link and subscribes nothing.
    expect(online.calls).toEqual(['subscribe assets/A1/last']);
    const offline = feedOn({ online: false });
    offline.store.backups.set(JSON.stringify(['assets', 'A1']), '{"ts":1,"name":"backup"}');
    // The store has two records of A1. The last message has ts 2 against the backup's 1, so it
    // wins, and the losing record's name does not appear in the result.
    offline.store.lastMessages.set('A1', '{"ts":2,"name":"last"}');
    await offline.feed.subscribe('A1');
    expect(offline.host.assets.get('A1')).toEqual({ ts: 2, name: 'last' });
    expect(offline.host.assetsNotifier.value).toEqual({ ts: 2, name: 'last' });
    // Offline the topic is only recorded with the link; no subscription is attempted.
    expect(offline.calls).toEqual(['record assets/A1/last']);
  });

  it('restores nothing over a record that is already there, or when the store has none', async () => {
    const { feed, host, store } = feedOn({ online: false });
    // Put straight into the map, past the notifier, so that any value the notifier holds at the
    // end could come only from a restore.
    host.assets.set('A1', { ts: 9 });
    store.backups.set(JSON.stringify(['assets', 'A1']), '{"ts":1}');
    await feed.restoreAsset('A1');
    // B2 is in neither the map nor the store: the call resolves and adds no empty entry.
    await feed.restoreAsset('B2');
    expect(host.assets).toEqual(new Map([['A1', { ts: 9 }]]));
    expect(host.assetsNotifier.value).toBeUndefined();
  });

  it('hands an alert request to the alerts channel', async () => {
    const { feed, calls } = feedOn();
    await feed.fetchAlerts('A1');
    // The feed passes on just the asset id; building the request text and choosing a channel are
    // left to the alerts link.
    expect(calls).toEqual(['request A1']);
  });
});
