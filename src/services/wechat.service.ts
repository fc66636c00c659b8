// The one wrapper of the WeChat plugin that screens use.
import { Injectable, inject } from '@angular/core';
import type { WechatPaymentRecord } from '../../protocol/index.ts';
import { WechatPort } from '../platform/wechat';

@Injectable({ providedIn: 'root' })
export class WechatService {
  private readonly plugin = inject(WechatPort);

  /** Whether the plugin is there at all; a payment is handed over only when it is. */
  present(): boolean {
    try {
      return this.plugin.present();
    } catch {
      return false;
    }
  }

  /** Succeeds with the plugin's answer when the payment went through; fails with its error otherwise. */
  sendPaymentRequest(record: WechatPaymentRecord): Promise<unknown> {
    return Promise.resolve().then(() => this.plugin.sendPaymentRequest(record));
  }

  /** The plugin's answer on whether the WeChat app is installed; no screen asks it. */
  isInstalled(): Promise<unknown> {
    return Promise.resolve().then(() => this.plugin.isInstalled());
  }
}
