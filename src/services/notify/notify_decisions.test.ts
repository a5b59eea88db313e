/*
 * These tests drive alert records, push messages and wake-ups through a `NotifyDecisions` instance
 * and check which notifications it answers to show or close. `alert` builds records that each
 * count as new, `context` supplies the time and the app's state, and `shown` and `closed` split an
 * answer into contents and tags. No timer or system call is involved: a test moves time by passing
 * another `now`. Calls made on one instance build on each other, because it remembers what it has
 * seen, shown, folded, held and scheduled. Their order is therefore part of each scenario, and a
 * scenario that needs a clean slate makes a new instance.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../i18n/messages.ts';
import type { JsonObject } from '../../utils/json.ts';
import { alertLinkId, alertLinkPath } from './alert_link.ts';
import {
  alertNotification,
  CRITICAL_VIBRATION,
  QUIET_SUMMARY_TAG,
  SUMMARY_TAG,
  summaryText,
} from './notification_content.ts';
import {
  BURST_WINDOW_MS,
  type NotifyAction,
  type NotifyContext,
  NotifyDecisions,
  OLD_NEWS_MS,
} from './notify_decisions.ts';

/**
 * The names double as the sources listed in a summary's body, so the tests can check which assets
 * were counted and in which order.
 */
const ASSETS: Record<string, JsonObject> = {
  'buoy-1': { asset_id: 'buoy-1', name: 'Bouée Nord' },
  'buoy-2': { asset_id: 'buoy-2', name: 'Bouée Sud' },
  'buoy-3': { asset_id: 'buoy-3', name: 'Raz de Sein' },
  'buoy-4': { asset_id: 'buoy-4', name: 'Île Vierge' },
};

/**
 * Shared by the whole file and never set back, so no two calls of `alert` give the same hash,
 * whichever test they come from.
 */
let counter = 0;
/**
 * A running, unchecked orange alert on buoy-1 unless `fields` says otherwise. To send an update or
 * the end of an alert, spread the existing record instead of calling this again: a second call
 * makes another alert.
 */
