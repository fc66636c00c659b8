// The embedded payment sandbox. It plays the provider's part: prepares app payments, lets a
// browser pay sheet confirm or cancel them, and reports results as notifications in the real
// format, signed and encrypted with its own keys, so the notification handler is production code.
import { fenToYuanText } from '../../protocol/index.ts';
import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import type { AppPayment, PaymentAdapter, PaymentState, PrepareRequest, RefundAccepted, RefundOrder, RefundState } from './adapter.ts';
import { notifyUrl } from './adapter.ts';
import { appPaymentSign, nonceText } from './wxcrypto.ts';
import { rfc3339 } from '../booking/clock.ts';
import { digits, sandboxKeys, sandboxNotifyKeys, type SandboxKeys } from './sandbox-keys.ts';
import { findNotification, queueNotification, sendDueNotifications, sendNotification, type Deliver } from './sandbox-notify.ts';

export { sandboxKeys, sandboxNotifyKeys, type SandboxKeys } from './sandbox-keys.ts';
export { buildNotification, sendDueNotifications, type Deliver, type SignedNotification } from './sandbox-notify.ts';

/**
 * One row per prepare call. The state leaves 'pending' at most once, since both confirm and cancel
 * update only pending rows.
 */
export interface SandboxPayment {
  prepay_id: string;
  out_trade_no: string;
  description: string;
  amount_fen: number;
  notify_url: string;
  expires_at: Date;
  /**
   * There is no expired state: a row past expires_at stays 'pending', and readers must compare the
   * time themselves.
   */
  state: 'pending' | 'paid' | 'cancelled';
  /**
   * Null until a confirm sets it, in the same update that makes the row paid.
   */
  transaction_id: string | null;
}

