// The provider's notifications (/meeting/WXNotify): checked, opened and applied, or refused
// without any change. The same code serves the sandbox and the real provider.
import type { Deps } from '../http/area.ts';
import { askExtraRefund, askProvider } from '../orders/refund.ts';
import { paymentAdapter } from './index.ts';
import { settlePayment, settleRefund, type Settled } from './settle.ts';
import { decryptResource, verifyPlatformMessage } from './wxcrypto.ts';

export interface NotifyAnswer {
  status: number;
  body: { code: 'SUCCESS' } | { code: 'FAIL'; message: string };
}

const SUCCESS: NotifyAnswer = { status: 200, body: { code: 'SUCCESS' } };

function refuse(status: number, message: string): NotifyAnswer {
  return { status, body: { code: 'FAIL', message } };
}

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;
const isFen = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function parse(text: string): Json | null {
  try {
    const v = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

export async function handleNotification(deps: Deps, headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<NotifyAnswer> {
  const adapter = paymentAdapter(deps);
  const keys = await adapter.notifyKeys();
  const check = verifyPlatformMessage(keys.platformPublicKey, keys.platformSerial, headers, rawBody, deps.now());
  if (!check.ok) {
    deps.log.warn({ reason: check.reason }, 'payment notification refused');
    return refuse(401, 'signature check failed');
  }
  const n = parse(rawBody);
  const res = n?.resource;
  if (!n || !isText(n.event_type) || n.resource_type !== 'encrypt-resource' || !isObj(res)) return refuse(400, 'malformed notification');
  if (res.algorithm !== 'AEAD_AES_256_GCM' || typeof res.ciphertext !== 'string' || !isText(res.nonce)) return refuse(400, 'malformed resource');
  let plain: Json | null;
  try {
    plain = parse(
      decryptResource(keys.apiV3Key, {
        ciphertext: res.ciphertext,
        nonce: res.nonce,
        associated_data: typeof res.associated_data === 'string' ? res.associated_data : '',
      }),
    );
  } catch {
    return refuse(400, 'resource cannot be decrypted');
  }
  if (!plain) return refuse(400, 'malformed resource');
  if (keys.mchId && plain.mchid !== keys.mchId) return refuse(400, 'mchid does not match');

  let settled: Settled;
  const amount = isObj(plain.amount) ? plain.amount : {};
  const now = deps.now();
  if (n.event_type === 'TRANSACTION.SUCCESS') {
    if (keys.appId && plain.appid !== keys.appId) return refuse(400, 'appid does not match');
    if (plain.trade_state !== 'SUCCESS' || !isText(plain.out_trade_no) || !isText(plain.transaction_id) || !isFen(amount.total)) {
      return refuse(400, 'malformed transaction');
    }
    settled = await applyPayment(deps, { orderId: plain.out_trade_no, transactionId: plain.transaction_id, totalFen: amount.total }, now);
  } else if (n.event_type === 'REFUND.SUCCESS') {
    if (plain.refund_status !== 'SUCCESS' || !isText(plain.out_trade_no) || !isText(plain.out_refund_no) || !isFen(amount.refund)) {
      return refuse(400, 'malformed refund');
    }
    settled = await settleRefund(deps.db, { orderId: plain.out_trade_no, refundNo: plain.out_refund_no, refundFen: amount.refund }, now);
  } else {
    // Other events (closed or abnormal refunds) are acknowledged and left to the operators.
    deps.log.warn({ event: n.event_type, order: plain.out_trade_no }, 'payment notification not handled');
    return SUCCESS;
  }

  if (settled.kind === 'refused') {
    deps.log.warn({ event: n.event_type, order: plain.out_trade_no, reason: settled.message }, 'payment notification refused');
    return refuse(settled.status, settled.message);
  }
  return SUCCESS;
}

/**
 * A payment the provider reports as successful, by notification or in answer to our query: settled
 * on its order exactly once (row lock), with the full refund asked at once when it came too late
 * or when the order was settled with another payment already.
 */
export async function applyPayment(deps: Deps, t: { orderId: string; transactionId: string; totalFen: number }, now: Date): Promise<Settled> {
  const settled = await settlePayment(deps.db, t, now, deps.settings.notices.reminderMinutes);
  if (settled.kind === 'refund') {
    deps.log.warn({ order: settled.order.orderId }, 'paid after the hold lapsed and its time or coupon was taken: refunding');
    // Recorded on the order; the orders' sweep asks again when the provider does not take it now.
    await askProvider(deps, settled.order.orderId);
  } else if (settled.kind === 'extra') {
    deps.log.error(
      { order: settled.order.orderId, transaction: t.transactionId, amountFen: settled.amountFen },
      'another payment of an order already settled: refunding it in full',
    );
    await askExtraRefund(deps, t.transactionId);
  }
  return settled;
}
