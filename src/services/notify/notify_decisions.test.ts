import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkId, alertLinkPath } from './alert_link.ts';
import { alertNotification, CRITICAL_VIBRATION, SUMMARY_TAG, summaryText } from './notification_content.ts';
import {
  BURST_WINDOW_MS,
  type NotifyAction,
  type NotifyContext,
  NotifyDecisions,
  OLD_NEWS_MS,
} from './notify_decisions.ts';

const ASSETS: Record<string, JsonObject> = {
  'buoy-1': { asset_id: 'buoy-1', name: 'Bouée Nord' },
  'buoy-2': { asset_id: 'buoy-2', name: 'Bouée Sud' },
  'buoy-3': { asset_id: 'buoy-3', name: 'Raz de Sein' },
  'buoy-4': { asset_id: 'buoy-4', name: 'Île Vierge' },
};

let counter = 0;
function alert(fields: JsonObject = {}): JsonObject {
  counter += 1;
  return {
    asset_id: 'buoy-1',
    name: 'Batterie faible',
    description: 'Tension 11,5 V\nseuil 11,8 V',
    ts: 1_700_000_000 + counter,
    state: 1,
    completed: false,
    hash: `h${counter}`,
    ...fields,
  };
}

function context(fields: Partial<NotifyContext> = {}): NotifyContext {
  return {
    now: 1_700_000_000_000,
    inFront: false,
    signedIn: true,
    isMuted: () => false,
    asset: (id) => ASSETS[id],
    ...fields,
  };
}

const shown = (actions: NotifyAction[]) =>
  actions.flatMap((action) => (action.kind === 'show' ? [action.content] : []));
const closed = (actions: NotifyAction[]) =>
  actions.flatMap((action) => (action.kind === 'close' ? [action.tag] : []));

describe('notification content', () => {
  it.each([
    ['orange', 1, false],
    ['red', 2, true],
    ['green', 5, false],
    ['no state', undefined, false],
  ])('%s alert: title and body as the card shows them, tag of its identity', (_name, state, critical) => {
    const record = alert({ state, description: '  First line  \r\nsecond line' });
    const content = alertNotification(record, ASSETS['buoy-1']);
    expect(content).toEqual({
      title: 'Bouée Nord. Batterie faible',
      body: 'First line',
      icon: '/icons/icon-192.png',
      tag: alertLinkId(record),
      requireInteraction: critical,
      ...(critical ? { vibrate: CRITICAL_VIBRATION } : {}),
      path: alertLinkPath(record),
    });
  });

  it.each([
    [4, 1, '4 new alerts on 1 asset'],
    [7, 4, '7 new alerts on 4 assets'],
    [1, 1, '1 new alert on 1 asset'],
  ])('summary of %i alerts on %i assets', (alerts, assets, text) => {
    expect(summaryText(alerts, assets)).toBe(text);
  });
});

describe('what is notified', () => {
  it.each<[string, Partial<NotifyContext>, JsonObject]>([
    ['the app is on screen', { inFront: true }, {}],
    ['nobody is signed in', { signedIn: false }, {}],
    ['the asset is muted', { isMuted: (id) => id === 'buoy-1' }, {}],
    ['the asset is not known yet', { asset: () => undefined }, {}],
    ['the alert has ended', {}, { reset: 1_700_000_100 }],
    ['the alert is checked', {}, { completed: true }],
  ])('nothing when %s', (_name, fields, recordFields) => {
    expect(new NotifyDecisions().decide(alert(recordFields), context(fields))).toEqual([]);
  });

  it('a new running alert once; its update replaces it; its end or check closes it', () => {
    const decisions = new NotifyDecisions();
    const first = alert();
    const tag = alertLinkId(first);
    expect(shown(decisions.decide(first, context())).map((c) => c.tag)).toEqual([tag]);
    const updated = { ...first, description: 'Tension 11,2 V' };
    expect(shown(decisions.decide(updated, context()))[0].body).toBe('Tension 11,2 V');
    expect(decisions.decide({ ...first, reset: 1_700_000_500 }, context())).toEqual([{ kind: 'close', tag }]);
    // Closed once: a repeat of the end has nothing left to close, and the alert is not news again.
    expect(decisions.decide({ ...first, reset: 1_700_000_500 }, context())).toEqual([]);
    expect(decisions.decide(first, context())).toEqual([]);

    const checked = alert();
    decisions.decide(checked, context());
    expect(closed(decisions.decide({ ...checked, completed: true }, context()))).toEqual([
      alertLinkId(checked),
    ]);
  });

  it('an alert first seen on screen is not news when the app goes to the background', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    expect(decisions.decide(record, context({ inFront: true }))).toEqual([]);
    expect(decisions.decide(record, context())).toEqual([]);
  });

  it('an alert that started well before the session met its first alert is old news, even first met behind', () => {
    const decisions = new NotifyDecisions();
    const now = 1_700_000_000_000;
    const tsAgo = (ms: number) => Math.trunc((now - ms) / 1000);
    // The session's first alert arrives while the app is behind, as after a reload there.
    expect(decisions.decide(alert({ ts: tsAgo(3_600_000) }), context({ now }))).toEqual([]);
    const late = context({ now: now + 60_000 });
    expect(decisions.decide(alert({ ts: tsAgo(OLD_NEWS_MS + 1000) }), late)).toEqual([]);
    // Within the margin for a clock that runs ahead, and anything newer, is news.
    expect(shown(decisions.decide(alert({ ts: tsAgo(OLD_NEWS_MS - 1000) }), late))).toHaveLength(1);
    expect(shown(decisions.decide(alert({ ts: tsAgo(-30_000) }), late))).toHaveLength(1);
  });

  it('after the session ends, nothing counts as seen or shown', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    decisions.decide(record, context());
    decisions.reset();
    expect(decisions.decide({ ...record, reset: 1 }, context())).toEqual([]);
    expect(shown(decisions.decide(alert(), context()))).toHaveLength(1);
  });
});

