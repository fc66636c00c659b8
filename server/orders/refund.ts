// A customer's refund request: decided and recorded under the order's row lock (state 11, slots
// given back, refund number and amount stored), then asked of the payment provider outside the
// transaction. The provider's report (REFUND.SUCCESS at /meeting/WXNotify) completes it.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Deps } from '../http/area.ts';
import { REFUSALS } from '../http/refusals.ts';
import { releaseClaims } from '../booking/claims.ts';
import { lapseHolds } from '../booking/hold.ts';
import { paymentAdapter, type RefundOrder } from '../payment/index.ts';
import type { RefundState } from '../payment/adapter.ts';
import { settleRefund } from '../payment/settle.ts';
import { withdrawForRefund } from '../invoices/requests.ts';
import { completePastOrders } from './lifecycle.ts';
import { refundDecision, type RefundableOrder } from './refund-rules.ts';
import { loggableError } from '../http/envelope.ts';
import type { Queryable } from '../db/index.ts';
import { queueRefundRejected } from '../notices/queue.ts';
import { CUSTOMER, recordOrderEvent, SYSTEM, type OrderActor } from './events.ts';

export const CUSTOMER_REFUND_REASON = '用户申请退款';
/** A refund never accepted by the provider is asked again after this long. */
export const RETRY_AFTER_MS = 60_000;

interface LockedOrder extends RefundableOrder {
  order_id: string;
  transaction_id: string | null;
}

interface AskRow {
  order_id: string;
  amount_fen: number;
  transaction_id: string | null;
  refund_no: string;
  refund_fen: number;
}

/** Our refund number of a customer's refund; one refund per order, so it is fixed. */
export function refundNumber(orderId: string): string {
  return orderId + 'RF';
}

export type RefundOutcome = { kind: 'asked' | 'refunded'; refundFen: number };

type InvoiceAfterRefund = 'withdrawn' | 'issued' | 'none';

/**
 * Starts sending `refundFen` of a locked order back: under way with its refund number (refunded at
 * once when nothing was paid), its slots given back and, for a full refund, its invoice request
 * withdrawn. The caller asks the provider after the transaction when the refund is under way.
 */
async function startRefund(
  tx: Queryable,
  o: { order_id: string; amount_fen: number },
  refundFen: number,
  reason: string,
  requestedAt: Date,
  now: Date,
): Promise<{ kind: 'asked' | 'refunded'; invoice: InvoiceAfterRefund }> {
  const done = refundFen === 0;
  await tx.query(
    `update orders set status = $2, refund_fen = $3, refund_no = $4, refund_reason = $5, refund_requested_at = $6,
       refunded_at = $7 where order_id = $1`,
    [o.order_id, done ? ORDER_STATUS.refunded : ORDER_STATUS.refunding, refundFen, refundNumber(o.order_id), reason, requestedAt, done ? now : null],
  );
  if (done) await recordOrderEvent(tx, o.order_id, { kind: 'refunded', at: now, actor: SYSTEM, amountFen: 0 });
  await releaseClaims(tx, [o.order_id]);
  // Nothing is left to invoice once everything goes back.
  const invoice = refundFen === o.amount_fen ? await withdrawForRefund(tx, o.order_id, now) : 'none';
  return { kind: done ? 'refunded' : 'asked', invoice };
}

function warnIssuedInvoice(deps: Deps, orderId: string, invoice: InvoiceAfterRefund): void {
  if (invoice === 'issued') deps.log.warn({ order: orderId }, 'refunded in full with an invoice already issued: reverse it by hand');
}

/**
 * A customer's refund request. With refund review on (`manual`) it waits for an operator: the order
 * is under way without a refund number, its amount fixed by the rules now, its slots still taken.
 */
