// The local store: JSON values over Capacitor Preferences, every operation applied strictly
// in the order issued, so a read sees every write issued before it. The empty value is null.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { StoreKeyName, StoreValues } from './store-keys';

/** Text storage under the store. */
export interface StoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  clear(): Promise<void>;
}

// In a browser the plugin's web implementation is used directly: through the plugin it would
// load as a chunk of its own, one more wait before the start can read "firstIn".
let plugin: PreferencesPlugin | null = null;
const prefs = () => (plugin ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb());

export const preferencesBackend: StoreBackend = {
  get: async (key) => (await prefs().get({ key })).value,
  set: (key, value) => prefs().set({ key, value }),
  clear: () => prefs().clear(),
};

export const STORE_BACKEND = new InjectionToken<StoreBackend>('local store backend', {
  providedIn: 'root',
  factory: () => preferencesBackend,
});

@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(STORE_BACKEND);
  private queue: Promise<unknown> = Promise.resolve();

  /** Later, the stored value, or null when the key holds nothing or cannot be read. */
  get<K extends StoreKeyName>(key: K): Promise<StoreValues[K] | null> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      return text == null ? null : (JSON.parse(text) as StoreValues[K]);
    }, null);
  }

  /** Nobody needs to wait: later operations run after this one anyway. */
  set<K extends StoreKeyName>(key: K, value: StoreValues[K] | null): Promise<void> {
    return this.enqueue(() => this.backend.set(key, JSON.stringify(value ?? null)), undefined);
  }

  /** Removes every key at once; the only removal there is. */
  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear(), undefined);
  }

  private enqueue<T>(op: () => Promise<T>, onFailure: T): Promise<T> {
    const run = this.queue.then(op).catch(() => onFailure);
    this.queue = run;
    return run;
  }
}

/** An in-memory backend, for tests and for storage-less environments. */
export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, text: string) {
    this.data.set(key, text);
  }
  async clear() {
    this.data.clear();
  }
}
