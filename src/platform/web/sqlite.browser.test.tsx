/*
 * Runs in a real browser to check that cancelling a prestarted database worker never spoils the
 * opening, whether the cancel comes before or after the opening takes the worker.
 */
import { describe, expect, it } from 'vitest';
import { webSqlite } from './sqlite.ts';

describe('an engine started ahead of the opening', () => {
  it.each([
    { letGo: 'before the opening', cancelFirst: true },
    { letGo: 'after the opening took it', cancelFirst: false },
  ])('let go $letGo, the store still opens and answers', async ({ cancelFirst }) => {
    const cancel = webSqlite.prestart?.() ?? (() => {});
    if (cancelFirst) cancel();
    // Within the lock's wait: an engine left holding the store would fail this opening.
    const worker = await webSqlite.open('/', 'prestarted.sqlite');
    // The opening has taken the worker by now, so this cancel must leave it running.
    if (!cancelFirst) cancel();
    try {
      expect((await worker.run('SELECT 41 + 1 AS answer', [])).rows).toEqual([{ answer: 42 }]);
    } finally {
      await worker.close?.();
    }
  });
});
