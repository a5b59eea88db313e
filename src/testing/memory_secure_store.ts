import type { SecureStorePlatform } from '../platform/secure_store.ts';

/** A secure store kept in a map, for tests that are not about encryption. */
export class MemorySecureStore implements SecureStorePlatform {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
