// Whether the app is out of sight, for what should rest meanwhile (dialogs' focus polling). Start-up
// follows the platform's lifecycle; without it (component tests) the page counts as visible.
import type { LifecyclePlatform } from '../platform/lifecycle.ts';
import type { Unsubscribe } from '../platform/types.ts';
import { AppNotifier } from './app_notifier.ts';

export const pageHidden = new AppNotifier<boolean>();

export function followLifecycle(lifecycle: LifecyclePlatform): Unsubscribe {
  pageHidden.setValue(lifecycle.isHidden());
  return lifecycle.onLifecycleChanged((state) => pageHidden.setValue(state !== 'resumed'));
}
