import type { AppLifecycleState, LifecyclePlatform } from '../platform/lifecycle.ts';

export class FakeLifecycle implements LifecyclePlatform {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onLifecycleChanged(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