function alert(fields: JsonObject = {}): JsonObject {
  // The default start lies `counter` seconds after the default `now`, so a record is never taken
  // for old news unless a test sets `ts` itself.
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

/**
 * The defaults let a new alert notify: signed in, in the background, nothing muted, asset known.
 * Repeats and quiet hours are off because `repeatMs` and `quietUntil` are left out, and so is the
 * language.
 */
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

/**
 * Keeps the order of the actions and drops the closes, so an empty result can still hide a close.
 * Tests that mean "nothing at all" compare the raw answer with an empty array instead.
 */
const shown = (actions: NotifyAction[]) =>
  actions.flatMap((action) => (action.kind === 'show' ? [action.content] : []));
const closed = (actions: NotifyAction[]) =>
  actions.flatMap((action) => (action.kind === 'close' ? [action.tag] : []));

describe('notification content', () => {
  it.each([
    ['orange', 1, false, 'Warning · First line'],
    ['red', 2, true, 'Critical · First line'],
    ['green', 5, false, 'Normal · First line'],
    ['no state', undefined, false, 'Normal · First line'],
  ])(
    "%s alert: title as the card shows it, severity in words, tag of its identity, the card's buttons",
    (_name, state, critical, body) => {
      // The spaces around the first line and the Windows line break must both be gone from the
      // body.
      const record = alert({ state, description: '  First line  \r\nsecond line' });
      const content = alertNotification(record, ASSETS['buoy-1']);
      // The `vibrate` key is spread in only for the red row, so the other rows also check that no
      // vibration is set.
      expect(content).toEqual({
        title: 'Bouée Nord. Batterie faible',
        body,
        icon: '/icons/icon-192.png',
        tag: alertLinkId(record),
        requireInteraction: critical,
        ...(critical ? { vibrate: CRITICAL_VIBRATION } : {}),
        path: alertLinkPath(record),
        actions: [
          { action: 'complete', title: 'Complete' },
          { action: 'mute-hour', title: 'Mute for 1 hour' },
        ],
      });
    },
  );

  it('in French, the severity and the buttons too', async () => {
    // Awaited first, so that the French texts are there when the content is made.
    await loadCatalogue('fr');
    // With an empty description the body is the severity word alone, without the separating dot.
    const content = alertNotification(alert({ state: 2, description: '' }), ASSETS['buoy-1'], 'fr');
    expect(content.body).toBe('Critique');
    // The space before "heure" is a no-break space; an ordinary one would fail the comparison.
    expect(content.actions?.map((action) => action.title)).toEqual(['Vérifier', 'Sourdine 1\u00a0heure']);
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
  // Each row changes one thing from a setup that would notify, so the empty answer can be put down
  // to that one thing.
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
    // The spread keeps the asset, start and hash, so this is the same alert to `decide`. It is
    // shown again only because its tag is still on the shelf.
    const updated = { ...first, description: 'Tension 11,2 V' };
    expect(shown(decisions.decide(updated, context()))[0].body).toBe('Warning · Tension 11,2 V');
    expect(decisions.decide({ ...first, reset: 1_700_000_500 }, context())).toEqual([{ kind: 'close', tag }]);
    // Closed once: a repeat of the end has nothing left to close, and the alert is not news again.
    expect(decisions.decide({ ...first, reset: 1_700_000_500 }, context())).toEqual([]);
    // The identity stays in the seen set after the close, so a late running copy cannot bring the
    // notification back.
    expect(decisions.decide(first, context())).toEqual([]);

    const checked = alert();
    // Only the second new alert within the window, so it gets its own notification, and the check
    // below closes that one rather than a summary.
    decisions.decide(checked, context());
    expect(closed(decisions.decide({ ...checked, completed: true }, context()))).toEqual([
      alertLinkId(checked),
    ]);
  });

  it('an alert first seen on screen is not news when the app goes to the background', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    // The sight is recorded before the check for being on screen. Were the order reversed, every
    // alert already read in the list would notify on the next update in the background.
    expect(decisions.decide(record, context({ inFront: true }))).toEqual([]);
    expect(decisions.decide(record, context())).toEqual([]);
  });

  it('an alert that started well before the session met its first alert is old news, even first met behind', () => {
    const decisions = new NotifyDecisions();
    const now = 1_700_000_000_000;
    // Records carry whole seconds while the context carries milliseconds.
    const tsAgo = (ms: number) => Math.trunc((now - ms) / 1000);
    // The session's first alert arrives while the app is behind, as after a reload there.
    expect(decisions.decide(alert({ ts: tsAgo(3_600_000) }), context({ now }))).toEqual([]);
    // The age limit counts from the session's first alert, not from this later time. With a limit
    // of 600 s, a start 601 s before that moment is old and one 599 s before is news.
    const late = context({ now: now + 60_000 });
    expect(decisions.decide(alert({ ts: tsAgo(OLD_NEWS_MS + 1000) }), late)).toEqual([]);
    // Within the margin for a clock that runs ahead, and anything newer, is news.
    expect(shown(decisions.decide(alert({ ts: tsAgo(OLD_NEWS_MS - 1000) }), late))).toHaveLength(1);
    // A negative age: this alert started 30 s after the session met its first one.
    expect(shown(decisions.decide(alert({ ts: tsAgo(-30_000) }), late))).toHaveLength(1);
  });

  it('after the session ends, nothing counts as seen or shown', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    decisions.decide(record, context());
    decisions.reset();
    // Any integer in `reset` marks the alert as ended. Without the call to `reset()` above, this
    // would answer with a close.
    expect(decisions.decide({ ...record, reset: 1 }, context())).toEqual([]);
    expect(shown(decisions.decide(alert(), context()))).toHaveLength(1);
  });
});

