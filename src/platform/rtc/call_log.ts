import type { TRTCCloud } from './engine';

/** One engine call as the browser tests read it: the method and its arguments as JSON values. */
export type LoggedCall = [string, ...unknown[]];

function plain(v: unknown): unknown {
  if (typeof v === 'function') return '<fn>';
  if (v === undefined) return null;
  return JSON.parse(JSON.stringify(v)) as unknown;
}

function logged<T extends object>(target: T, calls: LoggedCall[]): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      const v = Reflect.get(t, key, receiver) as unknown;
      if (typeof v !== 'function' || typeof key !== 'string') return v;
      return (...args: unknown[]) => {
        calls.push([key, ...args.map(plain)]);
        const result = (v as (...a: unknown[]) => unknown).apply(t, args);
        // The managers' calls are engine calls too.
        return key === 'getDeviceManager' || key === 'getBeautyManager'
          ? logged(result as object, calls)
          : result;
      };
    },
  });
}

/**
 * Test builds only: the engine's calls are kept, in order, in `window.__veskoRtcCalls`, so that the browser
 * tests can tell what the room asked of the engine.
 */
export function withCallLog(engine: TRTCCloud): TRTCCloud {
  const w = window as unknown as { __veskoRtcCalls?: LoggedCall[] };
  w.__veskoRtcCalls ??= [];
  return logged(engine, w.__veskoRtcCalls);
}
