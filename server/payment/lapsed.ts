// Unpaid orders whose hold has passed but whose payment was prepared at the provider: the payment
// may have gone through with its notification lost or late, so the provider is asked before the
// order is closed. Paid: settled through the notification's own path. Not paid: closed. No answer:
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
