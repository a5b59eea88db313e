import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser } from './models/user.ts';
import { buildRoutes } from './olvan_connect.tsx';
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

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let container: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

function visibleText(): string {
  const pages = [...(container?.querySelectorAll<HTMLElement>('[data-route]') ?? [])];
  return pages
    .filter((page) => page.style.display !== 'none')
    .map((page) => page.textContent)
    .join('|');
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('routes', () => {
  it('does nothing when pushing before a navigator exists', () => {
    navigatorKey.current = undefined;
    expect(() => navigationService.pushNamed('/authentication')).not.toThrow();
  });

  it('decides the screen each time a route is built', async () => {
    const server = { user: new AppUser() };
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root?.render(
        <StackNavigator
          routes={buildRoutes(server, { SignIn, Notifications })}
          initialRoute="/"
          navigatorKey={navigatorKey}
        />,
      ),
    );
    expect(visibleText()).toBe('sign-in screen');

    server.user.isAuthenticated = true;
    await act(async () => navigationService.pushNamed('/home'));
    expect(visibleText()).toBe('notifications screen (above another page)');

    await act(async () => navigationService.pushNamed('/authentication'));
    expect(visibleText()).toBe('sign-in screen');

    // Signed out by the expiry check: "/" and "/home" show the sign-in screen again.
    server.user = new AppUser();
    await act(async () => navigationService.pushNamed('/'));
    expect(visibleText()).toBe('sign-in screen');
    expect(container.querySelectorAll('[data-route]')).toHaveLength(4);
  });

  it('keeps the pages beneath mounted and pops the top page on browser Back', async () => {
    const server = { user: new AppUser() };
    server.user.isAuthenticated = true;
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() =>
      root?.render(
        <StackNavigator
          routes={buildRoutes(server, { SignIn, Notifications })}
          initialRoute="/"
          navigatorKey={navigatorKey}
        />,
      ),
    );
    const draft = container.querySelector('input') as HTMLInputElement;
    draft.value = 'kept';
    await act(async () => navigationService.pushNamed('/authentication'));
    expect(visibleText()).toBe('sign-in screen');
    await act(async () => window.history.back());
    await until(() => visibleText().startsWith('notifications screen'));
    expect(container.querySelector('input')).toBe(draft);
    expect(draft.value).toBe('kept');
  });
});
