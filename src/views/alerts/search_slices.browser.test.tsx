import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../utils/json.ts';
import { compileFilter, NO_FILTER } from './alerts_filter.ts';
import { AlertsList } from './alerts_list.ts';
import { searchSlices } from './search_slices.ts';
import { ShownAlerts } from './shown_alerts.ts';

const NOW = 1_700_000_000;
const asset = { asset_id: 'A1', name: 'Bouée Nord' };
const assetOf = (assetId: unknown) => (assetId === 'A1' ? asset : undefined);

/** Many alerts of one kind, and under them, the oldest, the one a search for "spare" finds. */
function longList(count: number): AlertsList {
  const list = new AlertsList();
  for (let index = 0; index < count; index++)
    list.add({
      ts: 1000 + index,
      asset_id: 'A1',
      hash: `h${index}`,
      name: 'Lamp out',
      description: index === 0 ? 'Spare lamp fitted' : `Reading ${index}`,
      state: 1,
    });
  return list;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a search spread over later tasks, in the browser', () => {
  // A hidden page draws no frame: the slices that wait for one must not wait for ever.
  it.each(['visible', 'hidden'] as const)(
    'settles with the whole result on a %s page that draws no frame',
    async (state) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
      const list = longList(30_000);
      let settle = () => {};
      const shown = new ShownAlerts(
        list,
        assetOf,
        NOW,
        undefined,
        undefined,
        searchSlices(() => settle()),
      );
      for (const query of ['lamp', 'spare']) {
        const filter = { ...NO_FILTER, query };
        const matches = compileFilter(filter, { now: NOW });
        const whole = list.toArray().filter((alert: JsonObject) => matches(alert, assetOf(alert.asset_id)));
        const settled = new Promise<void>((resolve) => {
          settle = resolve;
        });
        shown.setFilter(filter, NOW, true);
        // Drawn at once: the top of the result, and never "nothing" while it still looks.
        expect(shown.soFar).toEqual(whole.slice(0, shown.soFar.length));
        expect(shown.settled).toBe(false);
        await settled;
        expect(shown.soFar).toEqual(whole);
        expect(shown.settled).toBe(true);
      }
    },
  );
});
