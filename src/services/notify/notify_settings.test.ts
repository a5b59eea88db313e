/*
 * Checks that stored text becomes usable settings and that bad text falls back to the defaults.
 * The table feeds raw strings to the parser, and a round trip then ties the writer to it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTIFY_SETTINGS, parseNotifySettings, serializeNotifySettings } from './notify_settings.ts';

describe('notification choices kept in the preferences', () => {
  // Each field falls back on its own, so a row with only a short repeat still gets null quiet
  // hours. Minutes of the day run from 0 to 1439, which is why 1440 is refused.
  it.each<[string, string | undefined, object]>([
    ['nothing kept: repeats every 15 minutes, no quiet hours', undefined, DEFAULT_NOTIFY_SETTINGS],
    ['not JSON', '{', DEFAULT_NOTIFY_SETTINGS],
    ['repeats off', '{"repeatMinutes":null,"quietHours":null}', { repeatMinutes: null, quietHours: null }],
    ['a short repeat set by a test', '{"repeatMinutes":0.05}', { repeatMinutes: 0.05, quietHours: null }],
    ['a repeat that is no number', '{"repeatMinutes":"5"}', DEFAULT_NOTIFY_SETTINGS],
    ['a negative repeat', '{"repeatMinutes":-5}', DEFAULT_NOTIFY_SETTINGS],
    [
      'quiet hours over midnight',
      '{"repeatMinutes":5,"quietHours":{"from":1320,"to":390}}',
      { repeatMinutes: 5, quietHours: { from: 1320, to: 390 } },
    ],
    ['quiet hours of no length', '{"quietHours":{"from":60,"to":60}}', DEFAULT_NOTIFY_SETTINGS],
    ['quiet hours past the day', '{"quietHours":{"from":0,"to":1440}}', DEFAULT_NOTIFY_SETTINGS],
  ])('%s', (_name, text, settings) => {
    expect(parseNotifySettings(text)).toEqual(settings);
  });

  // The quiet hours run over midnight, 23:00 to 07:00, so this also shows that from > to survives
  // storage.
  it('reads back what it wrote', () => {
    const settings = { repeatMinutes: 30, quietHours: { from: 1380, to: 420 } };
    expect(parseNotifySettings(serializeNotifySettings(settings))).toEqual(settings);
  });
});
