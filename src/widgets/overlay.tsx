import { useSyncExternalStore } from 'react';
import { navigatorKey, type NavigatorObserver, type RouteEntry } from '@/navigator/navigator';

type OverlayKind = 'loading' | 'toast' | 'success' | 'error' | 'info';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly text: string | null;
  /** The page that was on top when the busy indicator opened; it closes when that page goes. */
  readonly owner: RouteEntry | null;
}

const TOAST_MS = 2000;

let current: OverlayEntry | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();
let notifyQueued = false;

function set(entry: OverlayEntry | null): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  current = entry;
  if (entry !== null && entry.kind !== 'loading') {
    const id = entry.id;
    hideTimer = setTimeout(() => {
      if (current?.id === id) set(null);
    }, TOAST_MS);
  }
  // The view hears of it in a microtask: a model made during a render may show the overlay, and a
  // store update inside a render would make React throw that render (and the new model) away.
  if (!notifyQueued) {
    notifyQueued = true;
    queueMicrotask(() => {
      notifyQueued = false;
      listeners.forEach((l) => l());
    });
  }
}

/** The topmost page, under any dialogs: a dialog that closes as its action starts owns nothing. */
function topPage(): RouteEntry | null {
  const entries = navigatorKey.currentState?.entries ?? [];
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.route.kind === 'page') return entries[i]!;
  return null;
}

function show(kind: OverlayKind, text: string | null): void {
  set({ id: nextId++, kind, text, owner: kind === 'loading' ? topPage() : null });
}

function pageGone(route: RouteEntry): void {
  if (current?.kind === 'loading' && current.owner === route) set(null);
}

/**
 * The app's toast and busy overlay. Whatever it shows takes every touch until it goes away;
 * a tap does not dismiss it. A new display replaces the one before.
 */
export const Overlay = {
  showLoading(status?: string): void {
    show('loading', status ?? null);
  },
  showToast(text: string): void {
    show('toast', text);
  },
  showSuccess(text: string): void {
    show('success', text);
  },
  showError(text: string): void {
    show('error', text);
  },
  showInfo(text: string): void {
    show('info', text);
  },
  dismiss(): void {
    set(null);
  },
  get isShowing(): boolean {
    return current !== null;
  },
  /** The busy indicator is up: it takes every touch, and the back key waits for it. */
  get isBusy(): boolean {
    return current?.kind === 'loading';
  },
  /** Closes a busy indicator whose page goes away; the root adds it to the navigator's observers. */
  routeObserver: {
    didPop: (route) => pageGone(route),
    didRemove: (route) => pageGone(route),
    didReplace: (_next, old) => pageGone(old),
  } satisfies NavigatorObserver,
  get current(): { kind: OverlayKind; text: string | null } | null {
    return current;
  },
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const MARK: Record<Exclude<OverlayKind, 'loading' | 'toast'>, string> = {
  success: '✓',
  error: '✕',
  info: 'i',
};

export function OverlayView() {
  const entry = useSyncExternalStore(subscribe, () => current);
  if (entry === null) return null;
  const stop = (e: React.SyntheticEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="overlay-blocker"
      data-testid="overlay"
      onPointerDown={stop}
      onClick={stop}
      onTouchStart={(e) => e.stopPropagation()}
    >
      <div
        className={`overlay-box overlay-${entry.kind}`}
        role={entry.kind === 'loading' ? 'progressbar' : 'alert'}
      >
        {entry.kind === 'loading' && <span className="overlay-spinner" aria-label="加载中" />}
        {entry.kind !== 'loading' && entry.kind !== 'toast' && (
          <span className="overlay-mark">{MARK[entry.kind]}</span>
        )}
        {entry.text !== null && entry.text !== '' && <span className="overlay-text">{entry.text}</span>}
      </div>
    </div>
  );
}
