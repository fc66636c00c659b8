// The web build keeps its screens and pictures in a service worker's cache (ngsw-config.json), so
// that a customer who opened the app once can move around it when the network drops. The
// installed app has its files on the phone and the development build has no worker. The worker
// is registered by hand, once the first screen has its content: Angular's own registration
// module would sit in the start chunk for a call the app makes once.
import { InjectionToken } from '@angular/core';

/** Whether this build registers the worker: the web production build only. */
export const OFFLINE_CACHE = new InjectionToken<boolean>('OFFLINE_CACHE', { factory: () => false });

export const WORKER_SCRIPT = 'ngsw-worker.js';

export function registerOfflineCache(nav: Navigator, enabled: boolean): void {
  if (!enabled || !('serviceWorker' in nav)) return;
  // without the worker the app still works, only not offline
  nav.serviceWorker.register(WORKER_SCRIPT).catch(() => undefined);
}
