// The installed app's version, the upgrade offer and the system browser.
import { Injectable, inject } from '@angular/core';
import { API, CODE_OK } from '../../protocol/index.ts';
import { BrowserPort } from '../platform/browser';
import { DevicePort } from '../platform/device';
import { AppGlobal } from './app-global';
import { AppService } from './app.service';
import { lazyAlerts } from './lazy-controllers';
import { LocalStore } from './local-store';

export const UPGRADE_TITLE = '升级';
export const UPGRADE_MESSAGE = '发现新版本,是否立即升级？';

@Injectable({ providedIn: 'root' })
export class NativeService {
  private readonly device = inject(DevicePort);
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly global = inject(AppGlobal);
  private readonly browser = inject(BrowserPort);
  private readonly alerts = lazyAlerts();

  now_version = '';
  lastest_version = '';
  readonly params: { platform: string } = { platform: '' };

  /** An installed phone or tablet app, not a web page in a mobile browser. */
  isMobile(): boolean {
    return this.device.isNative;
  }

  isAndroid(): boolean {
    return this.isMobile() && this.device.platformName === 'Android';
  }

  isIos(): boolean {
    return this.isMobile() && this.device.platformName === 'iOS';
  }

  /** Later, the installed package's version text, or null when the platform cannot tell. */
  async getVersionNumber(): Promise<string | null> {
    try {
      return (await this.device.installedVersion()) || null;
    } catch {
      return null;
    }
  }

  /** Later, the newest published version for `params.platform`, or the empty text. */
  async getLastestVersion(): Promise<string> {
    let latest = '';
    await this.app.httpGet(API.getversion, this.params, (reply) => {
      if (String(reply.header.code) !== CODE_OK) return;
      // an empty list or a record without a version fails here and is reported as "失败"
      const version = reply.body[0].version;
      if (version == null) throw new Error('getversion: no version in the first record');
      latest = String(version);
    });
    return latest;
  }

  openUrlByBrowser(url: string): Promise<void> {
    return this.browser.open(url);
  }

  /** Offers the upgrade when the service's newest version is any other text than ours. */
  async detectionUpgrade(): Promise<void> {
    const installed = await this.getVersionNumber();
    if (!installed) return;
    this.now_version = installed;
    if (this.isAndroid()) this.params.platform = 'ANDROID';
    else if (this.isIos()) this.params.platform = 'IOS';
    this.lastest_version = await this.getLastestVersion();
    if (!this.lastest_version || this.lastest_version === this.now_version) return;
    if (!this.isAndroid() && !this.isIos()) return;
    await this.showUpgrade();
  }

  private async showUpgrade(): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: UPGRADE_TITLE,
      message: UPGRADE_MESSAGE,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void this.upgrade() },
      ],
    });
    await alert.present();
  }

  /** The store is emptied before the browser takes over. */
  private async upgrade(): Promise<void> {
    const url = this.isAndroid() ? this.global.androidDownloadUrl : this.global.iosStoreUrl;
    await this.store.clear();
    await this.openUrlByBrowser(url);
  }
}
