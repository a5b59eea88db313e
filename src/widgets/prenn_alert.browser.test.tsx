/*
 * Runs the alert dialogs in a real browser against a ticker that moves only when a test advances
 * it, so half-finished transitions can be measured exactly. Each test mounts a navigator, opens
 * dialogs through `show` or `showOpen`, acts on them with real clicks and keys, then advances 200
 * ms before it awaits `done`. That order matters: the closing promise settles only after the
 * reverse transition has run, so awaiting it first would hang. Elements are looked up in the
 * document again on each use, because dialogs come and go. The last group also counts interval
 * callbacks in real time, which the fake ticker does not drive.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PrennAlertType } from '../models/alert.ts';
import { FakeTicker } from '../testing/fake_ticker.ts';
import { mountNavigator, unmountAll } from '../testing/render.tsx';
import { Animate, frameTicker } from '../utils/animate.tsx';
import type { NavigatorHandle } from '../utils/navigation.tsx';
import { pageHidden } from '../utils/page_visibility.ts';
import { PrennAlert, type PrennAlertShowOptions } from './prenn_alert.tsx';

let ticker: FakeTicker;
let navigator: NavigatorHandle;

beforeEach(() => {
  // The ticker is replaced before anything mounts, so that no animation starts on real frames.
  ticker = new FakeTicker();
  Animate.ticker = ticker;
  ({ navigator } = mountNavigator(() => <button type="button">opener</button>));
});

afterEach(() => {
  // The tree goes before the frame ticker comes back, so no dialog is left to animate in real
  // time.
  unmountAll();
  Animate.ticker = frameTicker;
});

/**
 * The async form of `act` also lets promise callbacks run, such as the one that removes the layer
 * once the closing transition is done.
 */
const advance = (millis: number) =>
  act(async () => {
    ticker.advance(millis);
  });
const click = (element: Element, options?: { position: { x: number; y: number } }) =>
  act(() => userEvent.click(element, options));

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Null both when the dialog lacks the part and when there is no dialog, so a test for a missing
 * part needs other proof that the dialog is open.
 */
const part = (name: string) => dialog()?.querySelector<HTMLElement>(`[data-part="${name}"]`) ?? null;
const buttons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
const barrier = () => document.querySelector<HTMLElement>('[data-part="barrier"]') as HTMLElement;
const transition = () => document.querySelector<HTMLElement>('[data-transition="scale"]') as HTMLElement;

interface Shown {
  closed: boolean;
  done: Promise<void>;
}

function show(
  text: string | undefined,
  title: string | undefined,
  type: PrennAlertType,
  options?: PrennAlertShowOptions,
): Shown {
  // The promise travels inside an object because an async function that returned it directly, as
  // `showOpen` would, could not finish before the dialog closed. The resolved promise is only a
  // placeholder until `act` has run the callback.
  const shown: Shown = { closed: false, done: Promise.resolve() };
  act(() => {
    // `closed` lets a test see that the dialog has not finished yet, which awaiting `done` could
    // not show.
    shown.done = PrennAlert.show(navigator, text, title, type, options).then(() => {
      shown.closed = true;
    });
  });
  return shown;
}

/** Opens fully, so that the card is at its final size. */
async function showOpen(...args: Parameters<typeof show>): Promise<Shown> {
  const shown = show(...args);
  // The whole length of the opening transition. Sizes measured earlier would be scaled down with
  // the card.
  await advance(200);
  return shown;
}

async function tapOutside(): Promise<void> {
  // A click at the default centre would land on the card. The card is at most the window's width
  // less 80 px, so 4 px from the corner is barrier, and the barrier reacts only to clicks whose
  // target is itself.
  await click(barrier(), { position: { x: 4, y: 4 } });
}

/**
 * Icon name, type, default title and icon colour. Confirm and info share a colour, so the icon
 * name is what tells them apart.
 */
