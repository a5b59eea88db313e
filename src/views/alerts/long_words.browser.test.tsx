// A word wider than the line wraps inside the card and the dialog instead of running out of them.
import { ThemeProvider } from '@mui/material';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../../env.ts';
import { PrennAlertType } from '../../models/alert.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { FakeTicker } from '../../testing/fake_ticker.ts';
import { idleBrokerClient } from '../../testing/idle_broker.ts';
import { mount, mountNavigator, unmountAll } from '../../testing/render.tsx';
import { buildTheme } from '../../theme.ts';
import { Animate, frameTicker } from '../../utils/animate.tsx';
import { Server } from '../../utils/server.ts';
import { PrennAlert } from '../../widgets/prenn_alert.tsx';
import { CheckAllDialog } from './check_all_dialog.tsx';
import { _alertContainer } from './notification_card.tsx';

/**
 * In seconds, like an alert's "ts"; the fake clock takes milliseconds, hence the factor of 1000 in
 * the setup.
 */
const NOW = 1_700_000_000;
const PHONE_WIDTH = 360;
/**
 * One unbroken run of letters has no ordinary place to wrap, so it fits only if the styles allow a
 * break inside a word.
 */
const LONG_WORD = 'W'.repeat(3000);
const LINK = 'https://portal.olvan.example/buoys/17/notifications?asset=buoy-102&ts=17';
const cases = [
  ['a 3,000-character word', LONG_WORD],
  ['a 74-character link', LINK],
] as const;

let ticker: FakeTicker;

beforeEach(() => {
  ticker = new FakeTicker();
  Animate.ticker = ticker;
  const clock = new FakeClock();
  clock.setMillis(NOW * 1000);
  installFakePlatform({ clock, brokerClient: idleBrokerClient });
  new Environment();
  Server.reset();
  Server.i.assets.set('A1', { asset_id: 'A1', name: 'Bouée Sud' });
});

// The ticker is a static of Animate shared by whatever runs next, so the real one is put back,
// after the mounted trees are gone.
afterEach(() => {
  unmountAll();
  Animate.ticker = frameTicker;
});

/** The box of every piece of text under `root`, as the browser laid the text out. */
function textBoxes(root: Element): Array<{ text: string; box: DOMRect }> {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const boxes: Array<{ text: string; box: DOMRect }> = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    // A text node has no box of its own to ask for, so a range around it is measured. The result
    // spans all its wrapped lines and shows text spilling out of an element whose own box kept its
    // width.
    const range = document.createRange();
    range.selectNodeContents(node);
    boxes.push({ text: node.textContent.slice(0, 30), box: range.getBoundingClientRect() });
  }
  return boxes;
}

/** The pieces of text that reach beyond `frame` on the left or right. */
function outside(root: Element, frame: DOMRect): string[] {
  // Half a pixel is allowed for fractional layout: with a right edge at 360, text ending at 360.4
  // passes and at 360.6 is reported. The strings carry the bounds, so a failed comparison with an
  // empty list shows what stuck out and how far.
  return textBoxes(root)
    .filter(({ box }) => box.left < frame.left - 0.5 || box.right > frame.right + 0.5)
    .map(({ text, box }) => `${text}… ${box.left}–${box.right} beyond ${frame.left}–${frame.right}`);
}

describe('long words', () => {
  it.each(cases)(
    '%s in a card title and description stays inside the card, clear of the chevron',
    async (_name, word) => {
      const alert = { asset_id: 'A1', name: word, description: word, ts: NOW - 60, state: 2, hash: 'h' };
      const { container } = mountNavigator(() => (
        <div style={{ width: `${PHONE_WIDTH}px` }}>{_alertContainer(alert, true)}</div>
      ));
      const card = container.querySelector('[data-part="card"]') as HTMLElement;
      // The tile is opened so that the description is laid out too, and the fake ticker is then
      // moved on by hand; measuring before that would catch the card partway through opening.
      await act(async () => (card.querySelector('[data-part="tile-header"]') as HTMLElement).click());
      await act(async () => ticker.advance(250));
      const frame = card.getBoundingClientRect();
      // The width is checked first because a card stretched by the word would still contain all
      // its text and pass the next check.
      expect(frame.width).toBeLessThanOrEqual(PHONE_WIDTH);
      expect(outside(card, frame)).toEqual([]);
      // Text can stay inside the card and yet run under the chevron, so the title's pieces are
      // held to the chevron's left edge as well.
      const title = card.querySelector('[data-testid="alert-title"]') as HTMLElement;
      const chevron = card.querySelector('[data-part="tile-trailing"]') as HTMLElement;
      for (const { box } of textBoxes(title))
        expect(box.right).toBeLessThanOrEqual(chevron.getBoundingClientRect().left);
    },
  );

  it.each(cases)('%s in a push dialog title and body stays inside the dialog', async (_name, word) => {
    const { navigator } = mountNavigator(() => null);
    // The result of show is not awaited, since the dialog has to be measured while it is still
    // open.
    act(() => {
      void PrennAlert.show(navigator, `${word} ${word}`, `Bouée Sud: ${word}`, PrennAlertType.info);
    });
    await act(async () => ticker.advance(200));
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
    const frame = dialog.getBoundingClientRect();
    // As with the card, a dialog widened by its own text would pass the containment check, so its
    // right edge is first held to the window.
    expect(frame.right).toBeLessThanOrEqual(window.innerWidth);
    expect(outside(dialog, frame)).toEqual([]);
  });

  it.each(cases)('%s as an asset name stays inside the check-all dialog', async (_name, word) => {
    mount(
      <ThemeProvider theme={buildTheme()}>
        <CheckAllDialog assetName={word} count={3} onConfirm={() => {}} onClose={() => {}} />
      </ThemeProvider>,
    );
    // This dialog is awaited by polling the document every 10 ms with real timers instead of
    // advancing the fake ticker. The first look is immediate; if the dialog does not appear, the
    // promise stays pending and the test ends by its timeout.
    const dialog = await new Promise<HTMLElement>((resolve) => {
      const found = () => document.querySelector<HTMLElement>('.MuiDialog-paper');
      const poll = () => (found() ? resolve(found() as HTMLElement) : setTimeout(poll, 10));
      poll();
    });
    expect(outside(dialog, dialog.getBoundingClientRect())).toEqual([]);
  });
});
