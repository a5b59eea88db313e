import { App } from '@capacitor/app';
import type { LifecyclePlatform } from '../lifecycle.ts';

export const webLifecycle: LifecyclePlatform = {
  onLifecycleChanged(listener) {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
