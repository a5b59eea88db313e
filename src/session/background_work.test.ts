/*
 * Checks what background work leaves in the console: one line per failure, made of the label and
 * the error's text with secrets replaced. console.error is mocked, and lines() reads back the
 * first argument of each call. A rejection is logged in a later microtask, so the tests await
 * settle() before they look.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { settle } from '../testing/session_fixture.ts';
import { droppedMessage, inBackground } from './background_work.ts';

let consoleError: MockInstance<typeof console.error>;
const hide = (line: string) => line.replaceAll('s3cret', '[redacted]');
const lines = () => consoleError.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('work nobody waits for', () => {
  it('runs a function at once and logs its rejection with the secrets taken out', async () => {
    let ran = false;
    inBackground(
      'Backup failed',
      async () => {
        ran = true;
        throw new Error('token s3cret refused');
      },
      hide,
    );
    // Checked before anything is awaited: the function has to start within the call itself.
    expect(ran).toBe(true);
    await settle();
    expect(lines()).toEqual(['Backup failed: Error: token [redacted] refused']);
  });

  it('takes a function that throws before it gives a promise', async () => {
    inBackground(
      'Subscribe failed',
      () => {
        // Thrown synchronously, so there is no promise to catch it on; it must still end as a log
        // line and not reach the caller.
        throw new TypeError('not connected');
      },
      hide,
    );
    await settle();
    expect(lines()).toEqual(['Subscribe failed: TypeError: not connected']);
  });

  it('takes a promise, and logs nothing when it succeeds', async () => {
    inBackground('Connect failed', Promise.resolve(1), hide);
    // Rejects with a bare string, which is logged without an error name in front. It shares its
    // label with the successful call, so a single line proves that one silent.
    inBackground('Connect failed', Promise.reject('down'), hide);
    await settle();
    expect(lines()).toEqual(['Connect failed: down']);
  });
});

describe('a dropped broker message', () => {
  it('names the topic and the reason, with the secrets taken out', () => {
    droppedMessage('assets/A1/last', 'bad s3cret', hide);
    expect(lines()).toEqual(['Dropped a broker message on "assets/A1/last": bad [redacted]']);
  });
});
