/*
 * Checks when the service worker gets registered and that its absence or refusal goes unnoticed by
 * the app. Fake navigators stand in for the browser's.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineCache, WORKER_SCRIPT } from './offline-cache';

function navigatorWith(register?: (script: string) => Promise<unknown>): Navigator {
  // Without a register function the serviceWorker key is missing altogether, which is what the
  // code's "in" test looks at.
  return (register ? { serviceWorker: { register: vi.fn(register) } } : {}) as unknown as Navigator;
}

describe('registerOfflineCache', () => {
  it('registers the worker in the web production build only', () => {
    const on = navigatorWith(() => Promise.resolve({}));
    registerOfflineCache(on, true);
    expect(on.serviceWorker.register).toHaveBeenCalledExactlyOnceWith(WORKER_SCRIPT);

    const off = navigatorWith(() => Promise.resolve({}));
    registerOfflineCache(off, false);
    expect(off.serviceWorker.register).not.toHaveBeenCalled();
  });

  it('does without a worker where the browser has none or refuses it', async () => {
    expect(() => registerOfflineCache(navigatorWith(), true)).not.toThrow();
    const refusing = navigatorWith(() => Promise.reject(new Error('insecure origin')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerOfflineCache(refusing, true);
      // Waits one timer turn, so that Node would have reported an unhandled rejection before the
      // assertions run.
      await new Promise((r) => setTimeout(r, 0));
      expect(refusing.serviceWorker.register).toHaveBeenCalledOnce();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even after a failed assertion, so the listener does not leak into other tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
