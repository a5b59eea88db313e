// A browser can hand only web and mail links on; other schemes (an app's own links) are refused.
import type { LinkOpenerPlatform } from '../link_opener.ts';
import { PlatformError } from '../types.ts';

const openable = new Set(['http:', 'https:', 'mailto:']);

function canOpenNow(url: string): boolean {
  try {
    return openable.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webLinkOpener: LinkOpenerPlatform = {
  async canOpen(url) {
    return canOpenNow(url);
  },
  async open(url) {
    if (!canOpenNow(url)) throw new PlatformError(`Cannot open this link: ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
