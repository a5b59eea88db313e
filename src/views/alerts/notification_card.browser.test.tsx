/*
 * Renders alert cards into a real browser page and checks what a user would see and press:
 * computed colours, measured heights, texts, published records and the copied address. Before each
 * test the global session, platform and animation ticker are replaced with fakes, and one asset is
 * registered for the cards to belong to. Tests build a record, mount it inside a navigator, open
 * the card where its details matter, and then read the DOM or the arrays the fakes fill. Time
 * comes from two places: the fake clock decides what a card says about its alert, while waiting
 * for the copy notice runs on real timers.
 */
import { act, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../../env.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { FakeStore } from '../../testing/fake_store.ts';
import { FakeTicker } from '../../testing/fake_ticker.ts';
import { idleBrokerClient } from '../../testing/idle_broker.ts';
import { Animate } from '../../utils/animate.tsx';
import type { JsonObject } from '../../utils/json.ts';
import { navigatorKey, StackNavigator } from '../../utils/navigation.tsx';
import { Server } from '../../utils/server.ts';
import { _alertContainer, type TilePlace } from './notification_card.tsx';

// React reads this flag to know that updates are wrapped in `act`; without it, it warns that the
// environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * In whole seconds, like "ts" and "reset" in the records: 22:13:20 UTC on Nov 14, 2023. The
 * default alert starts an hour earlier, hence the date expected on the cards.
 */
const NOW = 1_700_000_000;
/**
 * Written exactly as `getComputedStyle` serialises an opaque colour, because the tests compare
 * strings: a hex value or other spacing would not match.
 */
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const GREY = 'rgb(158, 158, 158)';
// Button fills and the ended title: darker shades of the same hues, for white text and on the ended card.
const CHECKED_GREEN = 'rgb(46, 125, 50)';
/**
 * Same value as ENDED_GREY, but this one is compared with a button's fill and the other with the
 * colour of the title's text.
 */
const BUTTON_GREY = 'rgb(97, 97, 97)';
const PRIMARY = 'rgb(0, 114, 186)';
const BLACK = 'rgb(0, 0, 0)';
const ENDED_GREY = 'rgb(97, 97, 97)';
const WHITE = 'rgb(255, 255, 255)';
const ENDED_BACKGROUND = 'rgb(250, 250, 250)';

/**
 * Set by `show` and taken down in `afterEach`, so a test can mount only one tree: a second `show`
 * would lose hold of the first.
 */
let root: Root | undefined;
let container: HTMLElement | undefined;
let copied: string[];
let clipboardFails: boolean;
/**
 * Pairs of asset id and parsed record, in the order they were published.
 */
let published: Array<[string, JsonObject]>;
let clock: FakeClock;

beforeEach(() => {
  // Tiles open without running their animation on the real frame clock.
  Animate.ticker = new FakeTicker();
  clock = new FakeClock();
  // The extra 400 ms put the clock inside a second, as a real one would be. The card truncates to
  // whole seconds, so it still works with exactly NOW, and a "reset" equal to NOW counts as
  // running.
  clock.setMillis(NOW * 1000 + 400);
  copied = [];
  clipboardFails = false;
  installFakePlatform({
    clock,
    brokerClient: idleBrokerClient,
    clipboard: {
      async writeText(text) {
        // The flag is read at each call, so a test can set it after this setup. Thrown in an async
        // function, the error reaches the card as a rejected promise.
        if (clipboardFails) throw new Error('clipboard refused');
        copied.push(text);
      },
    },
  });
  new Environment();
  Server.reset();
  Server.database = () => new FakeStore();
  // Without this record `_alertContainer` returns null for the default alert, and the tests would
  // find no card.
  Server.i.assets.set('A1', { asset_id: 'A1', name: 'Buoy One' });
  published = [];
  // Set on the session instance, over the class's own method; the PUBACK test deletes it to get
  // that method back. Parsing the text also takes a snapshot: a later toggle of the same record
  // cannot change an entry already stored.
  Server.i.publishMessage = (assetId, text) => {
    published.push([assetId, JSON.parse(text)]);
    return undefined;
  };
});

afterEach(() => {
  // Unmounted within `act` so that effect clean-ups have run before the container leaves the page.
  // The optional calls cover a test that fails before it has mounted anything.
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

/**
 * Takes a function, so the content is built when the route is drawn. The container must be
 * attached to the document, since computed styles and measured heights mean nothing on a detached
 * element. The navigator is there because the card asks for one and presents its copy notice
 * through it.
 */
function show(content: () => ReactNode): HTMLElement {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root?.render(
      <StackNavigator routes={{ '/': () => content() }} initialRoute="/" navigatorKey={navigatorKey} />,
    ),
  );
  return container;
}

/**
 * An alert that started an hour before NOW, with neither "state" nor "reset": it runs and counts
 * as normal. The given fields are spread last, so they replace the defaults, "asset_id" included.
 */
function alert(fields: JsonObject): JsonObject {
  return {
    asset_id: 'A1',
    name: 'Low battery',
    description: 'Cell at 3.1 V',
    ts: NOW - 3600,
    hash: 'h1',
    ...fields,
  };
}

function colour(element: Element | null): string {
  // Fails with a plain message when a query found nothing, and lets callers pass the result of
  // `querySelector` unchecked.
  if (!element) throw new Error('no element');
  return getComputedStyle(element).color;
}

function background(element: Element | null): string {
  if (!element) throw new Error('no element');
  return getComputedStyle(element).backgroundColor;
}

function button(card: HTMLElement, label: RegExp): HTMLButtonElement {
  // Takes the first button whose text matches, so callers anchor their patterns. No match throws
  // instead of returning undefined.
  const found = [...card.querySelectorAll('button')].find((b) => label.test(b.textContent ?? ''));
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/**
 * Clicks the header, which toggles: a second call closes the card again. The async `act` lets the
 * state updates that follow the click settle before the test reads the DOM.
 */
async function open(card: HTMLElement): Promise<void> {
  await act(async () => (card.querySelector('[data-part="tile-header"]') as HTMLElement).click());
}

/**
 * Polls every 20 ms in real time, not on the fake clock. The last `expect` is what fails the test
 * if time ran out with the condition still false.
 */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(condition()).toBe(true);
}

/** Draws `draw(now)` again at each `now` given to the setter it hands to `bind`, as the list does. */
function DrawnAt({
  draw,
  bind,
}: {
  draw(now: number): ReactNode;
  bind(setNow: (now: number) => void): void;
}) {
  const [now, setNow] = useState(NOW);
  // Called while drawing, so the test holds the setter once the first `act` returns. React gives
  // the same setter at each drawing, so binding again is harmless.
  bind(setNow);
  return <>{draw(now)}</>;
}

describe('alert card', () => {
  it.each([
    ['red', 2, RED, 'Critical'],
    ['orange', 1, ORANGE, 'Warning'],
    ['green', 5, GREEN, 'Normal'],
  ])(
    'a checked %s alert keeps a mark of its severity beside the check, named in words',
    (_name, state, markColour, word) => {
      const screen = show(() => (
        <>
          {_alertContainer(alert({ state, completed: true }), true)}
          {_alertContainer(alert({ state, hash: 'unchecked' }), true)}
        </>
      ));
      const [checked, unchecked] = [...screen.querySelectorAll<HTMLElement>('[data-testid="alert-card"]')];
      const mark = checked.querySelector('[data-testid="severity-mark"]');
      expect(background(mark)).toBe(markColour);
      expect(mark?.getAttribute('aria-label')).toBe(word);
      // Green in all three rows: being checked overrides the state in the icon's colour, and only
      // the mark still tells the severity.
      expect(colour(checked.querySelector('[data-testid="status-icon"]'))).toBe(GREEN);
      // Unchecked, the icon itself has the colour.
      expect(unchecked.querySelector('[data-testid="severity-mark"]')).toBeNull();
    },
  );

  it('a closed card shows three lines of a long title with an ellipsis; the open card shows it whole', async () => {
    const long = 'Lecture hors limites '.repeat(150);
    const screen = show(() => (
      <div style={{ width: '360px' }}>{_alertContainer(alert({ name: long }), true)}</div>
    ));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    const title = card.querySelector('[data-testid="alert-title"]') as HTMLElement;
    const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight);
    const box = card.querySelector('[data-part="tile-title"]') as HTMLElement;
    // One pixel of slack for fractional line heights.
    expect(box.getBoundingClientRect().height).toBeLessThanOrEqual(3 * lineHeight + 1);
    expect(getComputedStyle(box).webkitLineClamp).toBe('3');
    await open(card);
    // A loose lower bound: the title has over 3,000 characters, so fitting it in 20 lines would
    // take more than 150 characters a line in a card 360 px wide.
    expect(box.getBoundingClientRect().height).toBeGreaterThan(20 * lineHeight);
  });

  // Durations run from "ts" to now while the alert runs, and to "reset" once it has ended. So a
  // "reset" 60 s ahead still gives 3600 s, "1 hour"; one at NOW - 1 gives 3599 s, shown as "60
  // minutes"; one at NOW - 1800 gives 1800 s, "30 minutes". When ended, grey wins over both the
  // severity and the green of a check.
  it.each([
    // name, fields, icon, icon colour, title colour, card background, check label, check colour, duration
    ['running, state 1', { state: 1 }, 'circle', ORANGE, BLACK, WHITE, 'Complete', PRIMARY, '1 hour'],
    ['running, state 2', { state: 2 }, 'circle', RED, BLACK, WHITE, 'Complete', PRIMARY, '1 hour'],
    ['running, state 3', { state: 3 }, 'circle', GREEN, BLACK, WHITE, 'Complete', PRIMARY, '1 hour'],
    ['running, state 5', { state: 5 }, 'circle', GREEN, BLACK, WHITE, 'Complete', PRIMARY, '1 hour'],
    ['running, no state', {}, 'circle', GREEN, BLACK, WHITE, 'Complete', PRIMARY, '1 hour'],
    [
      '"reset" in the future',
      { state: 1, reset: NOW + 60 },
      'circle',
      ORANGE,
      BLACK,
      WHITE,
      'Complete',
      PRIMARY,
      '1 hour',
    ],
    [
      '"reset" equal to now',
      { state: 2, reset: NOW },
      'circle',
      RED,
      BLACK,
      WHITE,
      'Complete',
      PRIMARY,
      '1 hour',
    ],
    [
      'checked while running',
      { state: 2, completed: true },
      'checked',
      GREEN,
      BLACK,
      WHITE,
      'Checked!',
      CHECKED_GREEN,
      '1 hour',
    ],
    [
      'ended',
      { state: 2, reset: NOW - 1 },
      'circle',
      GREY,
      ENDED_GREY,
      ENDED_BACKGROUND,
      'Complete',
      PRIMARY,
      '60 minutes',
    ],
    [
      'ended and checked',
      { state: 1, reset: NOW - 1800, completed: true },
      'checked',
      GREY,
      ENDED_GREY,
      ENDED_BACKGROUND,
      'Checked!',
      CHECKED_GREEN,
      '30 minutes',
    ],
  ])(
    '%s',
    async (_name, fields, icon, iconColour, titleColour, cardBackground, label, labelColour, duration) => {
      const record = alert(fields);
      const screen = show(() => _alertContainer(record, true));
      const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
      const statusIcon = card.querySelector('[data-testid="status-icon"]');
      expect(statusIcon?.getAttribute('data-icon')).toBe(icon);
      expect(colour(statusIcon)).toBe(iconColour);
      expect(colour(card.querySelector('[data-testid="alert-title"]'))).toBe(titleColour);
      expect(card.querySelector('[data-testid="alert-title"]')?.textContent).toBe('Buoy One. Low battery');
      expect(card.textContent).toContain('Nov 14, 2023');
      expect(background(card.querySelector('[data-part="card"]'))).toBe(cardBackground);
      await open(card);
      expect(card.textContent).toContain('Cell at 3.1 V');
      expect(card.textContent).toContain(`Duration: ${duration}`);
      // The pattern accepts either label, so a wrong one shows up as a text mismatch below and not
      // as a missing button.
      expect(background(button(card, /^(Complete|Checked!)$/))).toBe(labelColour);
      expect(button(card, /^(Complete|Checked!)$/).textContent).toBe(label);
      expect(background(button(card, /^Copy URL$/))).toBe(PRIMARY);
    },
  );

  it('drawn again as the clock runs, a closed card changes only when its alert ends; opened, it tells the duration of now', async () => {
    const record = alert({ state: 1, reset: NOW + 3 * 3600 });
    // As the list keeps it: open or closed, apart from the card.
    let expanded = false;
    // One object for the whole test, with a getter for the changing state: the card's memo check
    // compares `place` by identity, so a new object at each drawing would redraw the card every
    // time and prove nothing.
    const place: TilePlace = {
      get expanded() {
        return expanded;
      },
      onExpansionChanged: (open) => {
        expanded = open;
      },
    };
    let drawAt: (now: number) => void = () => {};
    const screen = show(() => (
      <DrawnAt
        draw={(now) => _alertContainer(record, true, place, now)}
        bind={(setNow) => {
          drawAt = setNow;
        }}
      />
    ));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    const statusIcon = () => card.querySelector('[data-testid="status-icon"]');
    const later = (seconds: number) => {
      // The clock moves before the drawing because the card takes its time from the clock; the
      // `now` passed down only decides whether it is drawn again.
      clock.setMillis((NOW + seconds) * 1000 + 400);
      act(() => drawAt(NOW + seconds));
    };

    // Two hours on, the "reset" at three hours is still ahead, so the closed card is not redrawn.
    // Opening it redraws it from the clock: 7200 s plus the hour before NOW make the 3 hours
    // expected below.
    later(2 * 3600);
    expect(colour(statusIcon())).toBe(ORANGE);
    await open(card);
    expect(card.textContent).toContain('Duration: 3 hours');
    await open(card);
    expect(expanded).toBe(false);
    // Past its "reset", closed: the list's next drawing shows it ended.
    later(3 * 3600 + 1);
    expect(colour(statusIcon())).toBe(GREY);
    expect(colour(card.querySelector('[data-testid="alert-title"]'))).toBe(ENDED_GREY);
  });

  it('greys "Copy URL" while offline and keeps both buttons enabled', async () => {
    const screen = show(() => _alertContainer(alert({ state: 1 }), false));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    await open(card);
    // Being offline changes only the fill of this button; neither button is disabled.
    expect(background(button(card, /^Copy URL$/))).toBe(BUTTON_GREY);
    expect(button(card, /^Copy URL$/).disabled).toBe(false);
    expect(button(card, /^Complete$/).disabled).toBe(false);
  });

  it.each([
    {
      reported: NOW - 7 * 3600,
      lines: ['Last report from this asset: 7 hours ago', 'No report for 7 hours'],
    },
    { reported: NOW - 2 * 3600, lines: ['Last report from this asset: 2 hours ago'] },
    { reported: undefined, lines: [] },
  ])('tells in its details how long ago the asset last reported ($reported)', async ({ reported, lines }) => {
    // Replaces the asset before mounting, as the card is given the asset record found when it is
    // drawn.
    Server.i.assets.set('A1', { asset_id: 'A1', name: 'Buoy One', ts: reported });
    const screen = show(() => _alertContainer(alert({ state: 1 }), true));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    // Checked while still closed: even the seven-hour silence is told only in the details.
    expect(card.textContent).not.toContain('No report');
    await open(card);
    const texts = [...card.querySelectorAll('p')].map((p) => p.textContent ?? '');
    // Comparing the whole filtered list also fixes the order of the lines and rules out extra
    // ones, such as a silence line after only two hours.
    expect(texts.filter((text) => /report/.test(text))).toEqual(lines);
  });

  it('takes no room when the asset is unknown', () => {
    const screen = show(() => (
      <div data-testid="row">{_alertContainer(alert({ asset_id: 'A9' }), true)}</div>
    ));
    const row = screen.querySelector('[data-testid="row"]') as HTMLElement;
    expect(row.childElementCount).toBe(0);
    expect(row.offsetHeight).toBe(0);
  });

  it('shows texts from the service as text, never as markup', () => {
    const markup = '<img src=x onerror="window.__injected=1"><b>Bold</b>';
    Server.i.assets.set('A1', { asset_id: 'A1', name: '<i>Buoy</i>' });
    const screen = show(() => _alertContainer(alert({ name: markup }), true));
    const title = screen.querySelector('[data-testid="alert-title"]') as HTMLElement;
    // The tags come back as literal characters, so they were inserted as text; the next check
    // confirms that no such elements were made.
    expect(title.textContent).toBe(`<i>Buoy</i>. ${markup}`);
    expect(title.querySelector('img, b, i')).toBeNull();
  });

  it('toggles "completed" in place and publishes the whole record each time', async () => {
    const record = alert({ state: 2, extra: { kept: [1, 2] } });
    const screen = show(() => _alertContainer(record, true));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    await open(card);
    await act(async () => button(card, /^Complete$/).click());
    expect(record.completed).toBe(true);
    // The nested "extra" field must survive, since the whole record is sent and not just the
    // changed flag.
    expect(published).toEqual([['A1', { ...record, completed: true }]]);
    expect(button(card, /^(Complete|Checked!)$/).textContent).toBe('Checked!');
    await act(async () => button(card, /^Checked!$/).click());
    expect(record.completed).toBe(false);
    expect(published[1]).toEqual(['A1', { ...record, completed: false }]);
    expect(published).toHaveLength(2);
  });

  it('marks a check that waits for the broker until its PUBACK arrives', async () => {
    // The session's own publishing, into its outbox, with a broker client that never connects.
    delete (Server.i as Partial<Server>).publishMessage;
    const record = alert({ state: 2 });
    const screen = show(() => _alertContainer(record, true));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    expect(card.querySelector('[data-testid="waiting-mark"]')).toBeNull();
    await open(card);
    await act(async () => button(card, /^Complete$/).click());
    expect(button(card, /^Checked/).textContent).toBe('Checked (not sent)');
    expect(card.querySelector('[data-testid="waiting-mark"]')?.getAttribute('aria-label')).toBe(
      'Waiting for the network',
    );
    // Encoded after the press, so it carries the check as the record now holds it. The broker
    // client never connects, so the test hands the session the acknowledgement itself.
    const payload = new TextEncoder().encode(JSON.stringify(record));
    await act(async () => Server.i._onPublished({ topic: 'alerts/A1', payload }));
    expect(button(card, /^Checked/).textContent).toBe('Checked!');
    expect(card.querySelector('[data-testid="waiting-mark"]')).toBeNull();
  });

  it('copies the portal notifications address and shows the notice for one second, once', async () => {
    const screen = show(() => _alertContainer(alert({ asset_id: 'A1' }), true));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    await open(card);
    await act(async () => button(card, /^Copy URL$/).click());
    expect(copied).toEqual(['https://portal.olvan.example/buoys/17/notifications']);
    // Looked for in the whole body because the dialog is drawn in a portal outside the test's
    // container. The notice closes on a real one-second timer, which the 2000 ms limit below
    // leaves room for.
    await until(() => document.body.textContent?.includes('Copied to clipboard') === true);
    await until(() => document.body.textContent?.includes('Copied to clipboard') === false, 2000);
    // Still on screen afterwards: the timer closed only the notice.
    expect(screen.querySelector('[data-testid="alert-card"]')).not.toBeNull();
  });

  it('shows no notice when the clipboard refuses the text', async () => {
    clipboardFails = true;
    const screen = show(() => _alertContainer(alert({}), true));
    const card = screen.querySelector('[data-testid="alert-card"]') as HTMLElement;
    await open(card);
    await act(async () => button(card, /^Copy URL$/).click());
    // An absence cannot be polled for, so this gives a wrongly shown notice time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.body.textContent).not.toContain('Copied to clipboard');
  });
});