describe('bursts', () => {
  it('more than three new alerts within the window fold into one summary that keeps counting', () => {
    const decisions = new NotifyDecisions();
    const start = 1_700_000_000_000;
    const assets = ['buoy-1', 'buoy-2', 'buoy-1', 'buoy-3', 'buoy-4', 'buoy-4', 'buoy-2'];
    // One alert a second, all on one instance, so the seven fall within six seconds.
    const answers = assets.map((asset_id, index) =>
      decisions.decide(alert({ asset_id }), context({ now: start + index * 1000 })),
    );
    expect(answers.slice(0, 3).map((a) => shown(a).length)).toEqual([1, 1, 1]);
    // The fourth closes the three and shows the summary in their place.
    expect(closed(answers[3])).toHaveLength(3);
    // Four alerts but three assets, since buoy-1 occurs twice among the first four.
    expect(shown(answers[3])).toMatchObject([{ tag: SUMMARY_TAG, title: '4 new alerts on 3 assets' }]);
    // Alerts five to seven each come within the window of the one before, so they raise the same
    // summary's count. Its body names each asset once, in the order first met.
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
      // Three steps come to 10,003 ms, just over the 10,000 ms window. By the fourth alert the
      // first has dropped out, so no more than three are ever counted together.
      now += BURST_WINDOW_MS / 3 + 1;
    }
    // The last two alerts of the loop are still within the window, so the second of these four
    // already makes the summary and the rest join it.
    for (let index = 0; index < 4; index++) decisions.decide(alert(), context({ now: now + index }));
    // The summary's last alert came at `now + 3`, which puts the next one 10,002 ms after it, just
    // past the window.
    now += 4 + BURST_WINDOW_MS + 1;
    const after = shown(decisions.decide(alert(), context({ now })));
    expect(after.map((c) => c.tag)).not.toContain(SUMMARY_TAG);
  });

  it('the summary carries "Open" only, and goes once none of its alerts still runs unchecked', () => {
    const decisions = new NotifyDecisions();
    const now = 1_700_000_000_000;
    // Five alerts: the fourth makes the summary and the fifth joins it, so the summary stands for
    // all five.
    const burst = [1, 2, 3, 4, 5].map(() => alert());
    const answers = burst.map((record, index) => decisions.decide(record, context({ now: now + index })));
    expect(shown(answers[4])[0].actions).toEqual([{ action: 'open', title: 'Open' }]);
    // A quiet window later, the summary is still on the shelf; four of five settle, then the last.
    const later = context({ now: now + BURST_WINDOW_MS * 3 });
    // This ends the counting and gets a notification of its own, but the summary must still
    // remember its five open alerts.
    decisions.decide(alert(), later);
    expect(closed(decisions.decide({ ...burst[0], completed: true }, later))).toEqual([]);
    expect(closed(decisions.decide({ ...burst[1], reset: 1_700_000_900 }, later))).toEqual([]);
    decisions.decide({ ...burst[2], completed: true }, later);
    decisions.decide({ ...burst[3], completed: true }, later);
    // Ended and checked count alike: the fifth settled alert empties the set of open ones, and
    // only then is the summary closed.
    expect(closed(decisions.decide({ ...burst[4], reset: 1_700_000_900 }, later))).toEqual([SUMMARY_TAG]);
    expect(closed(decisions.decide({ ...burst[4], reset: 1_700_000_900 }, later))).toEqual([]);
  });

  it('muted and on-screen alerts do not count towards a burst', () => {
    const decisions = new NotifyDecisions();
    const now = 1_700_000_000_000;
    decisions.decide(alert(), context({ now, inFront: true }));
    decisions.decide(alert({ asset_id: 'buoy-2' }), context({ now, isMuted: (id) => id === 'buoy-2' }));
    // Three is the most that are still shown one by one. Had either earlier alert been counted,
    // the third here would be the fourth and turn into a summary.
    const tags = [1, 2, 3].flatMap((i) => shown(decisions.decide(alert(), context({ now: now + i }))));
    expect(tags.map((c) => c.tag)).not.toContain(SUMMARY_TAG);
  });
});

