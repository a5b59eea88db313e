// The stored proof of a password for offline sign-in: a salted, slow PBKDF2 verifier, so that a
// copy of the store does not give the password away to guessing. Rows written before it hold a
// bare SHA-256 digest; they are still accepted and then replaced.

import { encodeUtf8 } from '../utils/json.ts';
import { base64UrlDecode, hex } from './broker_session.ts';

export const verifierIterations = 600_000;
const scheme = 'pbkdf2-sha256';
const saltBytes = 16;
const hashBytes = 32;
/** A row naming more rounds than this was not written by us; refusing it avoids an endless check. */
const mostIterations = 10_000_000;

export type VerifierCheck = 'accepted' | 'acceptedNeedsRewrite' | 'refused';

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', encodeUtf8(password) as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    hashBytes * 8,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference, so the time says nothing about the match. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** `pbkdf2-sha256$<iterations>$<salt>$<hash>`, salt and hash in unpadded base64url, a new salt each time. */
export async function makeVerifier(password: string, iterations = verifierIterations): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await pbkdf2(password, salt, iterations);
  return `${scheme}$${iterations}$${base64Url(salt)}$${base64Url(hash)}`;
}

/**
 * Checks a password against a stored value. An old digest row, or one of fewer rounds than
 * wanted now, is accepted but asks to be written again.
 */
export async function checkVerifier(
  password: string,
  stored: string,
  iterations = verifierIterations,
): Promise<VerifierCheck> {
  if (/^[0-9a-f]{64}$/.test(stored)) {
    const digest = hex(
      await globalThis.crypto.subtle.digest('SHA-256', encodeUtf8(password) as BufferSource),
    );
    return sameBytes(encodeUtf8(digest), encodeUtf8(stored)) ? 'acceptedNeedsRewrite' : 'refused';
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== scheme || !/^[1-9][0-9]*$/.test(parts[1])) return 'refused';
  const rounds = Number(parts[1]);
  if (rounds > mostIterations) return 'refused';
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = base64UrlDecode(parts[2]);
    expected = base64UrlDecode(parts[3]);
  } catch {
    return 'refused';
  }
  if (salt.length === 0 || expected.length !== hashBytes) return 'refused';
  if (!sameBytes(await pbkdf2(password, salt, rounds), expected)) return 'refused';
  return rounds < iterations ? 'acceptedNeedsRewrite' : 'accepted';
}
