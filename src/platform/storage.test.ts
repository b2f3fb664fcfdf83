/*
 * Checks that overlapping writes to the secure store end in the order they were asked for, both in
 * memory and after a reload. A fake database stands in for the browser's and answers through
 * timers, so badly ordered writes would show. Each case fires two writes together, waits for both,
 * then opens a second store on the same data.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebSecureStore } from './storage';

/**
 * A small IndexedDB: every request answers in a later task, as the browser's do, so a write that
 * starts later commits later. The data outlives the store objects, as a reload would see it.
 */
function fakeIndexedDb() {
  const stores = new Map<string, Map<unknown, unknown>>();
  const later = <T>(value: () => T) => {
    const req = { result: undefined as T | undefined, onsuccess: null as null | (() => void), onerror: null };
    // The value is computed inside the timer, so a read or write takes effect when it answers, not
    // when it is requested.
    setTimeout(() => {
      req.result = value();
      req.onsuccess?.();
    }, 0);
    return req;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => {
        const data = stores.get(name)!;
        return {
          get: (k: unknown) => later(() => data.get(k)),
          // Map.set returns the map, which is truthy, so the request's result is the key.
          put: (v: unknown, k: unknown) => later(() => data.set(k, v) && k),
          delete: (k: unknown) => later(() => void data.delete(k)),
          getAllKeys: () => later(() => [...data.keys()]),
        };
      },
    }),
  };
  return {
    open: () => {
      const req = {
        result: db,
        onupgradeneeded: null as null | (() => void),
        onsuccess: null as null | (() => void),
        onerror: null,
      };
      setTimeout(() => {
        // Only the first open finds no stores and creates them; the reload keeps the existing
        // data.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      }, 0);
      return req;
    },
  };
}

describe('the browser secure store', () => {
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['set, then remove', (s: WebSecureStore) => [s.set('AccessToken', 't1'), s.remove('AccessToken')], null],
    ['remove, then set', (s: WebSecureStore) => [s.remove('AccessToken'), s.set('AccessToken', 't2')], 't2'],
    ['set twice', (s: WebSecureStore) => [s.set('AccessToken', 'a'), s.set('AccessToken', 'b')], 'b'],
  ])('%s without waiting: a reload reads the last write', async (_name, writes, expected) => {
    vi.stubGlobal('indexedDB', fakeIndexedDb());
    const store = new WebSecureStore();
    await store.open();
    await Promise.all(writes(store));
    expect(store.get('AccessToken')).toBe(expected);
    const reloaded = new WebSecureStore();
    await reloaded.open();
    expect(reloaded.get('AccessToken')).toBe(expected);
  });
});
