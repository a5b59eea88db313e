/*
 * Lets a test move the app between lifecycle states and count the listeners still attached.
 */
import type { AppLifecycleState, LifecyclePlatform } from '../platform/lifecycle.ts';
import { Listeners } from '../platform/listeners.ts';

export class FakeLifecycle implements LifecyclePlatform {
  private readonly listeners = new Listeners<AppLifecycleState>();
  hidden = false;

  isHidden(): boolean {
    return this.hidden;
  }

  onLifecycleChanged(listener: (state: AppLifecycleState) => void) {
    return this.listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    // Any state but 'resumed' counts as hidden, and it is set before listeners run.
    this.hidden = state !== 'resumed';
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
