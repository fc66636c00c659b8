// The hold of an unpaid order: once it has passed, the order closes and gives back its slots
// and its coupon. Run by a sweep every few seconds and before any read or payment of an order.
// An order with a payment prepared at the provider is not closed here: it may have been paid with
// the notification still on its way, so the payment sweep asks the provider first and then
// settles it or closes it with `closeLapsedOrder`.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { releaseCoupons } from '../coupons/coupons.ts';
import { releaseClaims } from './claims.ts';
import { startSweep, type SweepOptions } from '../sweep.ts';
import { queueLapsed } from '../notices/queue.ts';
import { recordOrderEvent, SYSTEM } from '../orders/events.ts';

export const SWEEP_BATCH = 200;

async function close(db: Db, now: Date, orderId: string | null, withPrepared: boolean): Promise<string[]> {
  return db.transaction(async (tx) => {
    const r = await tx.query<{ order_id: string }>(
      `update orders set status = $2, closed_at = $1
        where order_id in (
          select o.order_id from orders o
           where o.status = $3 and o.hold_until <= $1 and ($4::text is null or o.order_id = $4)
             and ($5 or not exists (select 1 from payment_prepays p where p.order_id = o.order_id))
           order by o.hold_until limit ${SWEEP_BATCH} for update skip locked)
          and status = $3
        returning order_id`,
      [now, ORDER_STATUS.closed, ORDER_STATUS.awaitingPayment, orderId, withPrepared],
    );
    const ids = r.rows.map((x) => x.order_id);
    await releaseClaims(tx, ids);
    await releaseCoupons(tx, ids);
    await queueLapsed(tx, ids, now);
    await recordOrderEvent(tx, ids, { kind: 'lapsed', at: now, actor: SYSTEM });
    return ids;
  });
}

/**
 * Closes unpaid orders whose hold has passed and that have no payment prepared at the provider
 * (only `orderId` when given), and releases what they held. Each order is taken under its row lock
 * and skipped when another instance holds it, so parallel sweeps never close an order twice;
 * returns the ids closed now.
 */
export function lapseHolds(db: Db, now: Date, orderId?: string): Promise<string[]> {
  return close(db, now, orderId ?? null, false);
}

/** Closes one unpaid order whose hold has passed, prepared payment or not (the provider said it was not paid). */
export async function closeLapsedOrder(db: Db, now: Date, orderId: string): Promise<boolean> {
  return (await close(db, now, orderId, true)).length === 1;
}

/** The background sweep; returns its stop function. */
export function startHoldSweep(db: Db, now: () => Date, log: SweepOptions['log'], everyMs = 5_000): () => Promise<void> {
  return startSweep({ everyMs, failed: 'hold sweep failed', log }, () => lapseHolds(db, now()));
}
