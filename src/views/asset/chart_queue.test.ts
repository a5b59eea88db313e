/*
 * Runs the chart queue on a clock and turns moved by hand, so that which chart lands in which turn
 * is exact and no real time passes. Each group in `made` is one turn, holding the names of the
 * charts made in it.
 */
import { describe, expect, it, vi } from 'vitest';
import { chartQueue } from './chart_queue.ts';

/** A queue whose turns run by hand, each chart costing `costMs` on the clock. */
function handQueue(budgetMs: number, costMs: number) {
  // Moves only when a chart is made, so the time a turn takes is its number of charts times
  // `costMs`.
  let clock = 0;
  const turns: Array<() => void> = [];
  // The callback is kept rather than run, which lets a case look at the queue before its turn
  // comes.
  const queue = chartQueue({ budgetMs, now: () => clock, nextTurn: (callback) => turns.push(callback) });
  const made: string[][] = [];
  const chart = (name: string) => () => {
    clock += costMs;
    made[made.length - 1].push(name);
  };
  const runTurn = () => {
    // The group must be opened before the callback runs, because charts write into the last one.
    made.push([]);
    (turns.shift() as () => void)();
  };
  return { queue, chart, runTurn, made, turns };
}

describe('chart queue', () => {
  it.each([
    {
      budgetMs: 30,
      costMs: 10,
      turns: [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    },
    { budgetMs: 30, costMs: 40, turns: [['a'], ['b'], ['c'], ['d'], ['e']] },
    { budgetMs: 100, costMs: 1, turns: [['a', 'b', 'c', 'd', 'e']] },
  ])('makes charts in turns of $budgetMs ms at $costMs ms each, in order', ({ budgetMs, costMs, turns }) => {
    const hand = handQueue(budgetMs, costMs);
    for (const name of ['a', 'b', 'c', 'd', 'e']) hand.queue.add(hand.chart(name));
    // Nothing in the task that asked.
    expect(hand.made).toEqual([]);
    // With 30 ms and 10 ms each, the clock reads 30 after `c`, which reaches the budget and leaves
    // `d` and `e` for the next turn. At 40 ms each, one chart is still made per turn, as the
    // budget is checked after making.
    while (hand.turns.length > 0) hand.runTurn();
    expect(hand.made).toEqual(turns);
  });

  it('drops a chart taken away before its turn, and goes on after one that fails', () => {
    const hand = handQueue(100, 1);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    hand.queue.add(hand.chart('a'));
    const dropB = hand.queue.add(hand.chart('b'));
    hand.queue.add(() => {
      throw new Error('no canvas');
    });
    hand.queue.add(hand.chart('d'));
    dropB();
    hand.runTurn();
    expect(hand.made).toEqual([['a', 'd']]);
    expect(errors).toHaveBeenCalledWith('A chart could not be drawn:', expect.any(Error));
    // The queue is empty after `d`, so no further turn was asked for.
    expect(hand.turns).toEqual([]);
    // A later chart asks for a turn of its own.
    hand.queue.add(hand.chart('e'));
    hand.runTurn();
    expect(hand.made).toEqual([['a', 'd'], ['e']]);
    errors.mockRestore();
  });
});
