// Whether the list folds repeats of the same alert (on unless turned off), kept in the preferences.
import { useEffect, useSyncExternalStore } from 'react';
import { platform } from '../../platform/index.ts';
import { AppNotifier } from '../../utils/app_notifier.ts';
import { errorText, Logger } from '../../utils/logger.ts';

export const FOLD_REPEATS_KEY = 'foldRepeats';

/**
 * On until the stored choice has been read, and it stays on if none is stored or the reading
 * fails.
 */
export const foldRepeats = new AppNotifier<boolean>(true);
let loading: Promise<void> | undefined;

/**
 * All callers share one reading. Errors are caught inside, so the promise does not reject, and a
 * failed reading is not tried again.
 */
export function loadFoldRepeats(): Promise<void> {
  loading ??= (async () => {
    try {
      const kept = await (await platform().preferences.open()).getBool(FOLD_REPEATS_KEY);
      if (kept !== undefined) foldRepeats.setValue(kept);
    } catch (error) {
      Logger.i.error(`Fold repeats: the choice cannot be read: ${errorText(error)}`);
    }
  })();
  return loading;
}

export async function setFoldRepeats(on: boolean): Promise<void> {
  // Waits for the first reading; otherwise a slow one could finish later and put the old choice
  // back over the new.
  await loadFoldRepeats();
  // Set before it is stored, so the list reacts at once and keeps the choice for this run even if
  // storing fails.
  foldRepeats.setValue(on);
  try {
    await (await platform().preferences.open()).setBool(FOLD_REPEATS_KEY, on);
  } catch (error) {
    Logger.i.error(`Fold repeats: the choice is not kept: ${errorText(error)}`);
  }
}

/**
 * Kept outside the hook so that its identity is stable; React would subscribe anew on each drawing
 * otherwise.
 */
const subscribe = (onChange: () => void) => foldRepeats.listen(onChange);
const current = () => foldRepeats.value !== false;

export function useFoldRepeats(): boolean {
  useEffect(() => void loadFoldRepeats(), []);
  return useSyncExternalStore(subscribe, current);
}
