import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/** Screens need a signed-in staff member whose password is their own. */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const s = await inject(Session).current();
  if (s && !s.mustChangePassword) return true;
  return router.createUrlTree(['/sign-in'], { queryParams: state.url && state.url !== '/' ? { next: state.url } : {} });
};

export const adminGuard: CanActivateFn = async () => {
  // inject before the first await: the injection context ends there
  const router = inject(Router);
  const s = await inject(Session).current();
  return s?.role === 'admin' ? true : router.createUrlTree(['/']);
};
