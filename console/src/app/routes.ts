/*
 * Turns SCREENS into lazily loaded children of the shell, behind the signed-in guard, with a
 * further guard on admin screens. Sign-in stands outside the shell, and the wildcard comes last
 * because the first match wins.
 */
import type { Routes } from '@angular/router';
import { adminGuard, signedInGuard } from './core/guards';
import { LANDING, SCREENS } from './screens';

export const routes: Routes = [
  { path: 'sign-in', title: '登录 - 运营后台', loadComponent: () => import('./sign-in/sign-in').then((m) => m.SignInScreen) },
  {
    path: '',
    canActivate: [signedInGuard],
    loadComponent: () => import('./shell/shell').then((m) => m.Shell),
    children: [
      ...SCREENS.map((s) => ({
        path: s.path,
        title: `${s.title} - 运营后台`,
        loadComponent: s.load,
        canActivate: s.adminOnly ? [adminGuard] : [],
      })),
      { path: '', pathMatch: 'full' as const, redirectTo: LANDING },
    ],
  },
  { path: '**', redirectTo: '' },
];
