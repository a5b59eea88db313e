/*
 * Checks that a component using `useSessionOf` ends up with the app's session whenever the swap
 * comes: before mounting, between drawing and registration, or afterwards. The source made here
 * holds the current session and its listeners, and a swap updates both. `Screen` hands what it
 * draws to the test, which judges the outcome by that record.
 */
import { act, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSession } from '../../testing/fake_session.ts';
import { mount, unmountAll, until } from '../../testing/render.tsx';
import { type SessionSource, useSessionOf } from './app_session.ts';
import type { SignInSession } from './authentication.tsx';

/** A source whose session is swapped by the test, as the loader swaps the stand-in for the app's. */
function swappableSource(first: SignInSession) {
  let session = first;
  const listeners = new Set<() => void>();
  const source: SessionSource = {
    current: () => session,
    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const swap = (next: SignInSession) => {
    session = next;
    for (const listener of listeners) listener();
  };
  return { source, swap, listening: () => listeners.size };
}

function Screen({ source, drawn }: { source: SessionSource; drawn: (session: SignInSession) => void }) {
  drawn(useSessionOf(source));
  return null;
}

/** Swaps after the screen's drawing and before its effects register. */
function SwapsEarly({ swap }: { swap?: () => void }) {
  // Layout effects run before the passive effect in which `useSessionOf` registers, so this swap
  // reaches no listener; the hook has to notice it by comparing sessions.
  useLayoutEffect(() => swap?.(), [swap]);
  return null;
}

afterEach(() => unmountAll());

describe('the session the sign-in screen signs in with', () => {
  const standIn = new FakeSession();
  const app = new FakeSession();
  const names = new Map<SignInSession, string>([
    [standIn, 'stand-in'],
    [app, 'app'],
  ]);

  it.each([
    ['before the first drawing', 'before'],
    ['between the drawing and the registration', 'between'],
    ['after the screen is drawn', 'after'],
  ] as const)("is the app's once it comes %s, and stays so", async (_, when) => {
    const { source, swap, listening } = swappableSource(standIn);
    if (when === 'before') swap(app);
    const drawn: string[] = [];
    mount(
      <>
        <Screen source={source} drawn={(session) => drawn.push(names.get(session) ?? '?')} />
        <SwapsEarly swap={when === 'between' ? () => swap(app) : undefined} />
      </>,
    );
    if (when === 'after') {
      expect(drawn.at(-1)).toBe('stand-in');
      await act(async () => swap(app));
    }
    await until(() => drawn.at(-1) === 'app', "the app's session drawn");
    await act(async () => {});
    expect(drawn.at(-1)).toBe('app');
    expect(drawn[0]).toBe(when === 'before' ? 'app' : 'stand-in');
    // Still listening, once, for a later change.
    expect(listening()).toBe(1);
  });
});
