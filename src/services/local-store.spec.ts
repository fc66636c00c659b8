/*
 * Runs LocalStore over two backends: the plain in-memory one, and one that holds every operation
 * back until told to finish it, newest first. Had the store two operations running at once, the
 * second kind would finish them in the wrong order and the results would show it. Since the store
 * starts an operation after the one before has settled, a single flush is not enough, so `drain`
 * alternates flushing with a timer turn until the awaited reads are done.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend, STORE_BACKEND, type StoreBackend } from './local-store';

/** A backend whose operations finish in an order we choose, not the order they started. */
class ShuffledBackend implements StoreBackend {
  readonly inner = new MemoryBackend();
  private pending: Array<() => void> = [];
  readonly started: string[] = [];

  /**
   * The label is recorded at the call, but `op` touches the data at the flush, so `started` gives
   * the order of issue and `inner` the order of completion.
   */
  private later<T>(label: string, op: () => Promise<T>): Promise<T> {
    this.started.push(label);
    return new Promise((resolve, reject) => this.pending.push(() => op().then(resolve, reject)));
  }
  get(key: string) {
    return this.later(`get ${key}`, () => this.inner.get(key));
  }
  set(key: string, text: string) {
    return this.later(`set ${key}`, () => this.inner.set(key, text));
  }
  clear() {
    return this.later('clear', () => this.inner.clear());
  }
  /** Finishes the most recently started operation first. */
  flushNewestFirst(): void {
    while (this.pending.length) this.pending.pop()!();
  }
}

function store(backend: StoreBackend): LocalStore {
  return Injector.create({ providers: [LocalStore, { provide: STORE_BACKEND, useValue: backend }] }).get(LocalStore);
}

async function drain(backend: ShuffledBackend, done: Promise<unknown>): Promise<void> {
  let finished = false;
  void done.then(() => (finished = true));
  while (!finished) {
    backend.flushNewestFirst();
    // A timer turn lets the promise callbacks run first, so the store's queue can hand its next
    // operation to the backend before the next flush.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('LocalStore', () => {
  it('applies operations in the order issued: clear, then write, then read', async () => {
    const backend = new ShuffledBackend();
    // Seeded past the store, hence as JSON text and absent from `started`.
    await backend.inner.set('firstIn', 'false');
    await backend.inner.set('token', '"t1"');
    const s = store(backend);
    void s.clear();
    void s.set('firstIn', true);
    const firstIn = s.get('firstIn');
    const token = s.get('token');
    await drain(backend, Promise.all([firstIn, token]));
    expect(await firstIn).toBe(true);
    expect(await token).toBeNull();
    // the backend never had two operations running at once
    expect(backend.started).toEqual(['clear', 'set firstIn', 'get firstIn', 'get token']);
  });

  it('keeps values of every kind as JSON and gives null for nothing', async () => {
    const s = store(new MemoryBackend());
    const location = { city: '北京市', location: '北京市', longitude: 116.4, latitude: 39.9 };
    void s.set('locationInfo', location);
    void s.set('islogin', false);
    void s.set('order_id', 42);
    expect(await s.get('locationInfo')).toEqual(location);
    // A stored false must come back as false: the store tests the text for null, not the value for
    // truth.
    expect(await s.get('islogin')).toBe(false);
    expect(await s.get('order_id')).toBe(42);
    expect(await s.get('area')).toBeNull();
  });

  it('counts an unreadable or failing key as empty and carries on', async () => {
    const backend = new MemoryBackend();
    backend.data.set('area', '{not json');
    const failing: StoreBackend = {
      get: (k) => (k === 'mobile' ? Promise.reject(new Error('io')) : backend.get(k)),
      set: (k, t) => backend.set(k, t),
      clear: () => backend.clear(),
    };
    const s = store(failing);
    expect(await s.get('area')).toBeNull();
    expect(await s.get('mobile')).toBeNull();
    void s.set('mobile', '13800138000');
    // Awaiting a later read guarantees that the write before it has reached the map.
    expect(await s.get('token')).toBeNull();
    expect(backend.data.get('mobile')).toBe('"13800138000"');
  });
});
