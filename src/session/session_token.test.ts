/*
 * Checks the token helpers on tokens built in the test itself, from the hash's text form through
 * the decoding of the payload to the check of "exp".
 */
import { describe, expect, it } from 'vitest';
import { expiryOf, sha256Hex, tokenPayload } from './session_token.ts';

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The last part is plain text: tokenPayload counts the three parts and decodes the middle one
 * only.
 */
const tokenWith = (claims: unknown) => `${segment({ alg: 'HS256' })}.${segment(claims)}.signature`;

describe('the session token', () => {
  it('hashes as the stored format: SHA-256 in lower-case hexadecimal', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('reads the expiry of a well-formed token', () => {
    expect(expiryOf(tokenPayload(tokenWith({ exp: 1_900_000_000, sub: 'ana' })))).toBe(1_900_000_000);
  });

  // 'a.b' and the lone '{' fail inside tokenPayload; the other three decode well and are refused
  // by expiryOf.
  it.each([
    ['two parts', 'a.b', /2 parts, not 3/],
    ['a payload that is not JSON', `x.${Buffer.from('{').toString('base64url')}.s`, SyntaxError],
    ['no "exp"', tokenWith({ sub: 'ana' }), /"exp" is/],
    ['an "exp" that is not an integer', tokenWith({ exp: 1.5 }), /"exp" is/],
    ['an "exp" written as text', tokenWith({ exp: '1900000000' }), /"exp" is/],
  ])('refuses a token with %s', (_case, token, error) => {
    expect(() => expiryOf(tokenPayload(token))).toThrow(error);
  });
});
