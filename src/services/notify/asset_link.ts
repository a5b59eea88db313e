// Links to one asset's page: `/assets/<asset id>`, the id percent-encoded so any text survives.
const PREFIX = '/assets/';
// An asset id is short; anything longer did not come from us.
const MAX_ID_LENGTH = 512;

export function assetLinkPath(assetId: string): string {
  return `${PREFIX}${encodeURIComponent(assetId)}`;
}

export function isAssetLinkPath(pathname: string): boolean {
  return pathname.startsWith(PREFIX);
}

/** The asset id a link names, or undefined when the path is not such a link or is damaged. */
export function parseAssetLink(pathname: string): string | undefined {
  if (!pathname.startsWith(PREFIX)) return undefined;
  const encoded = pathname.slice(PREFIX.length).replace(/\/$/, '');
  if (encoded.length === 0 || encoded.length > MAX_ID_LENGTH || encoded.includes('/')) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
