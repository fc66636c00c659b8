// The two shared reactions to a missing or invalid session.
import { Injectable, inject } from '@angular/core';
import { SCREENS, type ScreenName } from '../app/screens';
import { AppService } from './app.service';
import { LocalStore } from './local-store';
import { visibleStack, type Nav } from './navigation';
import { TabsControl } from './tabs-control';

export const SESSION_EXPIRED_TEXT = '登录失效,请重新登录';
export const SIGN_IN_FIRST_TEXT = '请先登录';

/** Screens that show nothing useful without a session (each asks the service with the token). */
export const SESSION_SCREENS: readonly ScreenName[] = [
  'OrderPage',
  'OrderDetailsPage',
  'SettingPage',
  'ReservePage',
  'DiscountListPage',
  'PayPage',
  'CollectPage',
  'DelCollectPage',
  'InvoicePage',
  'InvoiceListPage',
  'InvoiceDetailPage',
  'AddInvoicePage',
  'EditInvoicePage',
];
const SESSION_HOSTS = new Set(SCREENS.filter((s) => SESSION_SCREENS.includes(s.name)).map((s) => `page-${s.segment}`));

export interface ExpiredOptions {
  /** Show the toast before the push (some screens do; a change of screen then removes it). */
  toastFirst?: boolean;
}

export interface PromptOptions {
  /** A successful login returns to the prompting screen instead of a new tab container. */
  comeBack?: boolean;
}

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalStore);
  private readonly app = inject(AppService);
  private readonly tabs = inject(TabsControl);
  private expiring: Promise<void> | null = null;

  /**
   * Reply code "401" (or no token where one is required): clear the whole store and show the
   * login screen above whatever is open, then toast. The caller stops.
   *
   * Modals close first. The order and My tabs return to their signed-out root, the login
   * screen; when one of them is in view, that login is the one shown. Elsewhere the login is
   * pushed with a back control onto the stack in view, and the screens under it that need a
   * session are taken out, so that back lands on a screen that works signed out.
   */
  sessionExpired(nav: Nav, options: ExpiredOptions = {}): Promise<void> {
    // requests of one screen that fail together give one login and one toast
    this.expiring ??= this.expire(nav, options).finally(() => (this.expiring = null));
    return this.expiring;
  }

  private async expire(nav: Nav, options: ExpiredOptions): Promise<void> {
    void this.store.clear();
    if (options.toastFirst) this.app.toast(SESSION_EXPIRED_TEXT);
    await nav.root.closeModals();
    const tabs = this.tabs.tabs;
    const stack = tabs ? await visibleStack(nav.root, tabs) : nav;
    const onSessionTab = !!tabs && stack === tabs.selectedStack() && tabs.selectedIndex() !== 0;
    await tabs?.setSignedIn(false);
    if (!onSessionTab) {
      // the toast follows the push, which would otherwise remove it at once
      await stack.push('LoginPage', { source: 'product' }).catch(() => undefined);
      await this.dropSessionScreens(stack);
    }
    if (!options.toastFirst) this.app.toast(SESSION_EXPIRED_TEXT);
  }

  /** Screens between the stack's root and the login on top that need a session, top first. */
  private async dropSessionScreens(stack: Nav): Promise<void> {
    const hosts = await stack.screens();
    for (let i = hosts.length - 2; i >= 1; i--) {
      if (SESSION_HOSTS.has(hosts[i])) await stack.remove(i).catch(() => undefined);
    }
  }

  /** An action that needs an account while nobody is signed in; the store stays as it is. */
  async signInPrompt(nav: Nav, options: PromptOptions = {}): Promise<void> {
    const params = options.comeBack ? { source: 'product', comeBack: true } : { source: 'product' };
    await nav.push('LoginPage', params).catch(() => undefined);
    this.app.toast(SIGN_IN_FIRST_TEXT);
  }
}
