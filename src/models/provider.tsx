import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from '@/utils/change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Holder {
  readonly type: ModelClass<ChangeNotifier>;
  get(): ChangeNotifier;
  readonly parent: Holder | null;
}

const ModelContext = createContext<Holder | null>(null);

function findHolder<T extends ChangeNotifier>(start: Holder | null, type: ModelClass<T>): T {
  for (let h = start; h !== null; h = h.parent) {
    if (h.type === type || h.type.prototype instanceof type) return h.get() as T;
  }
  throw new Error(`no ${type.name} provided above this view`);
}

interface Startable {
  start(): void;
}

function isStartable(model: object): model is Startable {
  return typeof (model as Partial<Startable>).start === 'function';
}

interface ProviderProps<T extends ChangeNotifier> {
  /** The model's class, by which the subtree finds it. */
  type: ModelClass<T>;
  /** Makes the model the first time the subtree reads it; the provider disposes it with the page. */
  create: () => T;
  children: ReactNode;
}

// Models are numbered as they are made; a render makes them top-down, so a page's model comes before
// the models of its parts.
let madeCount = 0;
// Mounted models waiting for their start, and whether a start of the waiting ones is queued.
const waiting: ModelSlot<ChangeNotifier>[] = [];
let startQueued = false;

function startWaiting(): void {
  startQueued = false;
  // Effects run child first; the models start in the order they were made, the page's own first.
  const batch = waiting.splice(0).sort((a, b) => a.order - b.order);
  for (const slot of batch) slot.startNow();
}

/**
 * The model of one provider. A clean-up waits a moment before it disposes, so that a mount which follows
 * at once (StrictMode's second run of the effects) keeps the model alive.
 */
class ModelSlot<T extends ChangeNotifier> {
  holder: Holder;
  order = 0;
  private model: T | null = null;
  private started = false;
  private mounted = false;
  private pendingDispose = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly type: ModelClass<T>,
    private readonly parent: Holder | null,
    private readonly create: () => T,
  ) {
    this.holder = this.makeHolder();
  }

  private makeHolder(): Holder {
    return { type: this.type, parent: this.parent, get: () => this.made() };
  }

  private made(): T {
    if (this.model === null) {
      this.model = this.create();
      this.order = ++madeCount;
      // Made after mount, by an action or a later view: it starts as soon as it exists.
      if (this.mounted) this.queueStart();
    }
    return this.model;
  }

  private queueStart(): void {
    if (this.started || waiting.includes(this)) return;
    waiting.push(this);
    if (!startQueued) {
      startQueued = true;
      queueMicrotask(startWaiting);
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Holder => this.holder;

  /** After mount: queues the model's one start; returns the clean-up. */
  mount(): () => void {
    this.pendingDispose = false;
    this.mounted = true;
    if (this.model?.disposed === true) {
      // Shown again after a real clean-up (an Activity that was hidden): start over with a new model.
      this.model = null;
      this.started = false;
      this.holder = this.makeHolder();
      for (const l of [...this.listeners]) l();
    }
    // A model nobody has read yet is made when first read, as the provider promises.
    if (this.model !== null) this.queueStart();
    return () => {
      this.mounted = false;
      this.pendingDispose = true;
      queueMicrotask(() => {
        if (!this.pendingDispose) return;
        this.pendingDispose = false;
        this.model?.dispose();
      });
    };
  }

  startNow(): void {
    const model = this.model;
    if (this.started || !this.mounted || model === null || model.disposed) return;
    this.started = true;
    if (isStartable(model)) model.start();
  }
}

/**
 * Provides a page's own model to its subtree: created on first read, started once after mount (its
 * `start()`, where it has one; the models of one mount start in the order they were made), disposed
 * once when the subtree goes away.
 */
export function ModelProvider<T extends ChangeNotifier>({ type, create, children }: ProviderProps<T>) {
  const parent = useContext(ModelContext);
  const [slot] = useState(() => new ModelSlot(type, parent, create));
  const holder = useSyncExternalStore(slot.subscribe, slot.current);
  useEffect(() => slot.mount(), [slot]);
  return <ModelContext.Provider value={holder}>{children}</ModelContext.Provider>;
}

/** Provides a model that someone else owns; it is not disposed here. */
export function ModelValueProvider<T extends ChangeNotifier>({
  type,
  value,
  children,
}: {
  type: ModelClass<T>;
  value: T;
  children: ReactNode;
}) {
  const parent = useContext(ModelContext);
  const [holder, setHolder] = useState<Holder>(() => ({ type, parent, get: () => value }));
  if (holder.get() !== value) setHolder({ type, parent, get: () => value });
  return <ModelContext.Provider value={holder}>{children}</ModelContext.Provider>;
}

/** The nearest model of this type, without subscribing to it. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return findHolder(useContext(ModelContext), type);
}

/**
 * Selects a value of the nearest model and re-renders only when that value changes. A selector that
 * builds a value (a filtered list, an object) needs an `equal` that compares by content.
 */
export function useSelect<T extends ChangeNotifier, R>(
  type: ModelClass<T>,
  select: (model: T) => R,
  equal?: (a: R, b: R) => boolean,
): R {
  const model = useModel(type);
  return useNotifier(model, select, equal);
}

function useSubscribe(model: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
}

interface Memo<T, R> {
  model: T;
  version: number;
  select: (model: T) => R;
  value: R;
}

/** Selects a value of a given notifier and re-renders when it changes; subscribes once per notifier. */
export function useNotifier<T extends ChangeNotifier, R>(
  model: T,
  select: (model: T) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  const subscribe = useSubscribe(model);
  const memo = useRef<Memo<T, R> | null>(null);
  const getSnapshot = useCallback(() => {
    const last = memo.current;
    if (last !== null && last.model === model && last.version === model.version && last.select === select) {
      return last.value;
    }
    const next = select(model);
    // An equal value keeps the old one, so that a derived selection re-renders nothing.
    const value = last !== null && last.model === model && equal(last.value, next) ? last.value : next;
    memo.current = { model, version: model.version, select, value };
    return value;
  }, [model, select, equal]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** Re-renders on every notification of the nearest model of this type and returns it. */
export function useWatch<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useModel(type);
  const subscribe = useSubscribe(model);
  useSyncExternalStore(subscribe, () => model.version);
  return model;
}
