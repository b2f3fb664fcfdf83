import {
  Component,
  createContext,
  startTransition,
  Suspense,
  type ErrorInfo,
  type SyntheticEvent,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** What a route puts on the stack: a full-screen page or a dialog drawn over the page below. */
export interface PageRoute {
  readonly kind: 'page' | 'dialog';
  /** The route's name, for observers and `popUntil`; null for routes pushed without one. */
  readonly name: string | null;
  build(): ReactNode;
  /** Dialogs only: whether a tap on the barrier closes the dialog without a result. */
  readonly barrierDismissible?: boolean;
}

type BackGuard = () => boolean | Promise<boolean>;

export class RouteEntry {
  private static nextKey = 1;
  readonly key = RouteEntry.nextKey++;
  readonly guards = new Set<BackGuard>();
  readonly element: ReactNode;
  private settle: ((result: unknown) => void) | null;
  readonly popped: Promise<unknown>;

  constructor(readonly route: PageRoute) {
    let resolve!: (r: unknown) => void;
    this.popped = new Promise<unknown>((r) => (resolve = r));
    this.settle = resolve;
    this.element = route.build();
  }

  get name(): string | null {
    return this.route.name;
  }

  complete(result: unknown): void {
    this.settle?.(result);
    this.settle = null;
  }
}

/** Hears route changes (a push, a pop, a replacement, a removal). */
export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | null): void;
  didPop?(route: RouteEntry, previous: RouteEntry | null): void;
  didReplace?(newRoute: RouteEntry, oldRoute: RouteEntry): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | null): void;
}

export type RouteFactory = (name: string, argument: unknown) => PageRoute;

/** Fetches the code of a named route, whatever its argument will be. */
export type RoutePreload = (name: string) => Promise<unknown>;

/** The page stack. Covered pages stay mounted, so they keep their state. */
export class NavigatorState {
  private stack: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly generate: RouteFactory,
    private readonly observers: NavigatorObserver[],
    private readonly preload: RoutePreload | null = null,
  ) {}

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Bound once, so a view subscribes once however often it renders. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(next: RouteEntry[]): void {
    this.stack = next;
    for (const l of [...this.listeners]) l();
  }

  /** Makes the route for a name; a bad name gives the not-found page, a bad argument throws. */
  private make(name: string, argument: unknown): RouteEntry {
    return new RouteEntry(this.generate(name, argument));
  }

  private attempt<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return fn();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * Fetches a named route's code, before its argument is known, so that opening it later waits for
   * nothing; nothing without a preloader.
   */
  prefetch(name: string): Promise<void> {
    return this.attempt(async () => {
      await this.preload?.(name);
    });
  }

  /** Opens the first route of the app. */
  init(name: string, argument?: unknown): void {
    const entry = this.make(name, argument);
    this.changed([entry]);
    this.observers.forEach((o) => o.didPush?.(entry, null));
  }

  /** Pushes a named route; resolves with the result the page pops with (undefined when none). */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.attempt(() => this.push<T>(this.make(name, argument).route));
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const entry = new RouteEntry(route);
    const previous = this.top;
    this.changed([...this.stack, entry]);
    this.observers.forEach((o) => o.didPush?.(entry, previous));
    return entry.popped as Promise<T | undefined>;
  }

  /** Whether a route is still on the stack: a page that asked for something may have gone before the answer. */
  contains(entry: RouteEntry): boolean {
    return this.stack.includes(entry);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with a result. Popping the only route does nothing. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.remove(this.top!, result);
  }

  /** Pops a given route (a page popping itself, wherever it is). */
  popEntry(entry: RouteEntry, result?: unknown): void {
    if (this.stack.includes(entry) && this.stack.length > 1) this.remove(entry, result);
  }

  private remove(entry: RouteEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    const next = this.stack.filter((e) => e !== entry);
    this.changed(next);
    const previous = next[index - 1] ?? null;
    this.observers.forEach((o) => o.didPop?.(entry, previous));
    entry.complete(result);
  }

  /** Pops the top route unless it can't be popped or a back guard of it says no. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (top === null || !this.canPop()) return false;
    for (const guard of [...top.guards]) {
      if (!(await guard())) return false;
    }
    if (this.top !== top) return true;
    this.pop(result);
    return true;
  }

  /** Replaces the top route (or a given one) with a named route; the old one completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    argument?: unknown,
    result?: unknown,
    replacing: RouteEntry | null = this.top,
  ): Promise<T | undefined> {
    return this.attempt(() => {
      const entry = this.make(name, argument);
      const old = replacing !== null && this.stack.includes(replacing) ? replacing : this.top;
      if (old === null) {
        this.changed([entry]);
        this.observers.forEach((o) => o.didPush?.(entry, null));
      } else {
        this.changed(this.stack.map((e) => (e === old ? entry : e)));
        this.observers.forEach((o) => o.didReplace?.(entry, old));
        old.complete(result);
      }
      return entry.popped as Promise<T | undefined>;
    });
  }

  /** Pushes a named route and removes the routes below it until `keep` says yes (never: clears the stack). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: RouteEntry) => boolean,
    argument?: unknown,
  ): Promise<T | undefined> {
    return this.attempt(() => {
      const entry = this.make(name, argument);
      let cut = this.stack.length;
      while (cut > 0 && !keep(this.stack[cut - 1]!)) cut--;
      const removed = this.stack.slice(cut);
      const kept = this.stack.slice(0, cut);
      this.changed([...kept, entry]);
      for (const r of removed.reverse()) {
        this.observers.forEach((o) => o.didRemove?.(r, kept[kept.length - 1] ?? null));
        r.complete(undefined);
      }
      this.observers.forEach((o) => o.didPush?.(entry, kept[kept.length - 1] ?? null));
      return entry.popped as Promise<T | undefined>;
    });
  }

  /** Pops until `keep` says yes for the top route. */
  popUntil(keep: (route: RouteEntry) => boolean): void {
    while (this.canPop() && !keep(this.top!)) this.pop();
  }
}

