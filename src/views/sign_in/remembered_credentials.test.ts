/*
 * Checks the order in which the remembered credentials are read, and what is returned for three
 * stored states. The flag callback and a wrapped secure store write to one shared list, so the
 * list shows which came first.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform.ts';
import { MemoryPreferences } from '../../testing/memory_preferences.ts';
import { MemorySecureStore } from '../../testing/memory_secure_store.ts';
import { rememberedCredentials } from './remembered_credentials.ts';

describe('the remembered credentials at start', () => {
  it.each([
    { kept: 'the flag, the address and the password', flag: true, password: 'pw', flagged: 1, found: true },
    { kept: 'the flag without a password', flag: true, password: undefined, flagged: 1, found: false },
    { kept: 'no flag', flag: false, password: 'pw', flagged: 0, found: false },
  ])('with $kept, the start is told of the flag before the rest is read', async (kept) => {
    const preferences = new MemoryPreferences();
    const secureStore = new MemorySecureStore();
    preferences.values.set('rememberMe', kept.flag);
    preferences.values.set('email', 'ana@example.com');
    // Without a password the secure store keeps no entry, so the second case tests a missing
    // value.
    if (kept.password) await secureStore.write('password', kept.password);
    installFakePlatform({ preferences, secureStore });
    const told: string[] = [];
    // Bound before the method is replaced, so the wrapper below reaches the real read instead of
    // calling itself.
    const read = secureStore.read.bind(secureStore);
    secureStore.read = (name) => {
      told.push(`read ${name}`);
      return read(name);
    };
    const credentials = await rememberedCredentials(() => told.push('flagged'));
    expect(told.filter((line) => line === 'flagged')).toHaveLength(kept.flagged);
    // With the flag set, the list runs 'flagged', then 'read password', even when no password is
    // found. Reads of the preferences are not recorded.
    if (kept.flagged) expect(told[0]).toBe('flagged');
    expect(credentials).toEqual(kept.found ? { email: 'ana@example.com', password: 'pw' } : undefined);
  });
});
