// Data saver, kept in the preferences: the pace's long keep-alive and long silences.
import type { PreferencesStore } from '../platform/preferences.ts';
import { errorText } from '../utils/logger.ts';
import type { LinkPace } from './link_pace.ts';

/** Preference: Data saver is on. */
export const DATA_SAVER_KEY = 'dataSaver';

export async function restoreDataSaver(
  pace: LinkPace,
  preferences: () => Promise<PreferencesStore>,
  log: (line: string) => void,
): Promise<void> {
  try {
    if ((await (await preferences()).getBool(DATA_SAVER_KEY)) === true) pace.set({ dataSaver: true });
  } catch (error) {
    log(`Data saver: not restored: ${errorText(error)}`);
  }
}

export async function keepDataSaver(
  pace: LinkPace,
  on: boolean,
  preferences: () => Promise<PreferencesStore>,
): Promise<void> {
  pace.set({ dataSaver: on });
  await (await preferences()).setBool(DATA_SAVER_KEY, on);
}
