// A small stack navigator: pushing a route puts a page on top and the pages beneath stay mounted
// with their state. It follows the browser history, so the browser's Back pops the top page.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type ModalLayer, shownLayers } from './dialog_queue.ts';

/** Builds a route's page; a route named with a trailing "/*" gets the whole name it was pushed as. */
export type RouteBuilder = (name: string) => ReactNode;

/** The builder of a name: its own, else that of the "/*" route the name lies under. */
function builderOf(routes: Record<string, RouteBuilder>, name: string): RouteBuilder | undefined {
  if (Object.hasOwn(routes, name)) return routes[name];
  for (const [pattern, builder] of Object.entries(routes)) {
    if (pattern.endsWith('/*') && name.startsWith(pattern.slice(0, -1)) && name.length > pattern.length - 1)
      return builder;
  }
  return undefined;
}

export interface ModalHandle {
  close(): void;
  /** Resolves once the modal has closed. */
  readonly closed: Promise<void>;
}

export interface NavigatorHandle {
  /** Pushes the named route on top; resolves when that page is popped. */
  pushNamed(route: string): Promise<void>;
  pop(): void;
  canPop(): boolean;
  /** Drops every page for a new one of the named route, as if the app had started on it. */
  resetTo(route: string): void;
  /**
   * Shows a modal layer above every page; `render` gets the function that closes it. With `waits`,
   * it is shown only once the waiting dialogs before it have closed.
   */
  presentModal(render: (close: () => void) => ReactNode, options?: { waits?: boolean }): ModalHandle;
}

/** Identifies the root's navigator; code without a page at hand reaches the navigator through it. */
export interface NavigatorKey {
  current: NavigatorHandle | undefined;
}

export const navigatorKey: NavigatorKey = { current: undefined };

export const navigationService = {
  /** Pushes the named route on the root navigator; does nothing before one is attached. */
  pushNamed(route: string): void {
    void navigatorKey.current?.pushNamed(route);
  },
  /** Replaces the root navigator's pages with the named route; does nothing before one is attached. */
  resetTo(route: string): void {
    navigatorKey.current?.resetTo(route);
  },
};

interface PageEntry {
  id: number;
  name: string;
  element: ReactNode;
  onPopped: () => void;
}

interface ModalEntry extends ModalLayer {
  id: number;
  render: (close: () => void) => ReactNode;
  close: () => void;
}

export interface PageInfo {
  /** Whether this page lies above another one. */
  canPop: boolean;
  pop(): void;
  /** Whether this page is the top one. */
  isTop: boolean;
}

const PageContext = createContext<PageInfo>({ canPop: false, pop: () => {}, isTop: true });
const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** The navigator that shows the calling component. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!handle) throw new Error('No navigator');
  return handle;
}

interface StackNavigatorProps {
  routes: Record<string, RouteBuilder>;
  initialRoute: string;
  navigatorKey: NavigatorKey;
}

let nextId = 1;

export function StackNavigator({ routes, initialRoute, navigatorKey: key }: StackNavigatorProps) {
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const build = useCallback((name: string, onPopped: () => void = () => {}): PageEntry => {
    const builder = builderOf(routesRef.current, name);
    if (!builder) throw new Error(`Unknown route: ${name}`);
    return { id: nextId++, name, element: builder(name), onPopped };
  }, []);

  const [pages, setPages] = useState<PageEntry[]>(() => [build(initialRoute)]);
  const [modals, setModals] = useState<ModalEntry[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const popPage = useCallback(() => {
    const current = pagesRef.current;
    if (current.length < 2) return;
    const top = current[current.length - 1];
    pagesRef.current = current.slice(0, -1);
    setPages(pagesRef.current);
    top.onPopped();
  }, []);

  const handle = useMemo<NavigatorHandle>(
    () => ({
      pushNamed(route) {
        return new Promise<void>((resolve) => {
          const entry = build(route, resolve);
          pagesRef.current = [...pagesRef.current, entry];
          setPages(pagesRef.current);
          window.history.pushState({ olvanDepth: pagesRef.current.length - 1 }, '');
        });
      },
      pop() {
        // Going back through the history keeps the browser's stack in step; popstate pops the page.
        if (pagesRef.current.length > 1) window.history.back();
      },
      canPop: () => pagesRef.current.length > 1,
      resetTo(route) {
        const dropped = pagesRef.current;
        pagesRef.current = [build(route)];
        setPages(pagesRef.current);
        // The browser's Back finds no page of ours beneath any more.
        window.history.replaceState({ olvanDepth: 0 }, '');
        for (const page of dropped) page.onPopped();
      },
      presentModal(render, options) {
        let resolveClosed: () => void = () => {};
        const closed = new Promise<void>((resolve) => {
          resolveClosed = resolve;
        });
        const id = nextId++;
        let open = true;
        const close = () => {
          if (!open) return;
          open = false;
          setModals((list) => list.filter((entry) => entry.id !== id));
          resolveClosed();
        };
        setModals((list) => [...list, { id, render, close, waits: options?.waits === true }]);
        return { close, closed };
      },
    }),
    [build],
  );

  useEffect(() => {
    key.current = handle;
    window.history.replaceState({ olvanDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const depth = typeof event.state?.olvanDepth === 'number' ? event.state.olvanDepth : 0;
      while (pagesRef.current.length - 1 > depth) popPage();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (key.current === handle) key.current = undefined;
    };
  }, [handle, key, popPage]);

  return (
    <NavigatorContext.Provider value={handle}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageContext.Provider key={page.id} value={{ canPop: index > 0, pop: handle.pop, isTop }}>
            <div
              data-route={page.name}
              aria-hidden={isTop ? undefined : true}
              inert={isTop ? undefined : true}
              style={{ display: isTop ? 'block' : 'none', minHeight: '100%' }}
            >
              {page.element}
            </div>
          </PageContext.Provider>
        );
      })}
      {shownLayers(modals).map((modal) => (
        <div key={modal.id}>{modal.render(modal.close)}</div>
      ))}
    </NavigatorContext.Provider>
  );
}
