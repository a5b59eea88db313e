// Whether this copy of the app holds the local store, or another (a second tab) does; light, so
// that the screens can show it without loading the store's code.
import { AppNotifier } from '../utils/app_notifier.ts';

export type StorePlace = 'here' | 'elsewhere';

/** Unknown until the store is first opened. */
export const storePlace = new AppNotifier<StorePlace>();

/** Settles once the store is first opened, here or in another copy of the app. */
export function storePlaced(): Promise<void> {
  return new Promise((resolve) => {
    if (storePlace.value) return resolve();
    const stop = storePlace.listen(() => {
      stop();
      resolve();
    });
  });
}

/** "Use here": the other copy lets go of the store and this one opens it. */
export async function moveStoreHere(): Promise<void> {
  const { AppDatabase } = await import('./database.ts');
  await AppDatabase.i.takeStore();
}
