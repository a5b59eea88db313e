// Store version lookup for the web build: the service's version endpoint stands in for the store.
import { readDeployment } from '../../deployment.ts';
import type { StoreVersionPlatform, StoreVersionStatus } from '../store_version.ts';
import { webAppInfo } from './app_info.ts';

/** Compares dotted numeric versions ("1.10.0" > "1.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function parseVersion(text: string): number[] {
  // A pre-release or build suffix ("1.2.0-beta.1", "1.2.0+5") does not take part in the comparison.
  const core = text.trim().split(/[-+]/, 1)[0];
  if (!/^\d+(\.\d+)*$/.test(core)) throw new Error(`Unreadable version: ${JSON.stringify(text)}`);
  return core.split('.').map(Number);
}

// The link is opened by the platform, so only ordinary web addresses are accepted.
function storeLink(given: unknown, fallback: string): string {
  const text = typeof given === 'string' && given !== '' ? given : fallback;
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Store link is not a web address: ${JSON.stringify(text)}`);
  }
  return url.href;
}

export const webStoreVersion: StoreVersionPlatform = {
  async lookup(packageName) {
    const deployment = readDeployment();
    const url = new URL(deployment.storeVersionUrl);
    url.searchParams.set('package', packageName);
    const response = await fetch(url, { headers: { accept: 'application/json' } });
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`Store version lookup answered ${response.status}`);
    const answer: unknown = await response.json();
    if (
      typeof answer !== 'object' ||
      answer === null ||
      typeof (answer as { version?: unknown }).version !== 'string'
    ) {
      throw new Error('Store version lookup gave no version');
    }
    const { version: storeVersion, storeUrl } = answer as { version: string; storeUrl?: unknown };
    const localVersion = await webAppInfo.version();
    const status: StoreVersionStatus = {
      localVersion,
      storeVersion,
      canUpdate: compareVersions(storeVersion, localVersion) > 0,
      appStoreLink: storeLink(storeUrl, deployment.storeUrl),
    };
    return status;
  },
};
