import type { Unsubscribe } from './types.ts';

/** The application's lifecycle states; `resumed` is the return to the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface LifecyclePlatform {
  /** Whether the app is out of sight now (a hidden page, an app in the background). */
  isHidden(): boolean;
  /** `paused` when the app goes out of sight, `resumed` when it comes back. */
  onLifecycleChanged(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
