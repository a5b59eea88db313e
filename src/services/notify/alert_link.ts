// Links to one alert: `/alerts/<id>`, where the id is the alert's identity in a form that survives
// paths, notification tags and the address bar (base64url of its UTF-8 text, no padding).

import { cachedIdentity } from '../../models/alert_identity.ts';
import type { JsonObject } from '../../utils/json.ts';

const PREFIX = '/alerts/';
// An identity is three short values; anything longer did not come from us.
const MAX_ID_LENGTH = 2048;
const ID_SHAPE = /^[A-Za-z0-9_-]+$/;

const utf8 = new TextEncoder();
const PRINTABLE_ASCII = /^[ -~]*$/;

function toBase64Url(text: string): string {
  let binary = text;
  // An identity is most often printable ASCII, which is its own UTF-8.
  if (!PRINTABLE_ASCII.test(text)) {
    binary = '';
    for (const byte of utf8.encode(text)) binary += String.fromCharCode(byte);
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(id: string): string | undefined {
  if (id.length % 4 === 1) return undefined;
  try {
    const binary = atob(id.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The URL-safe id of an alert; also the tag of its system notification. */
export function alertLinkId(record: JsonObject): string {
  return toBase64Url(cachedIdentity(record));
}

export function alertLinkPath(record: JsonObject): string {
  return `${PREFIX}${alertLinkId(record)}`;
}

/** Whether the path is meant as a link to an alert, well-formed or not. */
export function isAlertLinkPath(pathname: string): boolean {
  return pathname === PREFIX.slice(0, -1) || pathname.startsWith(PREFIX);
}

/**
 * The identity (as `alertIdentity` gives it) a link names, or undefined when the path is not a
 * link to an alert or its id is damaged.
 */
export function parseAlertLink(pathname: string): string | undefined {
  if (!pathname.startsWith(PREFIX)) return undefined;
  const id = pathname.slice(PREFIX.length).replace(/\/$/, '');
  if (id.length === 0 || id.length > MAX_ID_LENGTH || !ID_SHAPE.test(id)) return undefined;
  const identity = fromBase64Url(id);
  // Only what alertLinkId makes is accepted: the same id back, three parts.
  if (identity === undefined || toBase64Url(identity) !== id || identity.split('|').length < 3)
    return undefined;
  return identity;
}
