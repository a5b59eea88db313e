import { expect, it } from 'vitest';
import { formatTimeAgo } from './relative_time.ts';

it.each([
  [0, 'now', 'maintenant'],
  // A clock a little ahead of the device's reads as now, never as "in 5 seconds".
  [-5, 'now', 'maintenant'],
  [1, '1 second ago', 'il y a 1 seconde'],
  [59, '59 seconds ago', 'il y a 59 secondes'],
  [60, '1 minute ago', 'il y a 1 minute'],
  [119, '1 minute ago', 'il y a 1 minute'],
  [7200, '2 hours ago', 'il y a 2 heures'],
  [86400, 'yesterday', 'hier'],
  [3 * 86400 + 5, '3 days ago', 'il y a 3 jours'],
])('%i seconds ago reads "%s" and "%s"', (seconds, english, french) => {
  expect(formatTimeAgo(seconds, 'en')).toBe(english);
  expect(formatTimeAgo(seconds, 'fr')).toBe(french);
});
