/*
 * Checks both start-up guards without a browser or real plug-ins: the console is spied on to
 * collect lines, the plug-ins are plain objects, and the error handler listens on a bare
 * EventTarget. The spies are undone after each test, so no test runs with another's console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackgroundErrorHandler, registerPlugins } from './startup.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up guards', () => {
  it('registers every plug-in in order and reports a failing one in one console line', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const registered: string[] = [];
    const plugin = (name: string, fails = false) => ({
      name,
      register() {
        if (fails) throw new Error('missing native part');
        registered.push(name);
      },
    });
    // The failing plug-in stands in the middle: 'preferences' in the result shows that the loop
    // went on after the throw.
    registerPlugins({ plugins: [plugin('app'), plugin('filesystem', true), plugin('preferences')] });
    expect(registered).toEqual(['app', 'preferences']);
    expect(lines).toEqual([
      '`filesystem` threw an error: Error: missing native part. The app may not function as expected until you remove this plugin from the build.',
    ]);
  });

  it('writes one line for an uncaught failure of background work and keeps it from ending anything', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => lines.push(line));
    const target = new EventTarget();
    installBackgroundErrorHandler(target as unknown as Window);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('cache gone'),
    });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(lines).toEqual(['Uncaught error in background work: Error: cache gone']);
  });
});
