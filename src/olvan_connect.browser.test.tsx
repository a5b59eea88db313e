/*
 * Runs the real route table in a real stack navigator with two small screens, and checks what the
 * user sees after pushes and browser Back. The tests change `server.user`, push through the shared
 * `navigationService`, and compare the text of the pages that are not hidden. Pushes are wrapped
 * in `act`, so React has rendered before the text is read.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser } from './models/user.ts';
import { buildRoutes } from './olvan_connect.tsx';
import { mount, unmountAll, until } from './testing/render.tsx';
import { navigationService, navigatorKey, StackNavigator, usePage } from './utils/navigation.tsx';

function SignIn() {
  return <p>sign-in screen</p>;
}

function Notifications() {
  const page = usePage();
  return (
    <p>
      notifications screen {page.canPop ? '(above another page)' : ''}
      <input aria-label="draft" />
    </p>
  );
}

afterEach(unmountAll);

/**
 * Pages beneath the top one stay in the DOM, hidden by an inline `display: none`. Two visible
 * pages would be joined with `|`, so an exact match also shows that a single page is visible.
 */
function visibleText(container: HTMLElement): string {
  const pages = [...container.querySelectorAll<HTMLElement>('[data-route]')];
  return pages
    .filter((page) => page.style.display !== 'none')
    .map((page) => page.textContent)
    .join('|');
}

function mountRoutes(server: { user: AppUser }): HTMLElement {
  return mount(
    <StackNavigator
      routes={buildRoutes(server, { SignIn, Notifications })}
      initialRoute="/"
      navigatorKey={navigatorKey}
    />,
  ).container;
}

describe('routes', () => {
  it('does nothing when pushing before a navigator exists', () => {
    // The key is shared module state that outlives a mounted navigator, so it is emptied here
    // explicitly.
    navigatorKey.current = undefined;
    expect(() => navigationService.pushNamed('/authentication')).not.toThrow();
  });

  it('decides the screen each time a route is built', async () => {
    const server = { user: new AppUser() };
    const container = mountRoutes(server);
    expect(visibleText(container)).toBe('sign-in screen');

    // Changed after the table was built: the builders hold `server` and read the flag from it when
    // they run.
    server.user.isAuthenticated = true;
    await act(async () => navigationService.pushNamed('/home'));
    expect(visibleText(container)).toBe('notifications screen (above another page)');

    await act(async () => navigationService.pushNamed('/authentication'));
    expect(visibleText(container)).toBe('sign-in screen');

    // Signed out by the expiry check: "/" and "/home" show the sign-in screen again.
    server.user = new AppUser();
    // The builders read `server.user` afresh, so replacing the whole user object takes effect as
    // well.
    await act(async () => navigationService.pushNamed('/'));
    expect(visibleText(container)).toBe('sign-in screen');
    // The initial page plus three pushes; none of them replaced a page.
    expect(container.querySelectorAll('[data-route]')).toHaveLength(4);
  });

  it('keeps the pages beneath mounted and pops the top page on browser Back', async () => {
    const server = { user: new AppUser() };
    server.user.isAuthenticated = true;
    const container = mountRoutes(server);
    const draft = container.querySelector('input') as HTMLInputElement;
    // Set on the DOM element, outside React, so the text survives only if this very element stays
    // mounted.
    draft.value = 'kept';
    await act(async () => navigationService.pushNamed('/authentication'));
    expect(visibleText(container)).toBe('sign-in screen');
    await act(async () => window.history.back());
    // The browser handles Back asynchronously, so the result has to be waited for even after
    // `act`.
    await until(() => visibleText(container).startsWith('notifications screen'), 'the page beneath');
    expect(container.querySelector('input')).toBe(draft);
    expect(draft.value).toBe('kept');
  });
});
