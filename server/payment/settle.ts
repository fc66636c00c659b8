// What a verified payment result does to its order: exactly once, under the order's row lock.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Db, Queryable } from '../db/index.ts';
import { spendCoupon } from '../coupons/coupons.ts';
import { claimSlots, releaseClaims } from '../booking/claims.ts';
import { slotsStillBookable } from '../booking/booking.ts';
import type { RefundOrder } from './adapter.ts';

export interface OrderRow {
  order_id: string;
  customer_id: number;
  room_id: number;
  day: string;
  slot_from: number;
  slot_to: number;
  cleaning_to: number;
  amount_fen: number;
  coupon_id: number | null;
  status: number;
  transaction_id: string | null;
  refund_fen: number | null;
  refund_no: string | null;
  refunded_at: Date | null;
}

export type Settled =
  | { kind: 'done' }
  | { kind: 'already' }
  /** Paid after its hold lapsed and its time was taken meanwhile: the order stays closed and the money goes back. */
  | { kind: 'refund'; order: RefundOrder; amountFen: number }
  | { kind: 'refused'; status: number; message: string };

export const LATE_REFUND_REASON = '支付时订单已超时，时段已被占用';

async function lockOrder(tx: Queryable, orderId: string): Promise<OrderRow | undefined> {
  const r = await tx.query<OrderRow>('select * from orders where order_id = $1 for update', [orderId]);
  return r.rows[0];
}

/** Marks an order in state 1 paid and spends its coupon. */
export async function markPaid(tx: Queryable, orderId: string, transactionId: string | null, now: Date): Promise<boolean> {
  const r = await tx.query('update orders set status = $2, paid_at = $3, transaction_id = $4 where order_id = $1 and status = $5', [
    orderId, ORDER_STATUS.paid, now, transactionId, ORDER_STATUS.awaitingPayment,
  ]);
  if (r.rowCount === 1) await spendCoupon(tx, orderId, now);
  return r.rowCount === 1;
}

/**
 * A successful payment. An order still awaiting payment becomes paid (even if its hold just
 * passed: its slots are still its own until the sweep closes it). A closed order takes its time
 * back when it is still free, else it stays closed and is refunded in full at once.
 */
export async function settlePayment(db: Db, t: { orderId: string; transactionId: string; totalFen: number }, now: Date): Promise<Settled> {
  return db.transaction(async (tx): Promise<Settled> => {
    const o = await lockOrder(tx, t.orderId);
    if (!o) return { kind: 'refused', status: 404, message: 'unknown out_trade_no' };
    if (t.totalFen !== o.amount_fen) return { kind: 'refused', status: 400, message: 'amount does not match the order' };
    if (o.status === ORDER_STATUS.awaitingPayment) {
      await markPaid(tx, o.order_id, t.transactionId, now);
      return { kind: 'done' };
    }
    if (o.status !== ORDER_STATUS.closed || o.transaction_id !== null) return { kind: 'already' };

    const range = { roomId: o.room_id, day: o.day, slotFrom: o.slot_from, slotTo: o.slot_to, cleaningTo: o.cleaning_to };
    if ((await slotsStillBookable(tx, range, now)) && (await claimSlots(tx, o.order_id, range))) {
      await tx.query('update orders set status = $2, paid_at = $3, transaction_id = $4, closed_at = null where order_id = $1', [
        o.order_id, ORDER_STATUS.paid, now, t.transactionId,
      ]);
      // The price was agreed with the coupon: take it again when it is still unused.
      if (o.coupon_id !== null) {
        await tx.query('update coupons set order_id = $1, spent_at = $3 where id = $2 and order_id is null and spent_at is null', [
          o.order_id, o.coupon_id, now,
        ]);
      }
      return { kind: 'done' };
    }
    await releaseClaims(tx, [o.order_id]);
    // It stays closed (it holds no time) with the refund under way; the refund's report makes it refunded.
    const refundNo = o.order_id + 'R1';
    await tx.query(
      `update orders set paid_at = $2, transaction_id = $3, refund_fen = amount_fen, refund_no = $4,
         refund_reason = $5, refund_requested_at = $2 where order_id = $1`,
      [o.order_id, now, t.transactionId, refundNo, LATE_REFUND_REASON],
    );
    return { kind: 'refund', order: { orderId: o.order_id, totalFen: o.amount_fen, transactionId: t.transactionId, refundNo }, amountFen: o.amount_fen };
  });
}

/** A completed refund: the order under way is refunded, once. */
export async function settleRefund(db: Db, r: { orderId: string; refundNo: string; refundFen: number }, now: Date): Promise<Settled> {
  return db.transaction(async (tx): Promise<Settled> => {
    const o = await lockOrder(tx, r.orderId);
    if (!o) return { kind: 'refused', status: 404, message: 'unknown out_trade_no' };
    if (o.refund_no !== r.refundNo || o.refund_fen !== r.refundFen) return { kind: 'refused', status: 400, message: 'refund does not match the order' };
    // A refund under way: asked for a paid order, or for a payment that came after the hold.
    const underWay = o.status === ORDER_STATUS.refunding || (o.status === ORDER_STATUS.closed && o.refunded_at === null);
    if (!underWay) return { kind: 'already' };
    await tx.query('update orders set status = $2, refunded_at = $3 where order_id = $1', [o.order_id, ORDER_STATUS.refunded, now]);
    return { kind: 'done' };
  });
}
