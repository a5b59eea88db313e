// Search terms typed one key at a time and taken back, on a page that records each keystroke (the
// search benchmark's page, or the app with the same recorder put in): the time until each was drawn,
// the task that handled it and the longest task. The first drawing after the last key of each run
// must show the cards drawn once everything has settled: a list drawn before its search is done
// counts only with the right alerts on top.
import type { Page } from 'playwright';

export interface Keystroke {
  /** From the input event to the end of the task that handled it. */
  taskMs: number;
  /** From the input event to the first frame painted after it. */
  drawnMs: number;
  /** The titles of the cards drawn then, top first. */
  titles: string[];
}

/** What the page recorded since it was last asked, and the cards it draws now. */
export interface Recorded {
  keystrokes: Keystroke[];
  longTasks: number[];
  titles: string[];
  /** The list's summary line, when the page tells it. */
  summary?: string;
}

export interface Typed {
  drawn: number[];
  tasks: number[];
  longest: number;
}

// Between keys, as a quick typist: time enough for each key to be drawn on its own.
const KEY_GAP_MS = 120;

export const format = (ms: number) => `${ms.toFixed(1)} ms`;

/** Types each term and takes it back, printing a line per run of keys; `take` reads the recorder. */
export async function typeSearches(
  page: Page,
  terms: readonly string[],
  take: () => Promise<Recorded | undefined>,
): Promise<Typed> {
  const typed: Typed = { drawn: [], tasks: [], longest: 0 };
  for (const term of terms) {
    for (const [label, keys] of [
      [`typing "${term}"`, [...term]],
      ['taking it back', Array(term.length).fill('Backspace')],
    ] as const) {
      for (const key of keys) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(KEY_GAP_MS);
      }
      await page.waitForTimeout(200);
      const taken = await take();
      if (!taken || taken.keystrokes.length !== keys.length)
        throw new Error(`${label}: expected ${keys.length} keystrokes, recorded ${taken?.keystrokes.length}`);
      // Before the cards are measured, a few more may be drawn than fit.
      const first = taken.keystrokes.at(-1)?.titles ?? [];
      const shown = Math.min(first.length, taken.titles.length);
      if (
        (first.length === 0) !== (taken.titles.length === 0) ||
        first.slice(0, shown).join('\n') !== taken.titles.slice(0, shown).join('\n')
      )
        throw new Error(
          `${label}: first drawn ${JSON.stringify(first)}, settled ${JSON.stringify(taken.titles)}`,
        );
      typed.drawn.push(...taken.keystrokes.map((keystroke) => keystroke.drawnMs));
      typed.tasks.push(...taken.keystrokes.map((keystroke) => keystroke.taskMs));
      typed.longest = Math.max(typed.longest, ...taken.longTasks);
      const drawn = taken.keystrokes.map((keystroke) => format(keystroke.drawnMs)).join(', ');
      const then = taken.summary === undefined ? '' : `; then "${taken.summary}"`;
      console.log(`    ${label.padEnd(18)} drawn after ${drawn}${then}`);
    }
  }
  return typed;
}
