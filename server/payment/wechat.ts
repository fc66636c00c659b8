// The production provider: the merchant API v3 (app payments and refunds).
import type { Deps } from '../http/area.ts';
import { rfc3339 } from '../booking/clock.ts';
import {
  notifyUrl,
  PaymentProviderError,
  type AppPayment,
  type PaymentAdapter,
  type PaymentState,
  type PrepareRequest,
  type RefundOrder,
  type RefundState,
} from './adapter.ts';
import { appPaymentSign, authorization, nonceText, verifyPlatformMessage } from './wxcrypto.ts';

/**
 * Given to fetch as an abort signal, so a provider that does not answer ends the call with an
 * error after ten seconds.
 */
const TIMEOUT_MS = 10_000;

/** Trade states in which no money moved and, past the payment's expiry, none will. */
const FINAL_UNPAID = new Set(['NOTPAY', 'CLOSED', 'REVOKED', 'PAYERROR']);

/**
 * Every field is optional because the reply is parsed JSON that has not been checked; queryPayment
 * tests the fields it uses.
 */
interface Transaction {
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/**
 * Payment settings are read once, here, so settings replaced later need a new adapter. Replies
 * that cannot be used surface as PaymentProviderError, while network failures and timeouts pass
 * through as fetch throws them.
 */
export function wechatAdapter(deps: Pick<Deps, 'settings' | 'now'>): PaymentAdapter {
  const p = deps.settings.payment;
  const merchant = { mchId: p.mchId, serialNo: p.merchantSerialNo, privateKey: p.merchantPrivateKey };

  // The payload is serialized once, and that same string is signed and sent; serializing it twice
  // could let the two drift apart. The path is signed together with its query string.
  async function call<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<T> {
    // A GET signs the empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const now = deps.now();
    const res = await fetch(p.apiBase + path, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        'user-agent': 'meeting-rooms-service',
        authorization: authorization(merchant, method, path, body, Math.floor(now.getTime() / 1000), nonceText(32)),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    if (res.status < 200 || res.status > 299) {
      let message = `HTTP ${res.status}`;
      let code: string | undefined;
      // A JSON error gives a message such as "PARAM_ERROR: 参数错误"; a body that is not JSON leaves
      // "HTTP 502" or the like.
      try {
        const err = JSON.parse(text) as { code?: string; message?: string };
        code = typeof err.code === 'string' ? err.code : undefined;
        message = `${err.code ?? res.status}: ${err.message ?? ''}`;
      } catch {
        // the status is all there is
      }
      // Status and code travel with the error because the two query methods turn one particular
      // 404 each into an answer.
      throw new PaymentProviderError(message, { status: res.status, code });
    }
    // Replies are signed by the platform like notifications; an unsigned or forged one is not used.
    const headers = Object.fromEntries(res.headers.entries());
    // The raw text is verified before it is parsed as a result. The clock is read again because
    // the wait for the reply may have taken seconds.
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
      const r = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
        appid: p.wxAppId,
        mchid: p.mchId,
        description: req.description,
        out_trade_no: req.orderId,
        time_expire: rfc3339(req.expiresAt),
        notify_url: notifyUrl(deps),
        amount: { total: req.amountFen, currency: 'CNY' },
      });
      if (typeof r.prepay_id !== 'string' || !r.prepay_id) throw new PaymentProviderError('reply without prepay_id');
      // The timestamp and nonce are kept in variables because the signature must cover the same
      // values that are returned.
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
      // Checked before anything is sent. For a total of 20,000 fen, 5,000 and 20,000 pass, while
      // 0, 2.5 and 20,001 throw.
      if (!(Number.isInteger(amountFen) && amountFen > 0 && amountFen <= order.totalFen)) throw new Error('refund amount out of range');
      const r = await call<{ refund_id?: string; status?: string }>('POST', '/v3/refund/domestic/refunds', {
        ...(order.transactionId ? { transaction_id: order.transactionId } : { out_trade_no: order.orderId }),
        out_refund_no: order.refundNo,
        notify_url: notifyUrl(deps),
        amount: { refund: amountFen, total: order.totalFen, currency: 'CNY' },
      });
      if (typeof r.refund_id !== 'string') throw new PaymentProviderError('reply without refund_id');
      // Any status other than SUCCESS is passed on as PROCESSING; queryRefund is the method that
      // tells closed and abnormal refunds apart.
      return { refundId: r.refund_id, status: r.status === 'SUCCESS' ? 'SUCCESS' : 'PROCESSING' };
    },
    // Answers only when the reply is clearly about this order. Whatever is doubtful throws, so a
    // caller never takes a failed query for an unpaid order.
    async queryPayment(orderId: string): Promise<PaymentState> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(p.mchId)}`;
      let r: Transaction;
      try {
        r = await call<Transaction>('GET', path);
      } catch (e) {
        // The provider never saw a payment of this order.
        if (e instanceof PaymentProviderError && e.status === 404 && e.code === 'ORDER_NOT_EXIST') return { state: 'unpaid', tradeState: 'ORDER_NOT_EXIST' };
        throw e;
      }
      // The merchant number is compared only when one is configured; the order number must match
      // in any case.
      if (r.out_trade_no !== orderId || (p.mchId && r.mchid !== p.mchId)) throw new PaymentProviderError('reply about another payment');
      // A missing state becomes the empty string, which ends as undecided below.
      const tradeState = typeof r.trade_state === 'string' ? r.trade_state : '';
      if (tradeState === 'SUCCESS') {
        const total = r.amount?.total;
        if (typeof r.transaction_id !== 'string' || !r.transaction_id || !Number.isSafeInteger(total))
          throw new PaymentProviderError('paid reply without transaction or amount');
        return { state: 'paid', transactionId: r.transaction_id, totalFen: total as number };
      }
      if (FINAL_UNPAID.has(tradeState)) return { state: 'unpaid', tradeState };
      // USERPAYING, REFUND and states not listed above land here, since money may have moved or
      // still may.
      return { state: 'undecided', tradeState };
    },
    async queryRefund(refundNo: string): Promise<RefundState> {
      let r: { out_refund_no?: string; out_trade_no?: string; status?: string; amount?: { refund?: number } };
      try {
        r = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      } catch (e) {
        // Any other failure, another 404 included, is thrown on, so unknown means the provider
        // itself said it has no such refund.
        if (e instanceof PaymentProviderError && e.status === 404 && e.code === 'RESOURCE_NOT_EXISTS') return { state: 'unknown' };
        throw e;
      }
      if (r.out_refund_no !== refundNo) throw new PaymentProviderError('reply about another refund');
      if (r.status === 'SUCCESS') {
        const refund = r.amount?.refund;
        // A success is reported only with an order number and a whole amount, since the caller
        // gets both from this reply.
        if (typeof r.out_trade_no !== 'string' || !r.out_trade_no || !Number.isSafeInteger(refund))
          throw new PaymentProviderError('refund reply without order or amount');
        return { state: 'success', orderId: r.out_trade_no, refundFen: refund as number };
      }
      if (r.status === 'CLOSED' || r.status === 'ABNORMAL') return { state: 'failed', status: r.status };
      // Any other or missing status counts as still open, not as a failure.
      return { state: 'processing' };
    },
  };
}
