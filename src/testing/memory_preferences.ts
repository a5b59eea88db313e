/*
 * Keeps preferences in one map shared by every store that open() returns, so values survive
 * reopening and a test can seed or inspect them directly. Reads check the stored type, while
 * writes replace whatever the key held.
 */
import type { PreferencesPlatform, PreferencesStore } from '../platform/preferences.ts';
import { PlatformError } from '../platform/types.ts';

/** Preferences kept in a map; `failOpen` makes the store refuse to open, as a broken platform would. */
export class MemoryPreferences implements PreferencesPlatform {
  readonly values = new Map<string, string | boolean>();
  failOpen: PlatformError | undefined;

  async open(): Promise<PreferencesStore> {
    if (this.failOpen) throw this.failOpen;
    const values = this.values;
    const read = <T>(key: string, kind: 'string' | 'boolean'): T | undefined => {
      if (!values.has(key)) return undefined;
      const value = values.get(key);
      // After setBool('k', true), getString('k') rejects here, whereas a key that was never set
      // gives undefined.
      if (typeof value !== kind) throw new PlatformError(`"${key}" is not a ${kind}`);
      return value as T;
    };
    return {
      getString: async (key) => read<string>(key, 'string'),
      getBool: async (key) => read<boolean>(key, 'boolean'),
      setString: async (key, value) => void values.set(key, value),
      setBool: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    };
  }
}
