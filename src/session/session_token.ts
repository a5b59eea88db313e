// The session token and the hash the service's user API speaks: read, never trusted for more than
// the session's own expiry.
import { decodeUtf8, encodeUtf8, type JsonObject, jsonKind, parseJsonObject } from '../utils/json.ts';
import { base64UrlDecode, hex } from './broker_session.ts';

/** SHA-256 of the UTF-8 text as 64 lower-case hexadecimal characters (the stored format). */
export async function sha256Hex(value: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', encodeUtf8(value) as BufferSource));
}

/** The payload of a JSON Web Token; its signature is not checked. */
export function tokenPayload(token: string): JsonObject {
  const parts = token.split('.');
  if (parts.length !== 3) throw new SyntaxError(`The token has ${parts.length} parts, not 3`);
  return parseJsonObject(decodeUtf8(base64UrlDecode(parts[1])));
}

/** The token's "exp", in seconds since the epoch. */
export function expiryOf(claims: JsonObject): number {
  const exp = claims.exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) {
    throw new TypeError(`The token's "exp" is ${jsonKind(exp)}, not an integer`);
  }
  return exp;
}
