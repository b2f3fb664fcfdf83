import { useSyncExternalStore } from 'react';

type OverlayKind = 'loading' | 'toast' | 'success' | 'error' | 'info';

interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly text: string | null;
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

function show(kind: OverlayKind, text: string | null): void {
  set({ id: nextId++, kind, text });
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
