import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { tap } from 'rxjs';
import type { ConsoleError } from '../../../../protocol/console.ts';
import { API } from './console-api';
import { Session } from './session';

/**
 * A lapsed session or a one-time password still to change, met by any screen's request, leads to
 * the sign-in screen; the session requests themselves are left to it.
 */
export const signedOutInterceptor: HttpInterceptorFn = (req, next) => {
  const router = inject(Router);
  const session = inject(Session);
  return next(req).pipe(
    tap({
      error: (e: unknown) => {
        if (!(e instanceof HttpErrorResponse) || req.url.startsWith(`${API}/session`)) return;
        const code = (e.error as Partial<ConsoleError> | null)?.error;
        if (e.status === 401 || code === 'password_change_required') {
          if (e.status === 401) session.forget();
          void router.navigate(['/sign-in'], { queryParams: { next: router.url } });
        }
      },
    }),
  );
};
