import { App } from '@capacitor/app';
import type { LifecyclePlatform } from '../lifecycle.ts';

export const webLifecycle: LifecyclePlatform = {
  // The plug-in's web build reports visibility changes as pause and resume.
  isHidden: () => document.visibilityState === 'hidden',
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
