/*
 * Runs the web secure store, preferences and link opener against the browser's own IndexedDB,
 * localStorage and Web Crypto. The secure store tests write through the class and then open the
 * same database directly, so they judge what lies at rest and not only what the class returns. The
 * helpers below serve that second path: one dumps the records, the others search them for the
 * clear text. Each test gets its own database name and an empty localStorage, so no test sees
 * another's data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../types.ts';
import { webLinkOpener } from './link_opener.ts';
import { webPreferences } from './preferences.ts';
import { WebSecureStore } from './secure_store.ts';

let databaseName: string;
let count = 0;

beforeEach(() => {
  // The counter keeps names apart when two tests start in the same millisecond. The databases are
  // not deleted afterwards, so a repeated name would bring back old records.
  databaseName = `secure-store-test-${Date.now()}-${count++}`;
  localStorage.clear();
});

function request<T>(action: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.onsuccess = () => resolve(action.result);
    action.onerror = () => reject(action.error);
  });
}

/** Every record of every object store of the database, as stored. */
async function rawRecords(name: string): Promise<Record<string, unknown[]>> {
  // Without a version this opens the database as it stands. On a missing one it would create an
  // empty database, so the store under test must have written first.
  const database = await request(indexedDB.open(name));
  const result: Record<string, unknown[]> = {};
  for (const store of database.objectStoreNames) {
    result[store] = await request(database.transaction(store).objectStore(store).getAll());
  }
  database.close();
  return result;
}

/**
 * Collects the bytes of every buffer or view nested in a record. The offset and length of a view
 * are kept, so a view into a larger buffer yields its own part only. Texts and numbers yield
 * nothing, which is why the first test also searches the JSON text.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * The outer bound keeps the needle inside the haystack, so a haystack shorter than the needle
 * gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('keeps values across instances, encrypted under a key that cannot be exported', async () => {
    const secret = 'Sup3r-secret-password';
    await new WebSecureStore(databaseName).write('password', secret);
    const reopened = new WebSecureStore(databaseName);
    expect(await reopened.read('password')).toBe(secret);
    expect(await reopened.read('absent')).toBeUndefined();

    const records = await rawRecords(databaseName);
    // IndexedDB keeps a CryptoKey as a key object, so the record can show that it is usable yet
    // not exportable.
    const [key] = records.keys as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const clear = new TextEncoder().encode(secret);
    const stored = records.entries.flatMap(bytesOf);
    // With no buffers found, the search below would pass without having looked at anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((bytes) => contains(bytes, clear))).toBe(false);
    expect(JSON.stringify(records)).not.toContain(secret);
    expect(Object.values(localStorage).join('')).not.toContain(secret);
  });

  it('uses a fresh nonce for each write and removes on delete', async () => {
    const store = new WebSecureStore(databaseName);
    await store.write('password', 'same');
    const first = (await rawRecords(databaseName)).entries[0] as { iv: Uint8Array };
    await store.write('password', 'same');
    const second = (await rawRecords(databaseName)).entries[0] as { iv: Uint8Array };
    // Name and text are the same in both writes, so a difference can only come from the nonce.
    expect([...first.iv]).not.toEqual([...second.iv]);
    await store.delete('password');
    expect(await store.read('password')).toBeUndefined();
    // Deleting a name that is already gone must resolve, not reject.
    await store.delete('password');
  });

  it('refuses a ciphertext that was altered or moved under another name', async () => {
    const store = new WebSecureStore(databaseName);
    await store.write('password', 'secret');
    const database = await request(indexedDB.open(databaseName));
    // Opens a new transaction per call, because an IndexedDB transaction commits itself once it
    // has no request pending.
    const entries = () => database.transaction('entries', 'readwrite').objectStore('entries');
    const sealed = (await request(entries().get('password'))) as { iv: Uint8Array; data: ArrayBuffer };
    // The ciphertext is intact here and only its name differs, so a refusal shows that the name is
    // part of what is checked.
    await request(entries().put(sealed, 'other'));
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flipping one bit changes the byte whatever its value was; the slice above made a copy, so
    // the sealed record stays as read.
    altered[0] ^= 1;
    await request(entries().put({ iv: sealed.iv, data: altered.buffer }, 'password'));
    await request(entries().put({ nonsense: true }, 'damaged'));
    database.close();
    for (const name of ['password', 'other', 'damaged']) {
      await expect(store.read(name)).rejects.toBeInstanceOf(PlatformError);
    }
  });
});

describe('web preferences', () => {
  it('round-trips texts and flags, and refuses a flag of another kind', async () => {
    const store = await webPreferences.open();
    await store.setString('email', 'jane@example.com');
    await store.setBool('rememberMe', true);
    expect(await store.getString('email')).toBe('jane@example.com');
    expect(await store.getBool('rememberMe')).toBe(true);
    expect(await store.getBool('missing')).toBeUndefined();
    await store.setBool('rememberMe', false);
    expect(await store.getBool('rememberMe')).toBe(false);
    // Written past the store, as its own setters could not produce this text. The read must reject
    // instead of passing it off as false or missing.
    localStorage.setItem('CapacitorStorage.rememberMe', 'yes');
    await expect(store.getBool('rememberMe')).rejects.toBeInstanceOf(PlatformError);
    await store.remove('email');
    expect(await store.getString('email')).toBeUndefined();
  });
});

describe('web link opener', () => {
  // The scheme decides: web and mail links pass, while an app's own scheme, a script and a text
  // that is no URL are refused without throwing.
  it.each([
    ['https://store.olvan.example/apps/connect', true],
    ['http://127.0.0.1:8080/', true],
    ['mailto:support@olvan.example?subject=Hi', true],
    ['googlegmail:///co?to=support@olvan.example', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await webLinkOpener.canOpen(url)).toBe(expected);
  });

  it('refuses to open what it cannot', async () => {
    await expect(webLinkOpener.open('googlegmail:///co')).rejects.toBeInstanceOf(PlatformError);
  });
});
