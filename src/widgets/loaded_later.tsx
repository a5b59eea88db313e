// A component whose code is fetched on first use, drawn at once when it is already here. React's
// own lazy() reveals a resolved boundary only after a throttle of some 300 ms, which a page opened
// from a tap cannot afford.
import { type ComponentType, useEffect, useState } from 'react';
import { loadScreenTexts } from '../i18n/language.ts';

export interface LoadedLater<P> {
  /** Starts fetching the code, once; a failed fetch is tried again at the next call. */
  preload(): Promise<ComponentType<P>>;
  /** Draws the component once its code is here, nothing before. */
  View: ComponentType<P>;
}

export function loadedLater<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LoadedLater<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    // Drawn with its texts, never with their keys.
    loading ??= Promise.all([load(), loadScreenTexts()]).then(
      ([module]) => {
        loaded = module.default;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at its load, not per render
  function View(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let shown = true;
      preload().then(
        (found) => shown && setComponent(() => found),
        (error: unknown) => console.error('A part of the app could not be loaded:', error),
      );
      return () => {
        shown = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }
  return { preload, View };
}
