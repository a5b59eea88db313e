// The muted assets as a screen sees them: redrawn when a mute is made, undone or runs out.
import { useSyncExternalStore } from 'react';
import { MutedAssets } from '../services/notify/muted_assets.ts';
import type { MuteEntry } from '../services/notify/mutes.ts';

const subscribe = (onChange: () => void) => MutedAssets.i.notifier.listen(onChange);
const current = (): readonly MuteEntry[] => MutedAssets.i.notifier.value ?? [];

export function useMutedAssets(): readonly MuteEntry[] {
  return useSyncExternalStore(subscribe, current);
}
