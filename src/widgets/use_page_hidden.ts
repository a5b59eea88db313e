/*
 * Redraws the calling component when page visibility changes; any value but true means visible.
 */
import { useSyncExternalStore } from 'react';
import { pageHidden } from '../utils/page_visibility.ts';

export function usePageHidden(): boolean {
  return useSyncExternalStore(
    (changed) => pageHidden.listen(changed),
    () => pageHidden.value === true,
  );
}