export function sandboxAdapter(deps: Pick<Deps, 'db' | 'settings' | 'now'>): PaymentAdapter {
  const base = deps.settings.baseUrl;
  return {
    provider: 'sandbox',
    async notifyKeys() {
      return sandboxNotifyKeys(await sandboxKeys(deps));
    },
    async prepare(req: PrepareRequest): Promise<AppPayment> {
      // The keys are needed for the app id, the merchant id and the signature below.
      const k = await sandboxKeys(deps);
      const now = deps.now();
      // Fifteen random bytes give 30 hex digits, so the id matches the pattern the pay sheet
      // routes check before they look anything up.
      const prepayId = 'wx' + randomBytes(15).toString('hex');
      // Nothing here is unique per order, so preparing again adds another row; queryPayment has to
      // choose among them. The state is left to the column's default.
      await deps.db.query(
        `insert into sandbox_payments (prepay_id, out_trade_no, description, amount_fen, notify_url, expires_at, created_at)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [prepayId, req.orderId, req.description, req.amountFen, notifyUrl(deps), req.expiresAt, now],
      );
      // Whole seconds as text. The signature covers this timestamp and the nonce below, so the
      // very same values must be returned with it.
      const timestamp = String(Math.floor(now.getTime() / 1000));
      const noncestr = nonceText(32);
      const sheet = `${base}/sandbox/pay/${prepayId}`;
      return {
        appid: k.app_id,
        partnerid: k.mch_id,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: appPaymentSign(k.merchant_private_key, k.app_id, timestamp, noncestr, prepayId),
        sandbox: { prepayId, sandboxUrl: sheet, confirmUrl: `${sheet}/confirm`, cancelUrl: `${sheet}/cancel`, amount: fenToYuanText(req.amountFen) },
      };
    },
    async refund(order: RefundOrder, amountFen: number): Promise<RefundAccepted> {
      // Rejects zero, negative, fractional and oversized amounts before anything is written: of a
      // total of 20000, 15000 passes and 20001 throws.
      if (!(Number.isInteger(amountFen) && amountFen > 0 && amountFen <= order.totalFen)) throw new Error('refund amount out of range');
      // Fetched before the transaction opens, because sandboxKeys must not be called inside one.
      const k = await sandboxKeys(deps);
      const now = deps.now();
      // The refund row and its queued notification commit together, so a refund is never stored
      // without its report.
      const refundId = await deps.db.transaction(async (tx) => {
        // A refund number asked for twice is one refund, as with the provider.
        const made = await tx.query<{ refund_id: string }>(
          `insert into sandbox_refunds (refund_id, out_refund_no, out_trade_no, transaction_id, total_fen, refund_fen, notify_url, created_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8) on conflict (out_refund_no) do nothing returning refund_id`,
          ['50' + digits(28), order.refundNo, order.orderId, order.transactionId, order.totalFen, amountFen, notifyUrl(deps), now],
        );
        // On a conflict the insert returns no row. The first refund's id is read back and nothing
        // more is queued, as its report was queued when it was made.
        if (made.rows.length === 0) {
          return (await tx.query<{ refund_id: string }>('select refund_id from sandbox_refunds where out_refund_no = $1', [order.refundNo])).rows[0].refund_id;
        }
        const id = made.rows[0].refund_id;
        // The refund completes after a delay; its report is queued with it, due then.
        const doneAt = new Date(now.getTime() + deps.settings.payment.refundDelayMs);
        // The resource is fixed now, and its success_time is the due time: with a delay of 3000
        // ms, a refund asked for at 10:00:00 reports 10:00:03.
        await queueNotification(
          tx,
          {
            ref: id,
            eventType: 'REFUND.SUCCESS',
            summary: '退款成功',
            originalType: 'refund',
            resource: {
              mchid: k.mch_id,
              out_trade_no: order.orderId,
              transaction_id: order.transactionId ?? '',
              out_refund_no: order.refundNo,
              refund_id: id,
              refund_status: 'SUCCESS',
              success_time: rfc3339(doneAt),
              user_received_account: '支付用户零钱',
              amount: { total: order.totalFen, refund: amountFen, payer_total: order.totalFen, payer_refund: amountFen },
            },
            notifyUrl: notifyUrl(deps),
            dueAt: doneAt,
          },
          now,
        );
        return id;
      });
      // Acceptance is not completion, so the status is the same for a repeated request; the
      // outcome comes by notification or from queryRefund.
      return { refundId, status: 'PROCESSING' };
    },
    async queryPayment(orderId: string): Promise<PaymentState> {
      // A paid one first: an order may have been prepared more than once.
      const r = await deps.db.query<SandboxPayment>(
        `select * from sandbox_payments where out_trade_no = $1 order by (state = 'paid') desc, created_at desc limit 1`,
        [orderId],
      );
      // The sort puts true before false, so an older paid row wins over a newer pending one;
      // without a paid row, the latest attempt decides.
      const p = r.rows[0];
      if (!p) return { state: 'unpaid', tradeState: 'ORDER_NOT_EXIST' };
      if (p.state === 'paid' && p.transaction_id) return { state: 'paid', transactionId: p.transaction_id, totalFen: p.amount_fen };
      if (p.state === 'cancelled') return { state: 'unpaid', tradeState: 'CLOSED' };
      // Pending: it can still be confirmed until it expires.
      return p.expires_at <= deps.now() ? { state: 'unpaid', tradeState: 'NOTPAY' } : { state: 'undecided', tradeState: 'NOTPAY' };
    },
    // Completion is worked out from created_at plus the delay, not stored. With a delay of 3000
    // ms, the answer is processing at 2999 ms and success at exactly 3000.
    async queryRefund(refundNo: string): Promise<RefundState> {
      const r = await deps.db.query<{ out_trade_no: string; refund_fen: number; created_at: Date }>(
        'select out_trade_no, refund_fen, created_at from sandbox_refunds where out_refund_no = $1',
        [refundNo],
      );
      const x = r.rows[0];
      if (!x) return { state: 'unknown' };
      // Complete once its delay has passed, whether or not its report got through.
      if (x.created_at.getTime() + deps.settings.payment.refundDelayMs > deps.now().getTime()) return { state: 'processing' };
      return { state: 'success', orderId: x.out_trade_no, refundFen: x.refund_fen };
    },
  };
}

export async function findSandboxPayment(db: Queryable, prepayId: string): Promise<SandboxPayment | null> {
  const r = await db.query<SandboxPayment>('select * from sandbox_payments where prepay_id = $1', [prepayId]);
  return r.rows[0] ?? null;
}

export type SandboxAnswer = { ok: true } | { ok: false; message: string };

/**
 * Expects the row as it stands after the paid update, since transaction_id is copied from it. The
 * result is plain data; encryption and signing happen at each send.
 */
function paymentResource(k: SandboxKeys, p: SandboxPayment, paidAt: Date): object {
  return {
    mchid: k.mch_id,
    appid: k.app_id,
    out_trade_no: p.out_trade_no,
    transaction_id: p.transaction_id,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: rfc3339(paidAt),
    payer: { openid: 'sandbox-payer' },
    amount: { total: p.amount_fen, payer_total: p.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/**
 * The customer confirmed on the pay sheet: the payment goes through (once) and its notification
 * is queued in the same transaction, then sent at once. When that send fails (or the process dies
 * first) the resend sweep delivers it later. A repeated confirm sends it again, which changes nothing.
 */
export async function confirmSandboxPayment(deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>, deliver: Deliver, prepayId: string): Promise<SandboxAnswer> {
  // One instant serves for the expiry check, the success time and the due time.
  const now = deps.now();
  const k = await sandboxKeys(deps);
  // Takes the connection as a parameter because it runs inside the transaction below and, for
  // older paid rows, directly on the database.
  const queue = (q: Queryable, p: SandboxPayment) =>
    queueNotification(
      q,
      {
        ref: p.prepay_id,
        eventType: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        originalType: 'transaction',
        resource: paymentResource(k, p, now),
        notifyUrl: p.notify_url,
        dueAt: now,
      },
      now,
    );
  await deps.db.transaction(async (tx) => {
    // The where clause is the guard: of several confirms only one finds the row pending, so one
    // transaction id is assigned. A row whose expires_at equals now no longer matches, in step
    // with queryPayment.
    const moved = await tx.query<SandboxPayment>(
      `update sandbox_payments set state = 'paid', transaction_id = $3
        where prepay_id = $1 and state = 'pending' and expires_at > $2 returning *`,
      [prepayId, now, '4200' + digits(24)],
    );
    // No row means the payment was unknown, cancelled, expired or already paid; the read after the
    // commit tells these apart.
    if (moved.rows[0]) await queue(tx, moved.rows[0]);
  });
  const p = await findSandboxPayment(deps.db, prepayId);
  if (!p) return { ok: false, message: '支付单不存在' };
  if (p.state === 'cancelled') return { ok: false, message: '支付已取消' };
  // Only 'pending' is left here, which means the update was refused because the payment had
  // expired.
  if (p.state !== 'paid') return { ok: false, message: '支付已超时' };
  let n = await findNotification(deps.db, p.prepay_id);
  if (!n) {
    // Paid before notifications were kept.
    await queue(deps.db, p);
    // Queuing returns nothing, so the row is read back for its id and attempt count.
    n = await findNotification(deps.db, p.prepay_id);
  }
  // Sent after the commit, so a failure here does not undo the payment: the row stays paid
  // although the answer is not ok. A first failed send is due again after 5 seconds.
  if (!n || !(await sendNotification(deps, deliver, n))) return { ok: false, message: '支付结果通知失败' };
  return { ok: true };
}

export async function cancelSandboxPayment(db: Queryable, prepayId: string): Promise<SandboxAnswer> {
  // Expiry is not checked, so a pending payment that has timed out can still be cancelled.
  const moved = await db.query(`update sandbox_payments set state = 'cancelled' where prepay_id = $1 and state = 'pending'`, [prepayId]);
  if (moved.rowCount === 1) return { ok: true };
  const p = await findSandboxPayment(db, prepayId);
  if (!p) return { ok: false, message: '支付单不存在' };
  // Cancelling twice succeeds both times; a payment already paid is refused below and stays paid.
  if (p.state === 'cancelled') return { ok: true };
  return { ok: false, message: '支付已完成' };
}

/** Reports refunds whose delay has passed (the refund part of the resend sweep); answers how many were taken. */
export function reportDueRefunds(deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>, deliver: Deliver): Promise<number> {
  // The event type keeps payment notifications out of this run, and one call takes at most the
  // default batch of 20.
  return sendDueNotifications(deps, deliver, 'REFUND.SUCCESS');
}