export async function requestRefund(deps: Deps, customerId: number, orderId: string): Promise<RefundOutcome> {
  const now = deps.now();
  const review = deps.settings.refundReview === 'manual';
  await lapseHolds(deps.db, now, orderId);
  await completePastOrders(deps.db, now, { orderId });
  const outcome = await deps.db.transaction(async (tx): Promise<RefundOutcome & { invoice: InvoiceAfterRefund }> => {
    const r = await tx.query<LockedOrder>(
      `select order_id, status, day, slot_from, slot_to, amount_fen, paid_at, pay_way, transaction_id
         from orders where order_id = $1 and customer_id = $2 for update`,
      [orderId, customerId],
    );
    const o = r.rows[0];
    if (!o) throw REFUSALS.noOrder();
    const d = refundDecision(o, now);
    if (!d.ok) throw REFUSALS.refund[d.why]();
    await recordOrderEvent(tx, o.order_id, { kind: 'refund_asked', at: now, actor: CUSTOMER, amountFen: d.refundFen, note: CUSTOMER_REFUND_REASON });
    if (review) {
      await tx.query('update orders set status = $2, refund_fen = $3, refund_no = null, refund_reason = $4, refund_requested_at = $5 where order_id = $1', [
        o.order_id,
        ORDER_STATUS.refunding,
        d.refundFen,
        CUSTOMER_REFUND_REASON,
        now,
      ]);
      return { kind: 'asked', refundFen: d.refundFen, invoice: 'none' };
    }
    const started = await startRefund(tx, o, d.refundFen, CUSTOMER_REFUND_REASON, now, now);
    return { ...started, refundFen: d.refundFen };
  });
  warnIssuedInvoice(deps, orderId, outcome.invoice);
  if (outcome.kind === 'asked' && !review) await askProvider(deps, orderId);
  return { kind: outcome.kind, refundFen: outcome.refundFen };
}

/** A customer's refund request waiting for review (only orders of this state have no refund number while under way). */
export const AWAITING_REVIEW_SQL = `o.status = ${ORDER_STATUS.refunding} and o.refund_no is null`;

interface ReviewedOrder {
  order_id: string;
  amount_fen: number;
  refund_fen: number;
  refund_requested_at: Date;
  status: number;
  transaction_id: string | null;
  paid_at: Date | null;
}

async function lockReviewed(tx: Queryable, orderId: string): Promise<ReviewedOrder | undefined> {
  const r = await tx.query<ReviewedOrder>(
    `select order_id, amount_fen, refund_fen, refund_requested_at, status, transaction_id, paid_at from orders o
      where order_id = $1 and ${AWAITING_REVIEW_SQL} for update`,
    [orderId],
  );
  return r.rows[0];
}

export const NOT_AWAITING_REVIEW = '该订单没有待审核的退款申请';
export const NOT_REFUNDABLE_BY_OPERATOR = '只有已支付或已完成的订单可以退款';

export type ReviewResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** Approves a waiting refund request with the amount fixed when it was asked; the caller then asks the provider (`askProvider`). */
export async function approveRefund(
  tx: Queryable,
  orderId: string,
  staff: OrderActor,
  now: Date,
): Promise<ReviewResult<RefundOutcome & { invoice: InvoiceAfterRefund }>> {
  const o = await lockReviewed(tx, orderId);
  if (!o) return { ok: false, message: NOT_AWAITING_REVIEW };
  await recordOrderEvent(tx, o.order_id, { kind: 'refund_approved', at: now, actor: staff, amountFen: o.refund_fen });
  const started = await startRefund(tx, o, o.refund_fen, CUSTOMER_REFUND_REASON, o.refund_requested_at, now);
  return { ok: true, value: { ...started, refundFen: o.refund_fen } };
}

/** Rejects a waiting refund request: the order is paid again (its slots were never given back) and the customer is told why. */
export async function rejectRefund(tx: Queryable, orderId: string, staff: OrderActor, reason: string, now: Date): Promise<ReviewResult<{ refundFen: number }>> {
  const o = await lockReviewed(tx, orderId);
  if (!o) return { ok: false, message: NOT_AWAITING_REVIEW };
  await tx.query('update orders set status = $2, refund_fen = null, refund_reason = null, refund_requested_at = null where order_id = $1', [
    o.order_id,
    ORDER_STATUS.paid,
  ]);
  const eventId = await recordOrderEvent(tx, o.order_id, { kind: 'refund_rejected', at: now, actor: staff, amountFen: o.refund_fen, note: reason });
  // Keyed by the rejection, so a second request rejected later is texted too.
  await queueRefundRejected(tx, o.order_id, `${refundNumber(o.order_id)}-${eventId}`, reason, now);
  return { ok: true, value: { refundFen: o.refund_fen } };
}

/**
 * An operator's full refund of a paid (or completed) order, whatever the customer's rules say.
 * Orders paid offline have no provider payment to send back through.
 */
