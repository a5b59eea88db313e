/*
 * Checks that an alert's link reads back to the identity it was made from, and that damaged or
 * foreign paths give undefined. The round trips compare parseAlertLink with alertIdentity, so both
 * modules have to agree on the identity text. The refusals use hand-made paths, and the last test
 * covers isAlertLinkPath, which does not look at the id.
 */
import { describe, expect, it } from 'vitest';
import { alertIdentity } from '../../views/alerts/alerts_list.ts';
import { alertLinkId, alertLinkPath, isAlertLinkPath, parseAlertLink } from './alert_link.ts';

describe('alert links', () => {
  it.each([
    ['a plain alert', { ts: 1700000000, asset_id: 'buoy-104', hash: 'a1b2' }],
    ['texts with path and query characters', { ts: 1, asset_id: 'a/b?c#d', hash: '../%2F&x=1' }],
    ['accents and separators', { ts: 2, asset_id: 'Bouée|Nord', hash: '"quoted"' }],
    ['absent and odd values', { ts: 3, asset_id: 42 }],
  ])('%s: the id is URL-safe and leads back to the same identity', (_name, record) => {
    const path = alertLinkPath(record);
    expect(path).toMatch(/^\/alerts\/[A-Za-z0-9_-]+$/);
    expect(encodeURIComponent(alertLinkId(record))).toBe(alertLinkId(record));
    expect(parseAlertLink(path)).toBe(alertIdentity(record));
    // One closing slash is cut off before the id is read, so both spellings name the same alert.
    expect(parseAlertLink(`${path}/`)).toBe(alertIdentity(record));
  });

  it('tells apart alerts that differ in one part only', () => {
    expect(alertLinkId({ ts: 1, asset_id: 'a', hash: 'x' })).not.toBe(
      alertLinkId({ ts: 1, asset_id: 'a', hash: 'y' }),
    );
  });

  // 'A' has an allowed shape, but base64 never leaves a single character over (1 % 4 === 1).
  // 'hello' decodes well yet has one part where three are needed.
  it.each([
    ['another path', '/home'],
    ['no id', '/alerts/'],
    ['characters outside base64url', '/alerts/abc+def'],
    ['a percent-encoded id', '/alerts/%41%42'],
    ['a second segment', `${alertLinkPath({ ts: 1, asset_id: 'a', hash: 'x' })}/more`],
    ['an impossible length', '/alerts/A'],
    ['bytes that are not UTF-8', `/alerts/${btoa('\xff\xfe|a|b').replace(/=+$/, '')}`],
    ['text that is no identity', `/alerts/${btoa('hello').replace(/=+$/, '')}`],
    ['a padded id', `/alerts/${btoa('1|"a"|"bc"')}`],
    ['an id far too long', `/alerts/${'A'.repeat(5000)}`],
  ])('refuses %s', (_name, path) => {
    expect(parseAlertLink(path)).toBeUndefined();
  });

  it('knows its own paths, well-formed or not', () => {
    expect(isAlertLinkPath('/alerts/zzz')).toBe(true);
    expect(isAlertLinkPath('/alerts')).toBe(true);
    expect(isAlertLinkPath('/alertsx')).toBe(false);
    expect(isAlertLinkPath('/')).toBe(false);
  });
});
