// Mounting components in the real browser for component tests.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { type NavigatorHandle, type NavigatorKey, StackNavigator } from '../utils/navigation.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  unmount(): void;
}

const mounted: Mounted[] = [];

export function mount(element: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  act(() => root.render(element));
  const entry: Mounted = {
    container,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
  mounted.push(entry);
  return entry;
}

/** Unmounts everything mounted so far; call it from afterEach. */
export function unmountAll(): void {
  for (const entry of mounted.splice(0)) entry.unmount();
}

/** Mounts a stack navigator whose first page is `page`, with further routes; returns its handle. */
export function mountNavigator(
  page: () => ReactNode,
  routes: Record<string, () => ReactNode> = {},
): Mounted & { navigator: NavigatorHandle } {
  const key: NavigatorKey = { current: undefined };
  const entry = mount(
    <StackNavigator routes={{ ...routes, '/': page }} initialRoute="/" navigatorKey={key} />,
  );
  if (!key.current) throw new Error('navigator not attached');
  return { ...entry, navigator: key.current };
}

/** The route of the page on top. */
export function topRoute(container: HTMLElement): string | undefined {
  const pages = [...container.querySelectorAll<HTMLElement>('[data-route]')];
  return pages.find((page) => page.style.display !== 'none')?.dataset.route;
}

/** Waits, a few milliseconds at a time, until `condition` holds (or gives up after about a second). */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}