const types: Array<[string, PrennAlertType, string, string]> = [
  ['success', PrennAlertType.success, 'Success!', 'rgb(76, 175, 80)'],
  ['error', PrennAlertType.error, 'Error!', 'rgb(244, 67, 54)'],
  ['warning', PrennAlertType.warning, 'Warning!', 'rgb(255, 152, 0)'],
  ['confirm', PrennAlertType.confirm, 'Are you sure?', 'rgb(33, 61, 134)'],
  ['info', PrennAlertType.info, 'Info!', 'rgb(33, 61, 134)'],
];

describe('PrennAlert types', () => {
  it.each(types)(
    '%s: default title, icon, colour; closes on a tap outside',
    async (icon, type, title, colour) => {
      // The second round opens in the same navigator, so it also shows that a closed dialog does
      // not block the next one.
      for (const [givenTitle, givenText] of [
        [undefined, undefined],
        ['Custom title', 'Some message'],
      ]) {
        // The text goes before the title, as in `PrennAlert.show`, while the pairs above list the
        // title first.
        const shown = await showOpen(givenText, givenTitle, type);
        expect(part('title')?.textContent).toBe(givenTitle ?? title);
        // Without a text the part is absent, and the optional chain gives undefined, which equals
        // the missing `givenText`.
        expect(part('text')?.textContent).toBe(givenText);
        const svg = dialog()?.querySelector(`[data-alert-icon="${icon}"]`) as SVGElement;
        expect(getComputedStyle(svg).color).toBe(colour);
        expect(svg.getBoundingClientRect().width).toBe(100);
        const labels = buttons().map((button) => button.textContent);
        expect(labels).toEqual(type === PrennAlertType.confirm ? ['CANCEL', 'OK'] : ['OK']);

        await tapOutside();
        // The tap only starts the way back; the promise resolves after the 200 ms advanced next.
        expect(shown.closed).toBe(false);
        await advance(200);
        await shown.done;
        expect(dialog()).toBeNull();
      }
    },
  );

  it('shows an empty title as it is, not the default', async () => {
    await showOpen('message', '', PrennAlertType.warning);
    // Only an undefined title selects the default; an empty string counts as given.
    expect(part('title')?.textContent).toBe('');
    expect(part('text')?.textContent).toBe('message');
  });

  it('an error dialog without text or title has one OK button that closes it', async () => {
    const shown = await showOpen(undefined, undefined, PrennAlertType.error);
    expect(part('text')).toBeNull();
    const [ok] = buttons();
    await click(ok);
    await advance(200);
    await shown.done;
    expect(shown.closed).toBe(true);
  });
});

