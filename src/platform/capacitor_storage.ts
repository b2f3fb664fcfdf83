/*
 * Keeps preferences and secrets in memory in front of the device's stores, so that reads are
 * synchronous. Each store must be opened first: a read looks only at the cache, and gives null for
 * whatever open has not loaded or a caller has not set. Writes change the cache at once and then
 * pass through the store's own queue to the device.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { WriteQueue } from './storage';
import type { PreferenceStore, SecureStore } from './types';

/** The phone's preference store, read into memory when it opens. */
export class CapacitorPreferenceStore implements PreferenceStore {
  private cache = new Map<string, string>();
  private readonly writes = new WriteQueue();
  async open(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.cache.set(key, value);
    }
  }
  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Cached before the first await, so a read straight after the call already sees the new value.
    this.cache.set(key, value);
    await this.writes.run(() => Preferences.set({ key, value }));
  }
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await this.writes.run(() => Preferences.remove({ key }));
  }
}

/** The Android keystore or iOS keychain. */
export class CapacitorSecureStore implements SecureStore {
  private cache = new Map<string, string>();
  private readonly writes = new WriteQueue();
  /**
   * Only the keys named here are loaded by open; a value stored under another key reads as null
   * after a restart.
   */
  constructor(private readonly keys: readonly string[]) {}
  async open(): Promise<void> {
    for (const key of this.keys) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) this.cache.set(key, value);
    }
  }
  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    await this.writes.run(() => SecureStorage.setItem(key, value));
  }
  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await this.writes.run(() => SecureStorage.removeItem(key));
  }
}
