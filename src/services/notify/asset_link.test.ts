/*
 * Checks that any asset id survives its link, even one holding slashes or a bare percent sign, and
 * that other paths name no asset.
 */
import { describe, expect, it } from 'vitest';
import { assetLinkPath, isAssetLinkPath, parseAssetLink } from './asset_link.ts';

describe('asset links', () => {
  it.each(['buoy-104', 'Bouée/Nord 1', '%', '../../etc', '北'])('%s goes there and back', (assetId) => {
    const path = assetLinkPath(assetId);
    expect(path.slice('/assets/'.length)).not.toContain('/');
    expect(isAssetLinkPath(path)).toBe(true);
    expect(parseAssetLink(path)).toBe(assetId);
  });

  // '%E0%A4%A' ends in a broken escape, so decodeURIComponent throws; 600 characters exceed 512.
  it.each(['/assets/', '/assets/%E0%A4%A', '/assets/a/b', `/assets/${'x'.repeat(600)}`, '/alerts/abc', '/'])(
    '%s names no asset',
    (path) => {
      expect(parseAssetLink(path)).toBeUndefined();
    },
  );
});
