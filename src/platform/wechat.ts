// Our own layer over the WeChat plugin, which hands a prepared app payment to the WeChat app.
// On a device: a Capacitor plugin named 'Wechat', or the callback-style plugin object that
// community shells put on `window.Wechat`. In a browser: the booking service's payment sandbox,
// shown as an in-app pay sheet whose answers go to the sandbox's confirm and cancel routes.
import { inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { WechatPaymentRecord } from '../../protocol/index.ts';
import { yuan } from '../rules/money';
import { AppGlobal } from '../services/app-global';
import { lazyAlerts, type Lazy } from '../services/lazy-controllers';

export abstract class WechatPort {
  /** Whether the plugin is there at all. */
  abstract present(): boolean;
  /** Succeeds with the plugin's answer when the payment went through, fails otherwise. */
  abstract sendPaymentRequest(record: WechatPaymentRecord): Promise<unknown>;
  /** Whether the WeChat app is installed, as the plugin answers it. */
  abstract isInstalled(): Promise<unknown>;
}

type Done = (answer?: unknown) => void;

/** The callback shape of the plugin object on `window.Wechat`. */
interface CallbackWechat {
  sendPaymentRequest(params: WechatPaymentRecord, success: Done, failure: Done): void;
  isInstalled(success: Done, failure: Done): void;
}

interface CapacitorWechat {
  sendPaymentRequest(params: WechatPaymentRecord): Promise<unknown>;
  isInstalled(): Promise<{ installed: boolean }>;
}

function callbackPlugin(w: unknown): CallbackWechat | null {
  const p = (w as { Wechat?: Partial<CallbackWechat> } | undefined)?.Wechat;
  return p && typeof p.sendPaymentRequest === 'function' && typeof p.isInstalled === 'function' ? (p as CallbackWechat) : null;
}

/** Two callbacks turned into one pending result. */
function settleBy(call: (success: Done, failure: Done) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      call(resolve, (error) => reject(error ?? new Error('wechat failure')));
    } catch (e) {
      reject(e);
    }
  });
}

let registered: CapacitorWechat | null = null;
/** Registered once, on first use: Capacitor refuses a second registration. */
function capacitorWechat(): CapacitorWechat {
  return (registered ??= registerPlugin<CapacitorWechat>('Wechat'));
}

export class NativeWechat extends WechatPort {
  constructor(private readonly host: unknown = globalThis) {
    super();
  }

  present(): boolean {
    return callbackPlugin(this.host) !== null || Capacitor.isPluginAvailable('Wechat');
  }

  sendPaymentRequest(record: WechatPaymentRecord): Promise<unknown> {
    const cb = callbackPlugin(this.host);
    if (cb) return settleBy((ok, fail) => cb.sendPaymentRequest(record, ok, fail));
    return capacitorWechat().sendPaymentRequest(record);
  }

  isInstalled(): Promise<unknown> {
    const cb = callbackPlugin(this.host);
    if (cb) return settleBy((ok, fail) => cb.isInstalled(ok, fail));
    return capacitorWechat()
      .isInstalled()
      .then((a) => a.installed);
  }
}

/** What the sandbox adds to a prepared payment. */
export interface SandboxData {
  prepayId: string;
  amount: string;
}

export function sandboxData(record: WechatPaymentRecord): SandboxData | null {
  const s = record?.['sandbox'] as Partial<SandboxData> | undefined;
  return s && typeof s.prepayId === 'string' && s.prepayId !== '' ? { prepayId: s.prepayId, amount: String(s.amount ?? '') } : null;
}

/** The pay sheet: answers true for "确认支付", false for "取消". */
export type PaySheet = (amount: string) => Promise<boolean>;

export function alertPaySheet(alerts: Lazy<AlertController>): PaySheet {
  return async (amount) => {
    const alert = await (
      await alerts()
    ).create({
      header: '微信支付',
      subHeader: '支付沙箱 · 不会产生真实扣款',
      message: yuan(amount),
      cssClass: 'wechat-pay-sheet',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认支付', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  };
}

/**
 * The browser's plugin: the customer answers on the pay sheet, and the answer goes to the
 * service's sandbox, which sends the payment's notification itself on a confirmation.
 */
export class WebWechat extends WechatPort {
  constructor(
    /** The booking service's address, without a trailing "/". */
    private readonly domain: string,
    private readonly sheet: PaySheet,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {
    super();
  }

  present(): boolean {
    return true;
  }

  async sendPaymentRequest(record: WechatPaymentRecord): Promise<unknown> {
    const data = sandboxData(record);
    if (!data) throw new Error('not a sandbox payment');
    const confirmed = await this.sheet(data.amount);
    const answer = await this.post(data.prepayId, confirmed ? 'confirm' : 'cancel');
    if (!confirmed) throw new Error('cancelled');
    if (!answer.ok) throw new Error(answer.message ?? 'sandbox refused');
    return answer;
  }

  async isInstalled(): Promise<unknown> {
    return true;
  }

  private async post(prepayId: string, what: 'confirm' | 'cancel'): Promise<{ ok: boolean; message?: string }> {
    const res = await this.fetchFn(`${this.domain}/sandbox/pay/${encodeURIComponent(prepayId)}/${what}`, { method: 'POST' });
    if (!res.ok) return { ok: false, message: `HTTP ${res.status}` };
    return (await res.json()) as { ok: boolean; message?: string };
  }
}

/** The browser's plugin with the app's own service address and pay sheet; call in an injection context. */
export function webWechat(): WebWechat {
  return new WebWechat(inject(AppGlobal).domain, alertPaySheet(lazyAlerts()));
}
