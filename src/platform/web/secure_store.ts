// Secure credential store for the browser: each value is encrypted with AES-GCM under a key that
// the browser generated as non-extractable, so neither the key nor a value in clear is ever stored.
// Key and ciphertexts both live in IndexedDB (a CryptoKey can be kept there, not in localStorage).
import type { SecureStorePlatform } from '../secure_store.ts';
import { PlatformError } from '../types.ts';

const KEYS = 'keys';
const ENTRIES = 'entries';
/**
 * The one record in the keys store; the entries store uses the callers' names as its keys.
 */
const MASTER = 'master';

/**
 * What is stored under a name. The iv is needed again to decrypt and is not secret, so it lies
 * beside the ciphertext.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function failure(operation: string, error: unknown): PlatformError {
  // Passed on as it is, so the "is damaged" error thrown inside read() is not wrapped in a second
  // prefix.
  if (error instanceof PlatformError) return error;
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new PlatformError(`secure store ${operation}: ${reason}`, { cause: error });
}

/**
 * Attaching the handlers after the request was made loses nothing: IndexedDB fires its events in a
 * later task.
 */
function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  // The upgrade handler runs only when the database is new or older than version 1. Another object
  // store needs a higher version and a handler that skips the stores already there, since creating
  // one twice throws.
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(ENTRIES);
  };
  return completed(request);
}

/**
 * Checks the shape alone, before the values reach decrypt. Whether the bytes are genuine is
 * settled by the AES-GCM tag during decryption.
 */
function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

// The entry's name is bound into each ciphertext, so a value moved under another name fails to open.
function associated(name: string): Uint8Array<ArrayBuffer> {
  // Changing this prefix makes every entry already stored fail to decrypt.
  return new TextEncoder().encode(`olvan-secure-store:${name}`);
}

export class WebSecureStore implements SecureStorePlatform {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName = 'olvan-secure-store') {}

  async read(name: string): Promise<string | undefined> {
    try {
      const stored = await this.inStore(ENTRIES, 'readonly', (entries) => entries.get(name));
      // A name never written gives undefined; a damaged record or a failed decryption rejects
      // instead, so callers can tell the two apart.
      if (stored === undefined) return undefined;
      if (!isSealed(stored)) throw new PlatformError(`secure store read: "${name}" is damaged`);
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: associated(name) },
        await this.masterKey(),
        stored.data,
      );
      return new TextDecoder().decode(clear);
    } catch (error) {
      throw failure('read', error);
    }
  }

  async write(name: string, value: string): Promise<void> {
    try {
      // A fresh iv for each write, even of the same name: AES-GCM loses its protection when an iv
      // repeats under one key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associated(name) },
        await this.masterKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      // The encryption has finished before this transaction opens. An IndexedDB transaction
      // commits itself once it has no requests left, so it would not survive waiting for
      // crypto.subtle.
      await this.inStore(ENTRIES, 'readwrite', (entries) => entries.put(sealed, name));
    } catch (error) {
      throw failure('write', error);
    }
  }

  async delete(name: string): Promise<void> {
    try {
      // Deleting a name that is not there succeeds too.
      await this.inStore(ENTRIES, 'readwrite', (entries) => entries.delete(name));
    } catch (error) {
      throw failure('delete', error);
    }
  }

  private openOnce(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made at the same time share one opening. A
    // failure clears it, and the next call tries again.
    this.database ??= openDatabase(this.databaseName).catch((error) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async inStore<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.openOnce();
    const transaction = database.transaction(store, mode);
    // The handlers are set before the action makes its request, in the same synchronous run, so
    // the commit can't be missed.
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    });
    // Settled only once the transaction has committed, so a later read sees the write.
    const [result] = await Promise.all([completed(action(transaction.objectStore(store))), done]);
    return result;
  }

  private masterKey(): Promise<CryptoKey> {
    // Shared like the opening: two first writes at once wait for the same key instead of each
    // generating one. A failed attempt is forgotten.
    this.key ??= this.loadOrCreateKey().catch((error) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.inStore(KEYS, 'readonly', (keys) => keys.get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    // The false makes the key non-extractable: it can be used and stored, but its bytes can't be
    // exported.
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add(), not put(): another tab may have stored its key first, and that one wins.
      await this.inStore(KEYS, 'readwrite', (keys) => keys.add(created, MASTER));
      return created;
    } catch (error) {
      // The request's error event reaches its own handler before it bubbles to the transaction, so
      // Promise.all rejects with the ConstraintError tested here.
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      // The key created here is dropped. Nothing was encrypted with it, because masterKey() has
      // not resolved yet.
      const winner = await this.inStore(KEYS, 'readonly', (keys) => keys.get(MASTER));
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }
}

export const webSecureStore = new WebSecureStore();
