// The list's search, filters and grouping, kept in the address (reload and Back keep them) and in
// the preferences (the next start opens as the last one was left).
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { errorText, Logger } from '../../utils/logger.ts';
import {
  DEFAULT_SETTINGS,
  hasListSettings,
  type ListSettings,
  readListSettings,
  writeListSettings,
} from './alerts_filter.ts';

export const LIST_SETTINGS_KEY = 'alertListSettings';
const SAVE_DELAY_MS = 250;

function fromAddress(): ListSettings | undefined {
  const params = new URLSearchParams(window.location.search);
  return hasListSettings(params) ? readListSettings(params) : undefined;
}

function toAddress(settings: ListSettings): void {
  const url = new URL(window.location.href);
  writeListSettings(url.searchParams, settings);
  // Replaced, not pushed: Back leaves the screen rather than undoing one keystroke at a time, and
  // the navigator's own entry state stays as it is.
  if (url.href !== window.location.href) window.history.replaceState(window.history.state, '', url);
}

function saved(settings: ListSettings): string {
  const params = new URLSearchParams();
  writeListSettings(params, settings);
  return params.toString();
}

async function keep(settings: ListSettings): Promise<void> {
  try {
    const preferences = await platform().preferences.open();
    await preferences.setString(LIST_SETTINGS_KEY, saved(settings));
  } catch (error) {
    Logger.i.error(`List settings: not kept: ${errorText(error)}`);
  }
}

async function restore(): Promise<ListSettings | undefined> {
  try {
    const preferences = await platform().preferences.open();
    const value = await preferences.getString(LIST_SETTINGS_KEY);
    return value === undefined ? undefined : readListSettings(new URLSearchParams(value));
  } catch (error) {
    Logger.i.error(`List settings: not restored: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The settings and their setter. The address wins; without anything in it the kept preference is
 * taken up once it has been read, unless the user has changed something meanwhile. `apply` runs
 * before each change is drawn.
 */
export function useListSettings(
  apply: (settings: ListSettings) => void,
): [ListSettings, (next: ListSettings) => void] {
  const [initial] = useState(() => fromAddress());
  const [settings, setSettings] = useState<ListSettings>(() => {
    const start = initial ?? DEFAULT_SETTINGS;
    apply(start);
    return start;
  });
  const changedByUser = useRef(false);
  const applyRef = useRef(apply);
  applyRef.current = apply;

  // Written once typing pauses: rewriting the address costs a few milliseconds a keystroke.
  const unsaved = useRef<{ settings: ListSettings; timer: ReturnType<typeof setTimeout> } | undefined>(
    undefined,
  );
  const save = useCallback(() => {
    const pending = unsaved.current;
    if (!pending) return;
    unsaved.current = undefined;
    clearTimeout(pending.timer);
    toAddress(pending.settings);
    void keep(pending.settings);
  }, []);
  useEffect(() => {
    window.addEventListener('pagehide', save);
    return () => {
      window.removeEventListener('pagehide', save);
      save();
    };
  }, [save]);

  const change = useCallback(
    (next: ListSettings) => {
      changedByUser.current = true;
      applyRef.current(next);
      setSettings(next);
      if (unsaved.current) clearTimeout(unsaved.current.timer);
      unsaved.current = { settings: next, timer: setTimeout(save, SAVE_DELAY_MS) };
    },
    [save],
  );

  useEffect(() => {
    if (initial) {
      void keep(initial);
      return;
    }
    let live = true;
    void restore().then((kept) => {
      if (!live || !kept || changedByUser.current) return;
      applyRef.current(kept);
      setSettings(kept);
      toAddress(kept);
    });
    return () => {
      live = false;
    };
  }, [initial]);

  return [settings, change];
}
