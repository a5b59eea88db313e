import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastUpdatedText } from './last_updated_text.ts';

// A zone away from UTC, so that a day taken in the wrong zone shows.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Auckland';
});
afterAll(() => {
  process.env.TZ = zone;
});

const at = (iso: string) => new Date(iso).getTime();

describe('the last-updated text', () => {
  it.each([
    // Auckland is UTC+13 in December.
    {
      when: '2026-12-20T01:32:00Z',
      now: '2026-12-20T09:00:00Z',
      en: 'Last updated 14:32',
      fr: 'Mis à jour à 14:32',
    },
    {
      when: '2026-12-19T01:32:00Z',
      now: '2026-12-20T09:00:00Z',
      en: 'Last updated 19 Dec 14:32',
      fr: 'Mis à jour le 19 déc. à 14:32',
    },
    // The same UTC day, but the evening before in Auckland.
    {
      when: '2026-12-19T10:05:00Z',
      now: '2026-12-19T11:30:00Z',
      en: 'Last updated 19 Dec 23:05',
      fr: 'Mis à jour le 19 déc. à 23:05',
    },
    {
      when: '2025-12-20T01:32:00Z',
      now: '2026-12-20T09:00:00Z',
      en: 'Last updated 20 Dec 14:32',
      fr: 'Mis à jour le 20 déc. à 14:32',
    },
  ])('$when seen at $now: "$en"', ({ when, now, en, fr }) => {
    expect(lastUpdatedText('en', at(when), at(now))).toBe(en);
    expect(lastUpdatedText('fr', at(when), at(now))).toBe(fr);
  });
});
