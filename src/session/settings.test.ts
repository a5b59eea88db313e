/*
 * Checks that a setting is handed out only in the kind its reader asks for, against a deployment
 * put in place again before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../env.ts';
import { fixtureDeployment } from '../testing/session_fixture.ts';
import { integer, optionalText, text } from './settings.ts';

beforeEach(() => {
  globalThis.__OLVAN_DEPLOYMENT__ = { ...fixtureDeployment };
  new Environment();
});

describe('the session settings', () => {
  it('reads texts and integers of the deployment', () => {
    expect(text('hostname')).toBe('svc.example:8443');
    expect(integer('port')).toBe(8066);
    expect(optionalText('brokerWebSocketUrl')).toBe('wss://svc.example/mqtt');
  });

  // The reads are wrapped in functions because the table is built before beforeEach has run; each
  // read has to happen inside its test.
  it.each([
    ['a number read as a text', () => text('port'), 'Setting port is not a text'],
    ['a text read as an integer', () => integer('hostname'), 'Setting hostname is not an integer'],
    ['a flag read as an integer', () => integer('useTls'), 'Setting useTls is not an integer'],
  ])('refuses %s', (_what, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });

  it('throws for a setting that does not exist, unless it is optional', () => {
    expect(() => text('noSuchSetting')).toThrow(TypeError);
    expect(optionalText('noSuchSetting')).toBeUndefined();
    // A value of the wrong kind, here the number 8066, counts as missing instead of throwing as
    // text() does.
    expect(optionalText('port')).toBeUndefined();
  });
});
