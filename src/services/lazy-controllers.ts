// Ionic's overlay controllers define their components (alert, toast, loading: about 90 kB) as
// soon as their module loads, so they are fetched on first use rather than with the start-up code.
import { Injector, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from './loading-controller';
import type { ToastController } from './toast-controller';

/** The service, once its module has loaded; the same instance on every call. */
export type Lazy<T> = () => Promise<T>;

/** Call in an injection context: the class comes from that injector (so tests' providers apply). */
export function lazyService<T>(load: () => Promise<Type<T>>): Lazy<T> {
  const injector = inject(Injector);
  let got: Promise<T> | undefined;
  return () => {
    if (!got) {
      const p = load().then((cls) => injector.get(cls));
      // a failed fetch (offline) is tried again on the next use
      p.catch(() => (got === p ? (got = undefined) : undefined));
      got = p;
    }
    return got;
  };
}

export const lazyAlerts = (): Lazy<AlertController> => lazyService(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
export const lazyToasts = (): Lazy<ToastController> => lazyService(() => import('./toast-controller').then((m) => m.ToastController));
export const lazyLoadings = (): Lazy<LoadingController> => lazyService(() => import('./loading-controller').then((m) => m.LoadingController));