export async function operatorRefund(
  tx: Queryable,
  orderId: string,
  staff: OrderActor,
  reason: string,
  now: Date,
): Promise<ReviewResult<RefundOutcome & { invoice: InvoiceAfterRefund }>> {
  const r = await tx.query<ReviewedOrder>(
    'select order_id, amount_fen, refund_fen, refund_requested_at, status, transaction_id, paid_at from orders where order_id = $1 for update',
    [orderId],
  );
  const o = r.rows[0];
  if (!o || (o.status !== ORDER_STATUS.paid && o.status !== ORDER_STATUS.completed)) return { ok: false, message: NOT_REFUNDABLE_BY_OPERATOR };
  // Only a zero-yuan order is paid without the provider here (front-desk orders go through `refundOffline`).
  if (o.transaction_id === null && o.amount_fen > 0) return { ok: false, message: NOT_REFUNDABLE_BY_OPERATOR };
  await recordOrderEvent(tx, o.order_id, { kind: 'refund_asked', at: now, actor: staff, amountFen: o.amount_fen, note: reason });
  const started = await startRefund(tx, o, o.amount_fen, reason, now, now);
  return { ok: true, value: { ...started, refundFen: o.amount_fen } };
}

/** After a console refund's transaction: the warning for an issued invoice and the provider's request. */
export async function afterConsoleRefund(deps: Deps, orderId: string, outcome: { kind: 'asked' | 'refunded'; invoice: InvoiceAfterRefund }): Promise<void> {
  warnIssuedInvoice(deps, orderId, outcome.invoice);
  if (outcome.kind === 'asked') await askProvider(deps, orderId);
}

/**
 * Refunds recorded but not yet accepted by the provider ($2 = under way, $3 = closed): a refund the
 * customer asked for, or a payment that arrived after its hold lapsed and its time was taken.
 */
const AWAITING_PROVIDER = `refund_no is not null and refund_accepted_at is null and refunded_at is null
  and (status = $3 and transaction_id is not null or status = $2)`;

/**
 * Asks the provider for a recorded refund. A failure leaves the order under way without an
 * acceptance; the sweep asks again with the same refund number, which the provider treats as
 * the same refund.
 */
export async function askProvider(deps: Deps, orderId: string): Promise<boolean> {
  const r = await deps.db.query<AskRow>(
    `select order_id, amount_fen, transaction_id, refund_no, refund_fen from orders
      where order_id = $1 and ${AWAITING_PROVIDER}`,
    [orderId, ORDER_STATUS.refunding, ORDER_STATUS.closed],
  );
  const o = r.rows[0];
  if (!o) return false;
  return ask(deps, { orderId: o.order_id, totalFen: o.amount_fen, transactionId: o.transaction_id, refundNo: o.refund_no }, o.refund_fen, (refundId, at) =>
    deps.db.query('update orders set refund_id = $2, refund_accepted_at = $3 where order_id = $1 and refund_accepted_at is null', [o.order_id, refundId, at]),
  );
}

/** Asks the provider to refund a further payment of an order in full, as `askProvider` does for the order's own refund. */
export async function askExtraRefund(deps: Deps, transactionId: string): Promise<boolean> {
  const r = await deps.db.query<{ order_id: string; amount_fen: number; refund_no: string }>(
    'select order_id, amount_fen, refund_no from extra_payments where transaction_id = $1 and refund_accepted_at is null and refunded_at is null',
    [transactionId],
  );
  const x = r.rows[0];
  if (!x) return false;
  return ask(deps, { orderId: x.order_id, totalFen: x.amount_fen, transactionId, refundNo: x.refund_no }, x.amount_fen, (refundId, at) =>
    deps.db.query('update extra_payments set refund_id = $2, refund_accepted_at = $3 where transaction_id = $1 and refund_accepted_at is null', [
      transactionId,
      refundId,
      at,
    ]),
  );
}

async function ask(deps: Deps, order: RefundOrder, refundFen: number, accepted: (refundId: string, at: Date) => Promise<unknown>): Promise<boolean> {
  try {
    const a = await paymentAdapter(deps).refund(order, refundFen);
    await accepted(a.refundId, deps.now());
    return true;
  } catch (err) {
    deps.log.error({ err: loggableError(err), order: order.orderId, refund: order.refundNo }, 'refund request to the provider failed; asked again later');
    return false;
  }
}

