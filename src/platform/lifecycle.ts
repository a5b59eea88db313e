import type { Unsubscribe } from './types.ts';

/** The application's lifecycle states; `resumed` is the return to the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecyclePlatform {
  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
