/*
 * Checks which modal layers are drawn, and in what order, for lists of waiting and non-waiting
 * layers.
 */
import { describe, expect, it } from 'vitest';
import { shownLayers } from './dialog_queue.ts';

const layer = (name: string, waits: boolean) => ({ name, waits });

describe('shownLayers', () => {
  it.each([
    ['nothing open', [], []],
    ['one waiting dialog', [layer('offer', true)], ['offer']],
    [
      'a second waiting dialog waits for the first',
      [layer('explain', true), layer('offer', true)],
      ['explain'],
    ],
    [
      'a push dialog waits behind both',
      [layer('explain', true), layer('offer', true), layer('push', true)],
      ['explain'],
    ],
    [
      'layers that do not wait stand wherever they were opened',
      [layer('settings', false), layer('explain', true), layer('notice', false), layer('offer', true)],
      ['settings', 'explain', 'notice'],
    ],
    [
      'the next in line once the first has gone',
      [layer('offer', true), layer('push', true)].slice(1),
      ['push'],
    ],
  ])('%s', (_case, layers, shown) => {
    // Names are enough to check both selection and order. With settings, explain, notice and offer
    // open, explain is the first that waits, so offer alone is left out and the others keep their
    // places.
    expect(shownLayers(layers).map((entry) => entry.name)).toEqual(shown);
  });
});
