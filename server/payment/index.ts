// The configured payment provider.
import type { Deps } from '../http/area.ts';
import type { PaymentAdapter } from './adapter.ts';
import { sandboxAdapter } from './sandbox.ts';
import { wechatAdapter } from './wechat.ts';

/**
 * Any setting other than 'wechat' gets the sandbox; notifications and payment queries both choose
 * here, so keys and answers follow the same setting.
 */
export function paymentAdapter(deps: Pick<Deps, 'db' | 'settings' | 'now'>): PaymentAdapter {
  return deps.settings.payment.provider === 'wechat' ? wechatAdapter(deps) : sandboxAdapter(deps);
}

export type { PaymentAdapter, RefundOrder, RefundAccepted, AppPayment } from './adapter.ts';
