// The production provider: the merchant API v3 (app payments and refunds).
import type { Deps } from '../http/area.ts';
import { rfc3339 } from '../booking/clock.ts';
import { notifyUrl, PaymentProviderError, type AppPayment, type PaymentAdapter, type PrepareRequest, type RefundOrder } from './adapter.ts';
import { appPaymentSign, authorization, nonceText, verifyPlatformMessage } from './wxcrypto.ts';

const TIMEOUT_MS = 10_000;

export function wechatAdapter(deps: Pick<Deps, 'settings' | 'now'>): PaymentAdapter {
  const p = deps.settings.payment;
  const merchant = { mchId: p.mchId, serialNo: p.merchantSerialNo, privateKey: p.merchantPrivateKey };

  async function call<T>(path: string, payload: object): Promise<T> {
    const body = JSON.stringify(payload);
    const now = deps.now();
    const res = await fetch(p.apiBase + path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'meeting-rooms-service',
        authorization: authorization(merchant, 'POST', path, body, Math.floor(now.getTime() / 1000), nonceText(32)),
      },
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    if (res.status < 200 || res.status > 299) {
      let message = `HTTP ${res.status}`;
      try {
        const err = JSON.parse(text) as { code?: string; message?: string };
        message = `${err.code ?? res.status}: ${err.message ?? ''}`;
      } catch {
        // the status is all there is
      }
      throw new PaymentProviderError(message);
    }
    // Replies are signed by the platform like notifications; an unsigned or forged one is not used.
    const headers = Object.fromEntries(res.headers.entries());
    const check = verifyPlatformMessage(p.platformPublicKey, p.platformSerialNo, headers, text, deps.now());
    if (!check.ok) throw new PaymentProviderError(`reply refused: ${check.reason}`);
    return JSON.parse(text) as T;
  }

  return {
    provider: 'wechat',
    async notifyKeys() {
      return { platformPublicKey: p.platformPublicKey, platformSerial: p.platformSerialNo, apiV3Key: p.apiV3Key, mchId: p.mchId, appId: p.wxAppId };
    },
    async prepare(req: PrepareRequest): Promise<AppPayment> {
      const r = await call<{ prepay_id?: string }>('/v3/pay/transactions/app', {
        appid: p.wxAppId,
        mchid: p.mchId,
        description: req.description,
        out_trade_no: req.orderId,
        time_expire: rfc3339(req.expiresAt),
        notify_url: notifyUrl(deps),
        amount: { total: req.amountFen, currency: 'CNY' },
      });
      if (typeof r.prepay_id !== 'string' || !r.prepay_id) throw new PaymentProviderError('reply without prepay_id');
      const timestamp = String(Math.floor(deps.now().getTime() / 1000));
      const noncestr = nonceText(32);
      return {
        appid: p.wxAppId,
        partnerid: p.mchId,
        prepayid: r.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: appPaymentSign(p.merchantPrivateKey, p.wxAppId, timestamp, noncestr, r.prepay_id),
      };
    },
    async refund(order: RefundOrder, amountFen: number) {
      if (!(Number.isInteger(amountFen) && amountFen > 0 && amountFen <= order.totalFen)) throw new Error('refund amount out of range');
      const r = await call<{ refund_id?: string; status?: string }>('/v3/refund/domestic/refunds', {
        ...(order.transactionId ? { transaction_id: order.transactionId } : { out_trade_no: order.orderId }),
        out_refund_no: order.refundNo,
        notify_url: notifyUrl(deps),
        amount: { refund: amountFen, total: order.totalFen, currency: 'CNY' },
      });
      if (typeof r.refund_id !== 'string') throw new PaymentProviderError('reply without refund_id');
      return { refundId: r.refund_id, status: r.status === 'SUCCESS' ? 'SUCCESS' : 'PROCESSING' };
    },
  };
}
