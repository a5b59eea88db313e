// Key-value preferences over Capacitor Preferences (localStorage on the web, native stores on a phone).
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlatform, PreferencesStore } from '../preferences.ts';
import { PlatformError } from '../types.ts';

function failure(operation: string, error: unknown): PlatformError {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(`preferences ${operation}: ${reason}`, { cause: error });
}

async function guarded<T>(operation: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw error instanceof PlatformError ? error : failure(operation, error);
  }
}

// The plugin keeps text only; flags are written as "true" or "false".
const store: PreferencesStore = {
  getString: (key) =>
    guarded('get', async () => {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    }),
  getBool: (key) =>
    guarded('get', async () => {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      if (value === 'true') return true;
      if (value === 'false') return false;
      throw new PlatformError(`preferences get: "${key}" does not hold a flag`);
    }),
  setString: (key, value) => guarded('set', () => Preferences.set({ key, value })),
  setBool: (key, value) => guarded('set', () => Preferences.set({ key, value: value ? 'true' : 'false' })),
  remove: (key) => guarded('remove', () => Preferences.remove({ key })),
};

export const webPreferences: PreferencesPlatform = {
  // Listing the keys proves the storage is reachable (it is not in some private modes).
  open: () =>
    guarded('open', async () => {
      await Preferences.keys();
      return store;
    }),
};
