import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { BackNavigation } from '../platform/back_navigation/types';

/** Builds a fresh screen for a named route. */
export type RouteTable = Readonly<Record<string, () => ReactElement>>;

interface PageEntry {
  key: number;
  /** The route name when the page was opened by name ("/home"); pushed pages have none. */
  name?: string;
  element: ReactElement;
  finish: (result: unknown) => void;
}

/** What a page may be told of its neighbours when the stack is trimmed. */
export interface PageInfo {
  name?: string;
}

export interface Navigator {
  /** Pushes a page; resolves with what the page hands to `pop`, or undefined when it is removed otherwise. */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  pushNamed<T = unknown>(route: string): Promise<T | undefined>;
  /** Closes the top page, handing `result` to whoever pushed it. The bottom page stays. */
  pop(result?: unknown): void;
  /** Replaces the top page by a named route; the replaced page's caller gets undefined. */
  replaceNamed(route: string): void;
  /** Opens a named route and removes every page below it for which `keep` is false. */
  pushNamedAndRemoveUntil(route: string, keep: (page: PageInfo) => boolean): void;
  canPop(): boolean;
}

interface PageState {
  /** True while this page is the top of the stack. */
  isCurrent: boolean;
  /** True while this page is on the stack at all ("still shown" in the screens' sense). */
  isAlive: () => boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageState | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

export function usePage(): PageState {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

interface NavigatorProviderProps {
  routes: RouteTable;
  initialRoute: string;
  backNavigation: BackNavigation;
  /** Wraps every page, e.g. with providers that depend on the navigator. */
  children?: ReactNode;
}

/**
 * A page stack. Every page on the stack stays mounted (hidden below the top one) so a caller keeps
 * its state while a pushed page is open, as a person returning from a form expects.
 */
export function NavigatorProvider({ routes, initialRoute, backNavigation, children }: NavigatorProviderProps) {
  const nextKey = useRef(0);
  const stackRef = useRef<PageEntry[]>([]);
  const alive = useRef(new Set<number>());

  const makeEntry = useCallback(
    (element: ReactElement, name: string | undefined, finish: (r: unknown) => void): PageEntry => {
      const key = nextKey.current++;
      alive.current.add(key);
      return { key, name, element, finish };
    },
    [],
  );

  const build = useCallback(
    (route: string): ReactElement => {
      const builder = routes[route];
      if (!builder) throw new Error(`Unknown route ${route}`);
      return builder();
    },
    [routes],
  );

  const [stack, setStackState] = useState<PageEntry[]>(() => {
    const first = makeEntry(build(initialRoute), initialRoute, () => undefined);
    stackRef.current = [first];
    return stackRef.current;
  });

  const setStack = useCallback(
    (next: PageEntry[], removed: PageEntry[]) => {
      stackRef.current = next;
      for (const page of removed) alive.current.delete(page.key);
      setStackState(next);
      backNavigation.depthChanged(next.length);
      for (const page of removed) page.finish(undefined);
    },
    [backNavigation],
  );

  const navigator = useMemo<Navigator>(() => {
    const pushEntry = <T,>(element: ReactElement, name?: string) =>
      new Promise<T | undefined>((resolve) => {
        const entry = makeEntry(element, name, (r) => resolve(r as T | undefined));
        setStack([...stackRef.current, entry], []);
      });
    const pop = (result?: unknown) => {
      const current = stackRef.current;
      if (current.length <= 1) return;
      const top = current[current.length - 1]!;
      // Hand the result over before the page is finished with undefined by the removal.
      top.finish(result);
      setStack(current.slice(0, -1), [top]);
    };
    return {
      push: (page) => pushEntry(page),
      pushNamed: (route) => pushEntry(build(route), route),
      pop,
      replaceNamed(route) {
        const current = stackRef.current;
        const top = current[current.length - 1]!;
        const entry = makeEntry(build(route), route, () => undefined);
        setStack([...current.slice(0, -1), entry], [top]);
      },
      pushNamedAndRemoveUntil(route, keep) {
        const current = stackRef.current;
        const kept = current.filter((p) => keep({ name: p.name }));
        const removed = current.filter((p) => !kept.includes(p));
        const entry = makeEntry(build(route), route, () => undefined);
        setStack([...kept, entry], removed);
      },
      canPop: () => stackRef.current.length > 1,
    };
  }, [build, makeEntry, setStack]);

  useEffect(
    () =>
      backNavigation.onBack(() => {
        if (!navigator.canPop()) return false;
        navigator.pop();
        return true;
      }),
    [backNavigation, navigator],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {stack.map((page, index) => {
        const isCurrent = index === stack.length - 1;
        return (
          <PageContext.Provider
            key={page.key}
            value={{ isCurrent, isAlive: () => alive.current.has(page.key) }}
          >
            <div
              data-route={page.name ?? 'pushed'}
              hidden={!isCurrent}
              aria-hidden={!isCurrent}
              style={{ display: isCurrent ? 'contents' : 'none' }}
            >
              {page.element}
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
