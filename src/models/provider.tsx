import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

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

interface ProviderProps<T extends ChangeNotifier> {
  /** The model's class, by which the subtree finds it. */
  type: ModelClass<T>;
  /** Makes the model the first time the subtree reads it; the provider disposes it with the page. */
  create: () => T;
  children: ReactNode;
}

/** Provides a page's own model to its subtree: created on first read, disposed when removed. */
export function ModelProvider<T extends ChangeNotifier>({ type, create, children }: ProviderProps<T>) {
  const parent = useContext(ModelContext);
  const slot = useRef<{ holder: Holder; model: T | null } | null>(null);
  if (slot.current === null) {
    const s: { holder: Holder; model: T | null } = {
      model: null,
      holder: {
        type,
        parent,
        get: () => (s.model ??= create()),
      },
    };
    slot.current = s;
  }
  useEffect(() => {
    const s = slot.current!;
    return () => {
      s.model?.dispose();
      s.model = null;
    };
  }, []);
  return <ModelContext.Provider value={slot.current.holder}>{children}</ModelContext.Provider>;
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
  const holder = useRef<Holder | null>(null);
  if (holder.current === null || holder.current.get() !== value)
    holder.current = { type, parent, get: () => value };
  return <ModelContext.Provider value={holder.current}>{children}</ModelContext.Provider>;
}

/** The nearest model of this type, without subscribing to it. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return findHolder(useContext(ModelContext), type);
}

/** Selects a value of the nearest model and re-renders only when that value changes. */
export function useSelect<T extends ChangeNotifier, R>(type: ModelClass<T>, select: (model: T) => R): R {
  const model = useModel(type);
  return useNotifier(model, select);
}

/** Selects a value of a given notifier and re-renders when it changes. */
export function useNotifier<T extends ChangeNotifier, R>(model: T, select: (model: T) => R): R {
  const selectRef = useRef(select);
  selectRef.current = select;
  return useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => selectRef.current(model),
  );
}

/** Re-renders on every notification of the nearest model of this type and returns it. */
export function useWatch<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useModel(type);
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) => {
      const l = () => {
        version.current++;
        onChange();
      };
      model.addListener(l);
      return () => model.removeListener(l);
    },
    () => version.current,
  );
  return model;
}