/** The app's one navigator key: `currentState` is null until the navigator view is built. */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };

export const Navigator = {
  /** The app's navigator; throws before the navigator view is built. */
  of(): NavigatorState {
    const state = navigatorKey.currentState;
    if (state === null) throw new Error('the navigator is not built yet');
    return state;
  },
};

const RouteContext = createContext<RouteEntry | null>(null);
const NavigatorContext = createContext<NavigatorState | null>(null);

/** The route that holds this view. */
export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (entry === null) throw new Error('not inside a route');
  return entry;
}

/** Whether this view's route is the top route. */
export function useIsCurrentRoute(): boolean {
  const entry = useRoute();
  const nav = useContext(NavigatorContext) ?? Navigator.of();
  return useSyncExternalStore(nav.subscribe, () => nav.top === entry);
}

/** A back guard for this view's route: return false to keep the route. */
export function useBackGuard(guard: BackGuard): void {
  const entry = useRoute();
  const latest = useEffectEvent(() => guard());
  useEffect(() => {
    const g: BackGuard = () => latest();
    entry.guards.add(g);
    return () => {
      entry.guards.delete(g);
    };
  }, [entry]);
}

function isVisible(entries: readonly RouteEntry[], index: number): boolean {
  // Everything from the topmost page upwards shows; dialogs let the page below show through.
  for (let i = entries.length - 1; i > index; i--) if (entries[i]!.route.kind === 'page') return false;
  return true;
}

function DialogBarrier({ entry, nav }: { entry: RouteEntry; nav: NavigatorState }) {
  return (
    <div
      className="nav-barrier"
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.route.barrierDismissible === true) nav.popEntry(entry);
      }}
    >
      {entry.element}
    </div>
  );
}

/** What stands in place of a route whose page failed: its code did not load, or it threw while rendering. */
export type RouteErrorView = (error: unknown, retry: () => void) => ReactNode;

interface RouteBoundaryProps {
  entry: RouteEntry;
  fallback: RouteErrorView;
  onError: (error: unknown, entry: RouteEntry) => void;
  children: ReactNode;
}

interface RouteBoundaryState {
  failed: { error: unknown } | null;
  /** The page made anew by a retry, in place of the route's first one. */
  rebuilt: ReactNode;
}

/** Keeps a failing page to its own place: the pages below, and the app around them, stay. */
class RouteBoundary extends Component<RouteBoundaryProps, RouteBoundaryState> {
  override state: RouteBoundaryState = { failed: null, rebuilt: null };

  static getDerivedStateFromError(error: unknown): Partial<RouteBoundaryState> {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error, this.props.entry);
  }

  private readonly retry = () => {
    const { route } = this.props.entry;
    this.setState({ failed: null, rebuilt: route.kind === 'page' ? route.build() : null });
  };

  override render(): ReactNode {
    const { failed, rebuilt } = this.state;
    if (failed !== null) return this.props.fallback(failed.error, this.retry);
    return rebuilt ?? this.props.children;
  }
}

