/*
 * Checks how a tile opens, closes and reverses, in a real browser with a ticker that the tests
 * advance by hand. `mountTile` renders one tile and returns probes for its header, body, fade and
 * chevron; the tests click or press keys, advance part of the 250 ms run and compare the probes
 * with the share of it that has passed. The rows have fixed heights so that those shares can be
 * worked out. Each test starts with a fresh ticker, and its tree is unmounted before the real one
 * returns.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeTicker } from '../testing/fake_ticker.ts';
import { mount, unmountAll } from '../testing/render.tsx';
import { Animate, frameTicker } from '../utils/animate.tsx';
import { HomeTile, tileFadeCurve } from './tile.tsx';

let ticker: FakeTicker;

beforeEach(() => {
  ticker = new FakeTicker();
  Animate.ticker = ticker;
});

afterEach(() => {
  unmountAll();
  Animate.ticker = frameTicker;
});

const advance = (millis: number) =>
  act(async () => {
    ticker.advance(millis, 5);
  });

/**
 * The header is returned as an element because it stays mounted, but the body and list as
 * functions, since they exist only while the tile is not fully closed. The fixed width keeps the
 * layout independent of the window.
 */
function mountTile(children: ReactNode[]) {
  const { container } = mount(
    <div style={{ width: 360 }}>
      <HomeTile
        leading={<NotificationsRounded />}
        shape={{ borderRadius: 8 }}
        title={<span>Buoy 7</span>}
        subtitle={<span>Low battery</span>}
        trailing={<ExpandMoreRounded />}
      >
        {children}
      </HomeTile>
    </div>,
  );
  const header = container.querySelector<HTMLElement>('[data-part="tile-header"]') as HTMLElement;
  return {
    header,
    body: () => container.querySelector<HTMLElement>('[data-part="tile-body"]'),
    list: () => container.querySelector<HTMLElement>('[data-part="tile-list"]') as HTMLElement,
    // A missing body also counts as 0, so a test that must tell an empty body from a closed tile
    // checks `body()` as well.
    bodyHeight: () =>
      container.querySelector<HTMLElement>('[data-part="tile-body"]')?.getBoundingClientRect().height ?? 0,
    /** The chevron's turn in degrees, from its computed transform. */
    chevron: () => {
      const trailing = container.querySelector<HTMLElement>('[data-part="tile-trailing"]') as HTMLElement;
      const matrix = new DOMMatrix(getComputedStyle(trailing).transform);
      // `atan2` gives -180 to 180; adding 360 and taking the remainder maps that to 0 to 359. A
      // half turn may come out as 180 or -180 through rounding, and both end as 180.
      return Math.round((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI + 360) % 360;
    },
  };
}

/**
 * The heights add up to 40 + 100 + 500 = 640, the full height of the open body.
 */
const rows = [
  <div key="a" style={{ height: 40 }}>
    first
  </div>,
  <div key="b" style={{ height: 100 }}>
    second
  </div>,
  <div key="c" style={{ height: 500 }}>
    third
  </div>,
];

describe('HomeTile', () => {
  it('starts closed with the chevron down; opens and closes in 250 ms', async () => {
    const tile = mountTile(rows);
    expect(tile.header.getAttribute('role')).toBe('button');
    expect(tile.header.getAttribute('aria-expanded')).toBe('false');
    expect(tile.body()).toBeNull();
    expect(tile.chevron()).toBe(0);

    await act(() => userEvent.click(tile.header));
    expect(tile.header.getAttribute('aria-expanded')).toBe('true');
    // Half of the 250 ms: the height is 320 of 640 and the chevron has turned 90 of 180 degrees.
    await advance(125);
    // Height moves linearly; the list fades along the curve.
    expect(tile.bodyHeight()).toBeCloseTo(320, 0);
    expect(Number(tile.list().style.opacity)).toBeCloseTo(tileFadeCurve.transform(0.5), 3);
    expect(tile.chevron()).toBe(90);
    await advance(125);
    expect(tile.bodyHeight()).toBe(640);
    expect(tile.list().style.opacity).toBe('1');
    expect(tile.chevron()).toBe(180);
    // At rest the body takes its content's height and never scrolls on its own.
    const body = tile.body() as HTMLElement;
    expect(getComputedStyle(body).overflowY).toBe('visible');
    expect(body.scrollHeight).toBe(body.clientHeight);

    await act(() => userEvent.click(tile.header));
    expect(tile.header.getAttribute('aria-expanded')).toBe('false');
    await advance(250);
    // A closed tile removes its body from the document instead of keeping it at zero height.
    expect(tile.body()).toBeNull();
    expect(tile.chevron()).toBe(0);
  });

  it('reverses from where it stands when tapped mid-animation', async () => {
    const tile = mountTile(rows);
    await act(() => userEvent.click(tile.header));
    // 100 of 250 ms is 0.4 of the run: 0.4 * 640 = 256 px and 0.4 * 180 = 72 degrees.
    await advance(100);
    expect(tile.bodyHeight()).toBeCloseTo(256, 0);
    expect(tile.chevron()).toBe(72);

    await act(() => userEvent.click(tile.header));
    expect(tile.header.getAttribute('aria-expanded')).toBe('false');
    // 50 ms take 0.2 off the 0.4 reached, which leaves 128 px and 36 degrees; a restart from fully
    // open would stand far higher.
    await advance(50);
    expect(tile.bodyHeight()).toBeCloseTo(128, 0);
    expect(tile.chevron()).toBe(36);
    // Back at closed after the share of the run that remained, not a whole 250 ms.
    await advance(50);
    expect(tile.body()).toBeNull();
    expect(tile.chevron()).toBe(0);
    // No frame is requested any more, so the animation has really ended and not just reached zero.
    expect(ticker.pendingFrames).toBe(0);
  });

  it('opens an empty body at zero height while the chevron still turns', async () => {
    const tile = mountTile([]);
    await act(() => userEvent.click(tile.header));
    await advance(125);
    expect(tile.bodyHeight()).toBe(0);
    await advance(125);
    // The height is 0 open or closed, so only the element's presence shows that the tile is open.
    expect(tile.body()).not.toBeNull();
    expect(tile.bodyHeight()).toBe(0);
    expect(tile.chevron()).toBe(180);
  });

  it('toggles with Enter and Space', async () => {
    const tile = mountTile(rows);
    // Keys go to the focused element, so the header needs the focus first.
    tile.header.focus();
    await act(() => userEvent.keyboard('{Enter}'));
    expect(tile.header.getAttribute('aria-expanded')).toBe('true');
    await advance(250);
    await act(() => userEvent.keyboard('[Space]'));
    expect(tile.header.getAttribute('aria-expanded')).toBe('false');
    await advance(250);
    expect(tile.body()).toBeNull();
  });

  it('stops its animation when it leaves the screen', async () => {
    const tile = mountTile(rows);
    await act(() => userEvent.click(tile.header));
    await advance(50);
    // Proves that an animation was running, so the zero after unmounting comes from the cleanup.
    expect(ticker.pendingFrames).toBe(1);
    unmountAll();
    expect(ticker.pendingFrames).toBe(0);
  });
});
