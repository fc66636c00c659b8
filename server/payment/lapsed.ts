// Unpaid orders whose payment was prepared at the provider: the payment may have gone through
// with its notification lost or late. While the hold runs, the provider is asked now and then and
// a payment it reports is settled at once. Once the hold has passed, it is asked before the order
// is closed. Paid: settled through the notification's own path. Not paid: closed. No answer:
// left holding its time for a bounded grace, asked again each round, then closed and logged; a
// payment reported after that takes the time back when it is still free, or is refunded in full.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Deps } from '../http/area.ts';
import { closeLapsedOrder } from '../booking/hold.ts';
import type { PaymentState } from './adapter.ts';
import { paymentAdapter } from './index.ts';
import { applyPayment } from './notify.ts';
import { loggableError } from '../http/envelope.ts';

/** How long past its hold an order waits for the provider's answer before it closes without one. */
export const UNANSWERED_GRACE_MS = 10 * 60_000;
export const CHECK_BATCH = 20;

export interface LapseCheck {
  paid: string[];
  closed: string[];
  /** Still waiting for an answer within the grace. */
  waiting: string[];
}

export async function checkLapsedPayments(deps: Deps, graceMs = UNANSWERED_GRACE_MS, batch = CHECK_BATCH): Promise<LapseCheck> {
  const now = deps.now();
  const out: LapseCheck = { paid: [], closed: [], waiting: [] };
  const r = await deps.db.query<{ order_id: string; hold_until: Date }>(
    `select o.order_id, o.hold_until from orders o
      where o.status = $1 and o.hold_until <= $2 and exists (select 1 from payment_prepays p where p.order_id = o.order_id)
      order by o.hold_until limit ${Math.trunc(batch)}`,
    [ORDER_STATUS.awaitingPayment, now],
  );
  const adapter = paymentAdapter(deps);
  for (const o of r.rows) {
    let answer: PaymentState | null = null;
    try {
      answer = await adapter.queryPayment(o.order_id);
    } catch (err) {
      deps.log.warn({ err: loggableError(err), order: o.order_id }, 'payment query failed');
    }
    if (answer?.state === 'paid') {
      const settled = await applyPayment(deps, { orderId: o.order_id, transactionId: answer.transactionId, totalFen: answer.totalFen }, now);
      if (settled.kind !== 'refused') {
        out.paid.push(o.order_id);
        continue;
      }
      deps.log.error({ order: o.order_id, reason: settled.message }, 'provider reports a payment that does not fit its order');
    } else if (answer?.state === 'unpaid') {
      if (await closeLapsedOrder(deps.db, now, o.order_id)) out.closed.push(o.order_id);
      continue;
    }
    if (o.hold_until.getTime() + graceMs > now.getTime()) {
      out.waiting.push(o.order_id);
    } else if (await closeLapsedOrder(deps.db, now, o.order_id)) {
      deps.log.error({ order: o.order_id, answer: answer?.state ?? 'none' }, 'closed without the provider confirming it unpaid');
      out.closed.push(o.order_id);
    }
  }
  return out;
}

/**
 * Unpaid orders still within their hold whose payment was prepared `paymentQueryMinutes` ago or
 * more: asked of the provider, again each time that passes, and settled when it reports them paid.
 * Any other answer waits (a payment can still go through until the hold lapses). Each order is
 * claimed (skip locked, checked time moved on) so parallel instances do not ask together.
 * Answers the orders settled now.
 */
export async function checkUnreportedPayments(deps: Deps, batch = CHECK_BATCH): Promise<string[]> {
  const now = deps.now();
  const before = new Date(now.getTime() - deps.settings.payment.paymentQueryMinutes * 60_000);
  const r = await deps.db.query<{ order_id: string }>(
    `update orders set payment_checked_at = $1 where order_id in (
       select o.order_id from orders o
        where o.status = $3 and o.hold_until > $1 and (o.payment_checked_at is null or o.payment_checked_at <= $2)
          and exists (select 1 from payment_prepays p where p.order_id = o.order_id and p.created_at <= $2)
        order by o.hold_until limit ${Math.trunc(batch)} for update skip locked)
       and status = $3
     returning order_id`,
    [now, before, ORDER_STATUS.awaitingPayment],
  );
  const adapter = paymentAdapter(deps);
  const paid: string[] = [];
  for (const { order_id } of r.rows) {
    let answer: PaymentState;
    try {
      answer = await adapter.queryPayment(order_id);
    } catch (err) {
      deps.log.warn({ err: loggableError(err), order: order_id }, 'payment query failed');
      continue;
    }
    if (answer.state !== 'paid') continue;
    const settled = await applyPayment(deps, { orderId: order_id, transactionId: answer.transactionId, totalFen: answer.totalFen }, deps.now());
    if (settled.kind === 'refused') {
      deps.log.error({ order: order_id, reason: settled.message }, 'provider reports a payment that does not fit its order');
    } else {
      deps.log.info({ order: order_id }, "payment settled on the provider's answer before its report");
      paid.push(order_id);
    }
  }
  return paid;
}