describe('push messages while the app is not on screen', () => {
  // The data holds strings where the record holds numbers, yet both must come out as the same
  // alert. The state is red whatever the record says, and the colon in the title tells the push's
  // words from the record's.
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
      body: 'Critical · Tension 11,5 V',
      tag: alertLinkId(record),
      path: alertLinkPath(record),
      requireInteraction: true,
    });
    // The push has already marked the alert as seen and shown, so the record takes the path of an
    // update and replaces it under the same tag.
    expect(shown(decisions.decide(record, context()))).toMatchObject([
      { tag: alertLinkId(record), title: 'Bouée Nord. Batterie faible' },
    ]);
    // The same push again, or after its record, is no news.
    expect(decisions.decidePush(pushFor(record), context())).toEqual([]);
  });

  it('one about an alert whose record came before its asset is still shown', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    // `decide` returns before recording the sight when the asset is unknown. Otherwise the push
    // below would count as a repeat and the alert would never be shown.
    expect(decisions.decide(record, context({ asset: () => undefined }))).toEqual([]);
    expect(shown(decisions.decidePush(pushFor(record), context())).map((c) => c.tag)).toEqual([
      alertLinkId(record),
    ]);
  });

  it('one about an alert already listed adds nothing', () => {
    const decisions = new NotifyDecisions();
    const record = alert();
    // Met on screen, the alert is recorded as seen without being shown, and that alone silences
    // its push.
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
    // The tag comes from the message id, and the exact comparison also rules out buttons, since
    // there is no alert to check or mute.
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

describe('red alerts ask again until checked', () => {
  const REPEAT = 15 * 60_000;
  const START = 1_700_000_000_000;
  // `fields` is spread last, so a row can switch repeats off by passing `repeatMs: undefined`.
  const at = (ms: number, fields: Partial<NotifyContext> = {}) =>
    context({ now: START + ms, repeatMs: REPEAT, ...fields });
  // `renotify` tells a repeat from a first showing or an update, which carry the same tag.
  const repeatedTags = (actions: NotifyAction[]) =>
    shown(actions)
      .filter((content) => content.renotify)
      .map((content) => content.tag);

  // Columns: the name, the record's fields, what happens between the first showing and the
  // wake-up, the context at the wake-up, and whether the alert asks again.
  it.each<
    [
      string,
      JsonObject,
      (record: JsonObject, decisions: NotifyDecisions) => void,
      Partial<NotifyContext>,
      boolean,
    ]
  >([
    ['a red alert, running and unchecked', { state: 2 }, () => {}, {}, true],
    ['an orange alert', { state: 1 }, () => {}, {}, false],
    ['a green alert', { state: 5 }, () => {}, {}, false],
    [
      'a red alert checked elsewhere',
      { state: 2 },
      (r, d) => d.decide({ ...r, completed: true }, at(1000)),
      {},
      false,
    ],
    [
      'a red alert that ended',
      { state: 2 },
      (r, d) => d.decide({ ...r, reset: 1_700_000_500 }, at(1000)),
      {},
      false,
    ],
    [
      'a red alert whose asset was muted',
      { state: 2 },
      () => {},
      { isMuted: (id) => id === 'buoy-1' },
      false,
    ],
    ['a red alert while repeats are off', { state: 2 }, () => {}, { repeatMs: undefined }, false],
    ['a red alert during quiet hours', { state: 2 }, () => {}, { quietUntil: START + 3_600_000 }, true],
  ])('%s', (_name, fields, meanwhile, wakeFields, repeats) => {
    const decisions = new NotifyDecisions();
    const record = alert(fields);
    decisions.decide(record, at(0));
    meanwhile(record, decisions);
    // Woken exactly one interval after the alert was met: the due moment itself already counts.
    expect(repeatedTags(decisions.wake(at(REPEAT, wakeFields)))).toEqual(
      repeats ? [alertLinkId(record)] : [],
    );
  });

  it('never early, never twice for one late wake-up, and not while the app is on screen', () => {
    const decisions = new NotifyDecisions();
    const record = alert({ state: 2 });
    decisions.decide(record, at(0));
    expect(decisions.nextWakeAt(at(0))).toBe(START + REPEAT);
    expect(decisions.wake(at(REPEAT - 1))).toEqual([]);
    // A minute late: one repeat, and the next one a whole interval after it.
    expect(repeatedTags(decisions.wake(at(REPEAT + 60_000)))).toHaveLength(1);
    expect(decisions.wake(at(REPEAT + 60_001))).toEqual([]);
    // The next repeat is counted from the actual wake-up, not from the missed due time: 15 min + 1
    // min + 15 min after the start.
    expect(decisions.nextWakeAt(at(0))).toBe(START + 2 * REPEAT + 60_000);
    // A repeat is due at this very moment, but the list on screen already shows the alert.
    expect(decisions.wake(at(2 * REPEAT + 60_000, { inFront: true }))).toEqual([]);
    expect(repeatedTags(decisions.wake(at(3 * REPEAT + 60_000)))).toHaveLength(1);
  });

  it('a red push asks again like its record; the record then keeps it going in its own words', () => {
    const decisions = new NotifyDecisions();
    const record = alert({ state: 2 });
    decisions.decidePush(
      {
        messageId: 'm',
        notification: { title: 'T', body: 'B' },
        data: { asset_id: 'buoy-1', ts: String(record.ts), hash: String(record.hash), state: '2' },
      },
      at(0),
    );
    // Not a first sight, so nothing new is scheduled: the record only swaps the content of the
    // repeat that the push started, and the due time stays.
    decisions.decide(record, at(10));
    expect(shown(decisions.wake(at(REPEAT)))).toMatchObject([
      { title: 'Bouée Nord. Batterie faible', renotify: true },
    ]);
  });
});

describe('quiet hours', () => {
  const START = 1_700_000_000_000;
  const END = START + 3_600_000;
  // `quiet` counts from the start of the quiet hours and `afterQuiet` from their end, where
  // `quietUntil` is absent. That absence is what lets `wake` release the summary.
  const quiet = (ms: number) => context({ now: START + ms, quietUntil: END });
  const afterQuiet = (ms: number) => context({ now: END + ms });

  it('only red alerts notify; the others wait for one summary at the end', () => {
    const decisions = new NotifyDecisions();
    expect(decisions.decide(alert({ state: 1 }), quiet(0))).toEqual([]);
    expect(decisions.decide(alert({ state: 5, asset_id: 'buoy-2' }), quiet(1000))).toEqual([]);
    const red = alert({ state: 2, asset_id: 'buoy-3' });
    expect(shown(decisions.decide(red, quiet(2000))).map((c) => c.tag)).toEqual([alertLinkId(red)]);
    // The held alerts alone set this time; the red one adds none, because this context has no
    // `repeatMs`.
    expect(decisions.nextWakeAt(quiet(3000))).toBe(END);
    expect(decisions.wake(quiet(3000))).toEqual([]);
    // Two alerts, not three: the red one was shown at once and never held.
    expect(shown(decisions.wake(afterQuiet(0)))).toMatchObject([
      {
        tag: QUIET_SUMMARY_TAG,
        title: 'During quiet hours: 2 new alerts on 2 assets',
        body: 'Bouée Nord, Bouée Sud',
        actions: [{ action: 'open', title: 'Open' }],
      },
    ]);
    // Given once.
    expect(decisions.wake(afterQuiet(1000))).toEqual([]);
    // The red alert still runs, but with nothing held and repeats off there is nothing to wake
    // for.
    expect(decisions.nextWakeAt(afterQuiet(1000))).toBeUndefined();
  });

  it('no summary when everything held has ended or been checked by then', () => {
    const decisions = new NotifyDecisions();
    const first = alert({ state: 1 });
    const second = alert({ state: 1 });
    decisions.decide(first, quiet(0));
    decisions.decide(second, quiet(0));
    // Ending and checking both take an alert out of the held ones, even though it was never shown
    // and has nothing to close.
    decisions.decide({ ...first, reset: 1_700_000_900 }, quiet(1000));
    decisions.decide({ ...second, completed: true }, quiet(2000));
    expect(decisions.wake(afterQuiet(0))).toEqual([]);
  });

  it('held alerts of a muted asset or met on screen are not held at all', () => {
    const decisions = new NotifyDecisions();
    decisions.decide(alert({ state: 1 }), context({ now: START, quietUntil: END, inFront: true }));
    decisions.decide(alert({ state: 1 }), context({ now: START, quietUntil: END, isMuted: () => true }));
    // While anything is held this would be the end of the quiet hours, so no time at all proves
    // that neither alert was kept.
    expect(decisions.nextWakeAt(quiet(0))).toBeUndefined();
  });
});