/** How long a page may take to show before the loading view covers the page below. */
export const LOADING_DELAY_MS = 300;

const noErrorView: RouteErrorView = () => null;
const ignoreError = () => undefined;

/**
 * Draws the stack; builds the navigator state once and registers it with `navigatorKey`. The stack is
 * drawn in a transition, so that the page below stays on screen until the next one is ready to show; a
 * press on an element marked `data-prefetch` starts fetching the code of the route it names. Only the
 * stack's real top takes input, whatever is drawn meanwhile; a page that takes longer than a moment to
 * show is covered by `loading` until it does.
 */
export function NavigatorView({
  generate,
  observers,
  initialRoute,
  initialArgument,
  preload,
  loading = null,
  errorView = noErrorView,
  onRouteError = ignoreError,
}: {
  generate: RouteFactory;
  observers: NavigatorObserver[];
  initialRoute: string;
  initialArgument?: unknown;
  preload?: RoutePreload;
  loading?: ReactNode;
  errorView?: RouteErrorView;
  onRouteError?: (error: unknown, entry: RouteEntry) => void;
}) {
  const [nav] = useState(() => {
    const made = new NavigatorState(generate, observers, preload ?? null);
    made.init(initialRoute, initialArgument);
    // The pages' first renders and effects run before this view's effect, and may reach the stack.
    navigatorKey.currentState ??= made;
    return made;
  });
  useEffect(() => {
    navigatorKey.currentState = nav;
    return () => {
      if (navigatorKey.currentState === nav) navigatorKey.currentState = null;
    };
  }, [nav]);
  // The stack as drawn, which waits in a transition for the next page to be ready to show.
  const [entries, setEntries] = useState(nav.entries);
  const drawn = useRef(entries);
  useLayoutEffect(() => {
    drawn.current = entries;
  }, [entries]);
  // A stack that is still not drawn a moment after it changed: the loading view covers the pages.
  const [slowStack, setSlowStack] = useState<readonly RouteEntry[] | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const asked = nav.entries;
      startTransition(() => setEntries(asked));
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (drawn.current !== asked && nav.entries === asked) setSlowStack(asked);
      }, LOADING_DELAY_MS);
    };
    // A page's own first effects may have changed the stack before this subscription.
    follow();
    const unsubscribe = nav.subscribe(follow);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [nav]);
  const loadingShown = slowStack !== null && slowStack !== entries && slowStack === nav.entries;
  // Only the real top of the stack takes a new press or a tap, from the moment the stack changes, whatever
  // is drawn. The end of a press that began before goes on to its page, which may need it to finish.
  const onlyTop = (e: SyntheticEvent) => {
    const holder = (e.target as Element).closest?.('.nav-stack > [data-entry]');
    if (holder == null || holder.getAttribute('data-entry') === String(nav.top?.key)) return;
    e.stopPropagation();
    // The app's touch listeners are passive: a touch cannot be cancelled, only kept from the page.
    if (!e.type.startsWith('touch')) e.preventDefault();
  };
  return (
    <NavigatorContext.Provider value={nav}>
      <div
        className="nav-stack"
        onClickCapture={onlyTop}
        onMouseDownCapture={onlyTop}
        onTouchStartCapture={onlyTop}
        onPointerDownCapture={(e) => {
          onlyTop(e);
          if (e.isPropagationStopped()) return;
          const name = (e.target as Element).closest?.('[data-prefetch]')?.getAttribute('data-prefetch');
          if (name == null || name === '') return;
          nav.prefetch(name).catch(() => undefined);
        }}
      >
        <Suspense fallback={null}>
          {entries.map((entry, i) => {
            const visible = isVisible(entries, i);
            return (
              <div
                key={entry.key}
                className={entry.route.kind === 'page' ? 'nav-page' : 'nav-dialog'}
                data-route={entry.name ?? ''}
                data-entry={entry.key}
                style={visible ? undefined : { visibility: 'hidden' }}
                inert={i !== entries.length - 1}
                aria-hidden={!visible}
              >
                <RouteContext.Provider value={entry}>
                  <RouteBoundary entry={entry} fallback={errorView} onError={onRouteError}>
                    {entry.route.kind === 'dialog' ? (
                      <DialogBarrier entry={entry} nav={nav} />
                    ) : (
                      entry.element
                    )}
                  </RouteBoundary>
                </RouteContext.Provider>
              </div>
            );
          })}
        </Suspense>
        {loadingShown && <div className="nav-loading">{loading}</div>}
      </div>
    </NavigatorContext.Provider>
  );
}
