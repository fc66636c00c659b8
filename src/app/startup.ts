// What the root component does once the platform is ready, in this order.
import { Injectable, inject, type Type, type WritableSignal } from '@angular/core';
import { AppLifecyclePort } from '../platform/lifecycle';
import { DevicePort } from '../platform/device';
import { PositionPort } from '../platform/position';
import { PushPort } from '../platform/push';
import { SplashPort } from '../platform/splash';
import { StatusBarPort } from '../platform/status-bar';
import { TextZoomPort } from '../platform/text-zoom';
import { DebugLog } from '../services/debug-log';
import { LocalStore } from '../services/local-store';
import { PlatformReady } from '../services/platform-ready';
import { UpgradeCheck } from '../services/upgrade-check';
import { rememberFirstScreen } from './first-screen-hint';
import { loadHomePage, loadScreen, loadTabsPage } from './screens';

export const THEME_COLOUR = '#3ac8c9';

export interface RootHolder {
  rootPage: WritableSignal<Type<unknown> | null>;
}

@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly platform = inject(PlatformReady);
  private readonly splash = inject(SplashPort);
  private readonly store = inject(LocalStore);
  private readonly statusBar = inject(StatusBarPort);
  private readonly push = inject(PushPort);
  private readonly textZoom = inject(TextZoomPort);
  private readonly position = inject(PositionPort);
  private readonly lifecycle = inject(AppLifecyclePort);
  private readonly device = inject(DevicePort);
  private readonly upgrade = inject(UpgradeCheck);
  private readonly log = inject(DebugLog);

  /** Resolves once the first screen was chosen. Steps 3 to 8 wait for nothing. */
  async run(app: RootHolder): Promise<void> {
    await this.platform.ready();
    void this.splash.hide();
    const chosen = this.chooseFirstScreen(app);
    void this.statusBar.setOverlays(false);
    void this.statusBar.setBackground(THEME_COLOUR);
    void this.push.init();
    void this.push.setDebugMode(true);
    this.push.getRegistrationID().then(
      (id) => this.log.line('push registration id', id),
      () => undefined,
    );
    void this.textZoom.ignoreSystemSize();
    this.position.current().catch(() => undefined);
    this.lifecycle.onResume(() => this.resumed());
    await chosen;
  }

  /** Welcome screen on the first start; the tab container and the upgrade check after that. */
  private async chooseFirstScreen(app: RootHolder): Promise<void> {
    const firstIn = await this.store.get('firstIn');
    rememberFirstScreen(window, firstIn ? 'tabs' : 'welcome');
    if (firstIn) {
      // the home tab's code loads beside the container's rather than after it
      loadHomePage().catch(() => undefined);
      app.rootPage.set(await loadTabsPage());
      this.upgrade.detectionUpgrade();
    } else {
      void this.store.set('firstIn', true);
      app.rootPage.set(await loadScreen('WelcomePage'));
    }
  }

  /** Back in the foreground: clear notification counts and badges. */
  resumed(): void {
    if (this.device.platformName === 'Android') {
      void this.push.setLatestNotificationNum(0);
      void this.push.clearAllNotification();
    } else {
      void this.push.setBadge(0);
      void this.push.resetBadge();
      void this.push.setApplicationIconBadgeNumber(0);
    }
  }
}
