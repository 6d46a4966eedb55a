import {
  Activity,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { BackNavigation } from '../platform/back_navigation/types';
import { ScreenLoading } from '../ui/lazy_screen';

/** Builds a fresh screen for a named route. */
export type RouteTable = Readonly<Record<string, () => ReactElement>>;

interface PageEntry {
  key: number;
  state: PageState;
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
  /**
   * Draws a named route out of sight and without its effects, for a `replaceNamed` to it that is
   * expected next: that replacement then shows this very page, already drawn. Any other change
   * of the stack drops it.
   */
  prepareNamed(route: string): void;
  canPop(): boolean;
}

/**
 * Answers the system back action for the page that set it: true when the page dealt with it
 * itself (asked whether to discard its form), false to let the page be popped as usual.
 */
export type BackInterceptor = () => boolean;

/**
 * What a page knows of its place on the stack. One object per page for its whole life: a change
 * of the stack re-renders no screen (its element stays the same), and showing a prepared page
 * only runs its effects.
 */
interface PageState {
  /** True while this page is on the stack at all ("still shown" in the screens' sense). */
  isAlive: () => boolean;
  /** Sets what the system back action does first while this page is on top; returns the removal. */
  interceptBack: (interceptor: BackInterceptor) => () => void;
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

/** Lets this page answer the system back action first, with the latest `interceptor` given. */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const page = usePage();
  const latest = useRef(interceptor);
  useEffect(() => {
    latest.current = interceptor;
  });
  // The page's key never changes while the component lives, so the one registration holds.
  const [register] = useState(() => page.interceptBack);
  useEffect(() => register(() => latest.current()), [register]);
}

interface NavigatorProviderProps {
  routes: RouteTable;
  initialRoute: string;
  backNavigation: BackNavigation;
  /** Wraps every page, e.g. with providers that depend on the navigator. */
  children?: ReactNode;
}

/** The stack itself, kept outside React so every operation sees the latest pages at once. */
class PageStack implements Navigator {
  private nextKey = 0;
  private readonly alive = new Set<number>();
  private readonly interceptors = new Map<number, BackInterceptor>();
  private readonly listeners = new Set<() => void>();
  pages: readonly PageEntry[];
  private prepared: PageEntry | undefined;
  /** What the provider draws: the stack, and the page prepared beside it. */
  view: { pages: readonly PageEntry[]; prepared?: PageEntry };

  constructor(
    private readonly routes: RouteTable,
    private readonly backNavigation: BackNavigation,
    initialRoute: string,
  ) {
    this.pages = [this.entry(this.build(initialRoute), initialRoute, () => undefined)];
    this.view = { pages: this.pages };
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isAlive(key: number) {
    return this.alive.has(key);
  }

  // Operations are arrow functions so screens may pass them on unbound (`onClick={navigator.pop}`).
  push = <T,>(page: ReactElement, name?: string): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const entry = this.entry(page, name, (r) => resolve(r as T | undefined));
      this.set([...this.pages, entry], []);
    });

  pushNamed = <T,>(route: string): Promise<T | undefined> => this.push<T>(this.build(route), route);

  pop = (result?: unknown) => {
    if (this.pages.length <= 1) return;
    const top = this.pages[this.pages.length - 1]!;
    // Hand the result over before the removal finishes the page with undefined.
    top.finish(result);
    this.set(this.pages.slice(0, -1), [top]);
  };

  replaceNamed = (route: string) => {
    const top = this.pages[this.pages.length - 1]!;
    let next = this.prepared;
    if (next?.name === route) this.prepared = undefined;
    else next = this.entry(this.build(route), route, () => undefined);
    this.set([...this.pages.slice(0, -1), next], [top]);
  };

  prepareNamed = (route: string) => {
    if (this.prepared?.name === route) return;
    if (this.prepared) this.drop([this.prepared]);
    this.prepared = this.entry(this.build(route), route, () => undefined);
    this.changed();
  };

  pushNamedAndRemoveUntil = (route: string, keep: (page: PageInfo) => boolean) => {
    const kept = this.pages.filter((p) => keep({ name: p.name }));
    const removed = this.pages.filter((p) => !kept.includes(p));
    this.set([...kept, this.entry(this.build(route), route, () => undefined)], removed);
  };

  canPop = () => this.pages.length > 1;

  interceptBack(key: number, interceptor: BackInterceptor): () => void {
    this.interceptors.set(key, interceptor);
    return () => {
      if (this.interceptors.get(key) === interceptor) this.interceptors.delete(key);
    };
  }

  /** The system back action: the top page may keep it; otherwise a page is popped. */
  back(): boolean {
    const top = this.pages[this.pages.length - 1]!;
    if (this.interceptors.get(top.key)?.()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  private build(route: string): ReactElement {
    const builder = this.routes[route];
    if (!builder) throw new Error(`Unknown route ${route}`);
    return builder();
  }

  private entry(element: ReactElement, name: string | undefined, finish: (r: unknown) => void): PageEntry {
    const key = this.nextKey++;
    this.alive.add(key);
    const state: PageState = {
      isAlive: () => this.isAlive(key),
      interceptBack: (interceptor) => this.interceptBack(key, interceptor),
    };
    return { key, state, name, element, finish };
  }

  private set(next: PageEntry[], removed: PageEntry[]) {
    this.pages = next;
    const gone = this.prepared ? [...removed, this.prepared] : removed;
    this.prepared = undefined;
    this.backNavigation.depthChanged(next.length);
    this.drop(gone);
  }

  /** Takes `removed` off the stack's books, tells the listeners and finishes those pages. */
  private drop(removed: PageEntry[]) {
    for (const page of removed) {
      this.alive.delete(page.key);
      this.interceptors.delete(page.key);
    }
    this.changed();
    for (const page of removed) page.finish(undefined);
  }

  private changed() {
    this.view = this.prepared ? { pages: this.pages, prepared: this.prepared } : { pages: this.pages };
    for (const listener of this.listeners) listener();
  }
}

/**
 * A page stack. Every page on the stack stays mounted (hidden below the top one) so a caller keeps
 * its state while a pushed page is open, as a person returning from a form expects.
 */
export function NavigatorProvider({ routes, initialRoute, backNavigation, children }: NavigatorProviderProps) {
  const [stack] = useState(() => new PageStack(routes, backNavigation, initialRoute));
  const { pages, prepared } = useSyncExternalStore(stack.subscribe, () => stack.view);

  useEffect(() => backNavigation.onBack(() => stack.back()), [backNavigation, stack]);

  return (
    <NavigatorContext.Provider value={stack}>
      {children}
      {(prepared ? [...pages, prepared] : pages).map((page, index) => {
        // A prepared page sits after the stack's own, where the replacement that takes it puts it,
        // so the same page lives on; it has no route name until then.
        const isPrepared = page === prepared;
        const isCurrent = !isPrepared && index === pages.length - 1;
        return (
          <PageContext.Provider key={page.key} value={page.state}>
            <div
              data-route={isPrepared ? undefined : (page.name ?? 'pushed')}
              hidden={!isCurrent}
              aria-hidden={!isCurrent}
              style={{ display: isCurrent ? 'contents' : 'none' }}
            >
              <Activity mode={isPrepared ? 'hidden' : 'visible'}>
                <Suspense fallback={<ScreenLoading />}>{page.element}</Suspense>
              </Activity>
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