describe('PrennAlert buttons', () => {
  it('confirm shows CANCEL then OK, each half the row, even without showCancelButton', async () => {
    const shown = await showOpen('sure?', undefined, PrennAlertType.confirm, { showCancelButton: false });
    const [cancel, ok] = buttons();
    expect([cancel.textContent, ok.textContent]).toEqual(['CANCEL', 'OK']);
    const row = (ok.parentElement as HTMLElement).getBoundingClientRect();
    const left = cancel.getBoundingClientRect();
    const right = ok.getBoundingClientRect();
    // Half a pixel is allowed for fractional layout positions; the width checks below tolerate a
    // difference of less than 0.5 in the same way.
    expect(left.right).toBeLessThanOrEqual(right.left + 0.5);
    expect(left.width).toBeCloseTo(row.width / 2, 0);
    expect(right.width).toBeCloseTo(row.width / 2, 0);
    await click(ok);
    await advance(200);
    await shown.done;
    expect(shown.closed).toBe(true);
  });

  it('a confirm button with an action runs it and stays open; the cancel button closes', async () => {
    const update = vi.fn();
    const shown = await showOpen('Newer version', 'Update Available', PrennAlertType.info, {
      showCancelButton: true,
      cancelButtonText: 'Maybe Later',
      confirmButtonText: 'Update',
      onConfirmButtonTap: update,
    });
    const [later, confirm] = buttons();
    expect([later.textContent, confirm.textContent]).toEqual(['Maybe Later', 'Update']);
    await click(confirm);
    // Longer than the 200 ms a closing takes, so a dialog that had begun to close would be gone by
    // the checks below.
    await advance(300);
    expect(update).toHaveBeenCalledTimes(1);
    expect(dialog()).not.toBeNull();
    expect(shown.closed).toBe(false);
    await click(later);
    await advance(200);
    await shown.done;
    expect(dialog()).toBeNull();
  });

  it('a two-button dialog also closes on a tap outside', async () => {
    const shown = await showOpen('text', 'title', PrennAlertType.success, { showCancelButton: true });
    expect(buttons()).toHaveLength(2);
    await tapOutside();
    await advance(200);
    await shown.done;
    expect(shown.closed).toBe(true);
  });

  it('draws the primary and secondary buttons as designed; one button keeps its natural width', async () => {
    await showOpen('text', 'title', PrennAlertType.warning, { showCancelButton: true });
    const [cancel, ok] = buttons().map((button) => getComputedStyle(button));
    expect(ok.backgroundColor).toBe('rgb(33, 61, 134)');
    expect(ok.color).toBe('rgb(255, 255, 255)');
    expect(ok.borderTopLeftRadius).toBe('4px');
    for (const style of [ok, cancel]) {
      expect(style.fontSize).toBe('18px');
      expect(style.fontWeight).toBe('600');
    }
    expect(cancel.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(cancel.borderTopWidth).toBe('0px');
    // The first dialog is still open and a second one would wait for it, so the page is mounted
    // afresh before the one-button dialog is shown.
    unmountAll();
    ({ navigator } = mountNavigator(() => <p>page</p>));
    await showOpen('text', 'title', PrennAlertType.warning);
    const [single] = buttons();
    const row = (single.parentElement as HTMLElement).getBoundingClientRect();
    const box = single.getBoundingClientRect();
    expect(box.width).toBeLessThan(row.width / 2);
    // Equal gaps on the left and right mean that the single button is centred in its row.
    expect(box.left - row.left).toBeCloseTo(row.right - box.right, 0);
  });
});

describe('PrennAlert layout and transition', () => {
  it('is a card rounded at 10 with the icon 20 below the header top', async () => {
    await showOpen('text', 'title', PrennAlertType.success);
    const card = dialog() as HTMLElement;
    expect(getComputedStyle(card).borderTopLeftRadius).toBe('10px');
    expect(getComputedStyle(card).borderBottomRightRadius).toBe('10px');
    const header = part('header') as HTMLElement;
    const icon = header.querySelector('svg') as SVGElement;
    // The 20 px hold only at full scale; halfway through the opening the same gap would measure
    // 10.
    expect(icon.getBoundingClientRect().top - header.getBoundingClientRect().top).toBe(20);
    expect(header.getBoundingClientRect().width).toBe(card.getBoundingClientRect().width);
    expect(getComputedStyle(barrier()).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
  });

  it('scales and fades in over 200 ms, linearly, and the same way back out', async () => {
    // Uses `show`, not `showOpen`, to catch the dialog before its first frame.
    const shown = show('text', undefined, PrennAlertType.info);
    // Reads the inline styles, since a computed transform would come back as a matrix instead of
    // `scale(...)`.
    const at = () => [transition().style.opacity, transition().style.transform];
    expect(at()).toEqual(['0', 'scale(0)']);
    // 50 of 200 ms is 0.25; the next 100 ms bring it to 150 of 200, which is 0.75.
    await advance(50);
    expect(at()).toEqual(['0.25', 'scale(0.25)']);
    await advance(100);
    expect(at()).toEqual(['0.75', 'scale(0.75)']);
    await advance(50);
    expect(at()).toEqual(['1', 'scale(1)']);
    await act(async () => {
      await userEvent.keyboard('{Escape}');
    });
    // Half of the way back: 1 - 100 / 200 = 0.5. The layer is still there, so the promise is still
    // open.
    await advance(100);
    expect(at()).toEqual(['0.5', 'scale(0.5)']);
    expect(shown.closed).toBe(false);
    await advance(100);
    await shown.done;
    expect(shown.closed).toBe(true);
  });

  it('moves focus into the dialog and back to where it was; Escape closes like a tap outside', async () => {
    unmountAll();
    ({ navigator } = mountNavigator(() => <button type="button">opener</button>));
    const opener = document.querySelector('button') as HTMLButtonElement;
    // The opener must hold the focus before the dialog opens, because that is the element the
    // focus returns to.
    opener.focus();
    const shown = await showOpen('text', 'title', PrennAlertType.confirm);
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(dialog()?.getAttribute('aria-labelledby')).toBe(part('title')?.id);
    await act(async () => {
      await userEvent.keyboard('{Escape}');
    });
    await advance(200);
    await shown.done;
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('PrennAlert one at a time', () => {
  // Collects the titles of all dialogs in the document, so one that failed to wait would appear as
  // a second entry.
  const titles = () =>
    [...document.querySelectorAll('[role="dialog"] [data-part="title"]')].map((t) => t.textContent);

  it('a dialog that comes while another is open waits for it; a layer opened from it stands above', async () => {
    const first = await showOpen('Allow notifications?', 'Explanation', PrennAlertType.info);
    const second = show('A newer version', 'Update Available', PrennAlertType.info);
    // Time enough for the second dialog to open if it did not wait.
    await advance(200);
    expect(titles()).toEqual(['Explanation']);
    // A notice opened from the shown dialog does not wait.
    let notice: { close(): void } | undefined;
    act(() => {
      notice = navigator.presentModal(() => <p data-testid="notice">copied</p>);
    });
    expect(document.querySelector('[data-testid="notice"]')).not.toBeNull();
    act(() => notice?.close());

    await tapOutside();
    await advance(200);
    await first.done;
    // The waiting dialog starts its own transition only after the first has gone, so it needs
    // another 200 ms.
    await advance(200);
    expect(titles()).toEqual(['Update Available']);
    await tapOutside();
    await advance(200);
    await second.done;
    expect(dialog()).toBeNull();
  });
});

describe('a hidden page', () => {
  /** Interval callbacks run during `ms` of real time, whoever set the interval. */
  async function intervalCallbacks(ms: number): Promise<number> {
    let calls = 0;
    const original = window.setInterval;
    const counting = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
      original(
        (...args: unknown[]) => {
          calls++;
          if (typeof handler === 'function') handler(...args);
        },
        timeout,
        ...rest,
      )) as typeof window.setInterval;
    // Intervals set during the measurement keep the counting wrapper even after the original
    // function is put back, but they only raise a counter that has already been returned.
    window.setInterval = counting;
    try {
      // Intervals set from here on are counted: the dialogs' traps are set up again on each change.
      await act(async () => pageHidden.setValue(!pageHidden.value));
      // The second flip restores the value the caller had set: true goes to false and back to
      // true, so the waiting time below is measured in the caller's state.
      await act(async () => pageHidden.setValue(!pageHidden.value));
      await new Promise((done) => setTimeout(done, ms));
      return calls;
    } finally {
      window.setInterval = original;
    }
  }

  // The flag is shared by the whole module, so a test that left it true would hide the page for
  // the next one.
  afterEach(() => pageHidden.setValue(false));

  it('keeps two open dialogs without polling, and they take the focus again on return', async () => {
    pageHidden.setValue(true);
    // The baseline with no dialog open, which covers any interval that is not a dialog's.
    const none = await intervalCallbacks(300);
    await showOpen('one', 'first', PrennAlertType.info);
    // Returns although this dialog is still waiting its turn, because `showOpen` never awaits
    // `done`.
    await showOpen('two', 'second', PrennAlertType.info);
    expect(await intervalCallbacks(300)).toBe(none);

    await act(async () => pageHidden.setValue(false));
    // One at a time: the second waits for the first.
    const dialogs = document.querySelectorAll('[role="dialog"]');
    expect(dialogs).toHaveLength(1);
    const layers = [...dialogs].map((each) => each.closest('[data-part="barrier"]'));
    expect(layers.some((layer) => layer?.contains(document.activeElement))).toBe(true);
    // Visible, the traps poll again.
    pageHidden.setValue(false);
    // At one focus check every 50 ms, 300 ms leave room for about six calls. Real timers are not
    // exact, so the test asks only for more than the baseline.
    expect(await intervalCallbacks(300)).toBeGreaterThan(none);
  });
});