describe('bursts', () => {
  it('more than three new alerts within the window fold into one summary that keeps counting', () => {
    const decisions = new NotifyDecisions();
    const start = 1_700_000_000_000;
    const assets = ['buoy-1', 'buoy-2', 'buoy-1', 'buoy-3', 'buoy-4', 'buoy-4', 'buoy-2'];
    const answers = assets.map((asset_id, index) =>
      decisions.decide(alert({ asset_id }), context({ now: start + index * 1000 })),
    );
    expect(answers.slice(0, 3).map((a) => shown(a).length)).toEqual([1, 1, 1]);
    // The fourth closes the three and shows the summary in their place.
    expect(closed(answers[3])).toHaveLength(3);
    expect(shown(answers[3])).toMatchObject([{ tag: SUMMARY_TAG, title: '4 new alerts on 3 assets' }]);
    expect(shown(answers[6])).toMatchObject([
      {
        tag: SUMMARY_TAG,
        title: '7 new alerts on 4 assets',
        body: 'Bouée Nord, Bouée Sud, Raz de Sein, Île Vierge',
        path: '/',
        requireInteraction: false,
      },
    ]);
  });

  it('alerts spread wider than the window are shown one by one; a quiet window ends a summary', () => {
    const decisions = new NotifyDecisions();
    let now = 1_700_000_000_000;
    for (let index = 0; index < 6; index++) {
      const actions = decisions.decide(alert(), context({ now }));
      expect(shown(actions).map((c) => c.tag)).not.toContain(SUMMARY_TAG);
      now += BURST_WINDOW_MS / 3 + 1;
    }
    for (let index = 0; index < 4; index++) decisions.decide(alert(), context({ now: now + index }));
    now += 4 + BURST_WINDOW_MS + 1;
    const after = shown(decisions.decide(alert(), context({ now })));
    expect(after.map((c) => c.tag)).not.toContain(SUMMARY_TAG);
  });

  it('muted and on-screen alerts do not count towards a burst', () => {
    const decisions = new NotifyDecisions();
    const now = 1_700_000_000_000;
    decisions.decide(alert(), context({ now, inFront: true }));
    decisions.decide(alert({ asset_id: 'buoy-2' }), context({ now, isMuted: (id) => id === 'buoy-2' }));
    const tags = [1, 2, 3].flatMap((i) => shown(decisions.decide(alert(), context({ now: now + i }))));
    expect(tags.map((c) => c.tag)).not.toContain(SUMMARY_TAG);
  });
});

describe('push messages while the app is not on screen', () => {
  const pushFor = (record: JsonObject, title = 'Bouée Nord: Batterie faible') => ({
    messageId: 'm1',
    notification: { title, body: 'Tension 11,5 V\nmore' },
    data: { asset_id: String(record.asset_id), ts: String(record.ts), hash: String(record.hash), state: '2' },
  });

  it('one about an alert shows in its own words under the alert tag, and the record then replaces it', () => {
    const decisions = new NotifyDecisions();
    const record = alert({ state: 2 });
    const [first] = shown(decisions.decidePush(pushFor(record), context()));
    expect(first).toMatchObject({
      title: 'Bouée Nord: Batterie faible',
      body: 'Tension 11,5 V',
      tag: alertLinkId(record),
      path: alertLinkPath(record),
      requireInteraction: true,
    });
    expect(shown(decisions.decide(record, context()))).toMatchObject([
      { tag: alertLinkId(record), title: 'Bouée Nord. Batterie faible' },
    ]);
    // The same push again, or after its record, is no news.
    expect(decisions.decidePush(pushFor(record), context())).toEqual([]);
  });

  it('one about an alert whose record came before its asset is still shown', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    expect(decisions.decide(record, context({ asset: () => undefined }))).toEqual([]);
    expect(shown(decisions.decidePush(pushFor(record), context())).map((c) => c.tag)).toEqual([
      alertLinkId(record),
    ]);
  });

  it('one about an alert already listed adds nothing', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    decisions.decide(record, context({ inFront: true }));
    expect(decisions.decidePush(pushFor(record), context())).toEqual([]);
  });

  it.each<[string, Partial<NotifyContext>]>([
    ['signed out', { signedIn: false }],
    ['on screen', { inFront: true }],
    ['muted', { isMuted: () => true }],
  ])('nothing while %s', (_name, fields) => {
    expect(new NotifyDecisions().decidePush(pushFor(alert()), context(fields))).toEqual([]);
  });

  it('a message about no alert is shown as it is; one without a notification part is not', () => {
    const decisions = new NotifyDecisions();
    expect(
      shown(decisions.decidePush({ messageId: 'x', notification: { body: 'Hello' } }, context())),
    ).toEqual([
      {
        title: '',
        body: 'Hello',
        icon: '/icons/icon-192.png',
        tag: 'push-x',
        requireInteraction: false,
        path: '/',
      },
    ]);
    expect(decisions.decidePush({ messageId: 'y', data: { a: '1' } }, context())).toEqual([]);
  });
});
