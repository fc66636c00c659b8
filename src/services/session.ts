// The two shared reactions to a missing or invalid session.
import { Injectable, inject } from '@angular/core';
import { AppService } from './app.service';
import { LocalStore } from './local-store';
import type { Nav } from './navigation';

export const SESSION_EXPIRED_TEXT = '登录失效,请重新登录';
export const SIGN_IN_FIRST_TEXT = '请先登录';

export interface ExpiredOptions {
  /** Show the toast before the push (some screens do; a change of screen then removes it). */
  toastFirst?: boolean;
}

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalStore);
  private readonly app = inject(AppService);

  /**
   * Reply code "401" (or no token where one is required): clear the whole store, push the
   * login screen with a back control onto the screen's own stack, toast. The caller stops.
   */
  async sessionExpired(nav: Nav, options: ExpiredOptions = {}): Promise<void> {
    void this.store.clear();
    if (options.toastFirst) this.app.toast(SESSION_EXPIRED_TEXT);
    // the toast follows the push, which would otherwise remove it at once
    await nav.push('LoginPage', { source: 'product' }).catch(() => undefined);
    if (!options.toastFirst) this.app.toast(SESSION_EXPIRED_TEXT);
  }

  /** An action that needs an account while nobody is signed in; the store stays as it is. */
  async signInPrompt(nav: Nav): Promise<void> {
    await nav.push('LoginPage', { source: 'product' }).catch(() => undefined);
    this.app.toast(SIGN_IN_FIRST_TEXT);
  }
}