/** Recorded refunds that the provider never accepted, asked again; answers how many were accepted now. */
export async function retryUnacceptedRefunds(deps: Deps, batch = 20): Promise<number> {
  const before = new Date(deps.now().getTime() - RETRY_AFTER_MS);
  const r = await deps.db.query<{ order_id: string }>(
    `select order_id from orders where refund_requested_at <= $1 and ${AWAITING_PROVIDER}
      order by refund_requested_at limit ${Math.trunc(batch)}`,
    [before, ORDER_STATUS.refunding, ORDER_STATUS.closed],
  );
  let accepted = 0;
  for (const { order_id } of r.rows) if (await askProvider(deps, order_id)) accepted++;
  const x = await deps.db.query<{ transaction_id: string }>(
    `select transaction_id from extra_payments where created_at <= $1 and refund_accepted_at is null and refunded_at is null
      order by created_at limit ${Math.trunc(batch)}`,
    [before],
  );
  for (const { transaction_id } of x.rows) if (await askExtraRefund(deps, transaction_id)) accepted++;
  return accepted;
}

export const QUERY_BATCH = 20;

export interface RefundCheck {
  /** Refund numbers settled now on the provider's word. */
  settled: string[];
  /** Refund numbers the provider closed, marked abnormal or does not know: logged for an operator. */
  stuck: string[];
}

/**
 * Refunds the provider accepted but never reported complete (the report lost or refused): asked
 * of the provider once they are `refundQueryMinutes` old, again each time that passes, and settled
 * through the same path as the report. Each is claimed (skip locked, checked time moved on) so
 * that parallel instances do not ask about it together.
 */
export async function checkOpenRefunds(deps: Deps, batch = QUERY_BATCH): Promise<RefundCheck> {
  const now = deps.now();
  const before = new Date(now.getTime() - deps.settings.payment.refundQueryMinutes * 60_000);
  const limit = Math.trunc(batch);
  const orders = await deps.db.query<{ order_id: string; refund_no: string }>(
    `update orders set refund_checked_at = $1 where order_id in (
       select order_id from orders
        where refund_accepted_at <= $2 and refunded_at is null and refund_no is not null and status in ($3, $4)
          and (refund_checked_at is null or refund_checked_at <= $2)
        order by refund_accepted_at limit ${limit} for update skip locked)
     returning order_id, refund_no`,
    [now, before, ORDER_STATUS.refunding, ORDER_STATUS.closed],
  );
  const extras = await deps.db.query<{ order_id: string; refund_no: string }>(
    `update extra_payments set refund_checked_at = $1 where transaction_id in (
       select transaction_id from extra_payments
        where refund_accepted_at <= $2 and refunded_at is null and (refund_checked_at is null or refund_checked_at <= $2)
        order by refund_accepted_at limit ${limit} for update skip locked)
     returning order_id, refund_no`,
    [now, before],
  );
  const out: RefundCheck = { settled: [], stuck: [] };
  const adapter = paymentAdapter(deps);
  for (const r of [...orders.rows, ...extras.rows]) {
    let answer: RefundState;
    try {
      answer = await adapter.queryRefund(r.refund_no);
    } catch (err) {
      deps.log.warn({ err: loggableError(err), order: r.order_id, refund: r.refund_no }, 'refund query failed');
      continue;
    }
    if (answer.state === 'processing') continue;
    if (answer.state !== 'success') {
      deps.log.error(
        { order: r.order_id, refund: r.refund_no, answer: answer.state === 'failed' ? answer.status : 'unknown' },
        'refund not completing at the provider: an operator must act',
      );
      out.stuck.push(r.refund_no);
      continue;
    }
    const settled =
      answer.orderId === r.order_id
        ? await settleRefund(deps.db, { orderId: r.order_id, refundNo: r.refund_no, refundFen: answer.refundFen }, deps.now())
        : null;
    if (!settled || settled.kind === 'refused') {
      deps.log.error({ order: r.order_id, refund: r.refund_no }, 'provider reports a refund that does not fit its order');
      out.stuck.push(r.refund_no);
    } else {
      if (settled.kind === 'done') deps.log.info({ order: r.order_id, refund: r.refund_no }, "refund settled on the provider's answer");
      out.settled.push(r.refund_no);
    }
  }
  return out;
}
