// What a verified payment result does to its order: exactly once, under the order's row lock.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Db, Queryable } from '../db/index.ts';
import { spendCoupon } from '../coupons/coupons.ts';
import { claimSlots, releaseClaims } from '../booking/claims.ts';
import { slotsStillBookable } from '../booking/booking.ts';
import type { RefundOrder } from './adapter.ts';
import { recordOrderEvent, SYSTEM, type OrderActor } from '../orders/events.ts';
import { queuePaymentConfirmed, queueRefundCompleted } from '../notices/queue.ts';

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
  /** Paid after its hold lapsed and its time or coupon was taken meanwhile: the order stays closed and the money goes back. */
  | { kind: 'refund'; order: RefundOrder; amountFen: number }
  /** Another payment of an order settled with one already: kept apart and refunded in full. */
  | { kind: 'extra'; order: RefundOrder; amountFen: number }
  | { kind: 'refused'; status: number; message: string };

export const LATE_REFUND_REASON = '支付时订单已超时，时段已被占用';
export const LATE_COUPON_REASON = '支付时订单已超时，优惠券已被使用';

async function lockOrder(tx: Queryable, orderId: string): Promise<OrderRow | undefined> {
  const r = await tx.query<OrderRow>('select * from orders where order_id = $1 for update', [orderId]);
  return r.rows[0];
}

/** Marks an order in state 1 paid, spends its coupon and queues the customer's texts about it. */
export async function markPaid(
  tx: Queryable,
  orderId: string,
  transactionId: string | null,
  now: Date,
  reminderMinutes: number,
  actor: OrderActor = SYSTEM,
): Promise<boolean> {
  const r = await tx.query('update orders set status = $2, paid_at = $3, transaction_id = $4 where order_id = $1 and status = $5', [
    orderId,
    ORDER_STATUS.paid,
    now,
    transactionId,
    ORDER_STATUS.awaitingPayment,
  ]);
  if (r.rowCount !== 1) return false;
  await recordOrderEvent(tx, orderId, { kind: 'paid', at: now, actor });
  await spendCoupon(tx, orderId, now);
  await queuePaymentConfirmed(tx, orderId, now, reminderMinutes);
  return true;
}

/**
 * A successful payment. An order still awaiting payment becomes paid (even if its hold just
 * passed: its slots are still its own until the sweep closes it). A closed order takes its time
 * back when it is still free, else it stays closed and is refunded in full at once.
 */
export async function settlePayment(
  db: Db,
  t: { orderId: string; transactionId: string; totalFen: number },
  now: Date,
  reminderMinutes: number,
): Promise<Settled> {
  return db.transaction(async (tx): Promise<Settled> => {
    const o = await lockOrder(tx, t.orderId);
    if (!o) return { kind: 'refused', status: 404, message: 'unknown out_trade_no' };
    if (t.totalFen !== o.amount_fen) return { kind: 'refused', status: 400, message: 'amount does not match the order' };
    if (o.status === ORDER_STATUS.awaitingPayment) {
      await markPaid(tx, o.order_id, t.transactionId, now, reminderMinutes);
      return { kind: 'done' };
    }
    if (o.transaction_id === t.transactionId) return { kind: 'already' };
    // Settled with a payment already (or with none needed): this one is money taken twice.
    if (o.status !== ORDER_STATUS.closed || o.transaction_id !== null) return recordExtraPayment(tx, o, t, now);

    const range = { roomId: o.room_id, day: o.day, slotFrom: o.slot_from, slotTo: o.slot_to, cleaningTo: o.cleaning_to };
    const timeFree = (await slotsStillBookable(tx, range, now)) && (await claimSlots(tx, o.order_id, range));
    // The price was agreed with the coupon: the order takes it again only while nothing else holds it,
    // so one coupon never discounts two paid orders.
    const couponFree =
      timeFree &&
      (o.coupon_id === null ||
        (
          await tx.query('update coupons set order_id = $1, spent_at = $3 where id = $2 and order_id is null and spent_at is null', [
            o.order_id,
            o.coupon_id,
            now,
          ])
        ).rowCount === 1);
    if (couponFree) {
      await tx.query('update orders set status = $2, paid_at = $3, transaction_id = $4, closed_at = null where order_id = $1', [
        o.order_id,
        ORDER_STATUS.paid,
        now,
        t.transactionId,
      ]);
      await recordOrderEvent(tx, o.order_id, { kind: 'paid', at: now, actor: SYSTEM, note: '超时后支付，时段仍可用' });
      await queuePaymentConfirmed(tx, o.order_id, now, reminderMinutes);
      return { kind: 'done' };
    }
    await releaseClaims(tx, [o.order_id]);
    // It stays closed (it holds no time) with the refund under way; the refund's report makes it refunded.
    const refundNo = o.order_id + 'R1';
    await tx.query(
      `update orders set paid_at = $2, transaction_id = $3, refund_fen = amount_fen, refund_no = $4,
         refund_reason = $5, refund_requested_at = $2 where order_id = $1`,
      [o.order_id, now, t.transactionId, refundNo, timeFree ? LATE_COUPON_REASON : LATE_REFUND_REASON],
    );
    await recordOrderEvent(tx, o.order_id, { kind: 'paid', at: now, actor: SYSTEM, note: '超时后支付' });
    await recordOrderEvent(tx, o.order_id, {
      kind: 'refund_asked',
      at: now,
      actor: SYSTEM,
      amountFen: o.amount_fen,
      note: timeFree ? LATE_COUPON_REASON : LATE_REFUND_REASON,
    });
    return { kind: 'refund', order: { orderId: o.order_id, totalFen: o.amount_fen, transactionId: t.transactionId, refundNo }, amountFen: o.amount_fen };
  });
}

/** Keeps a further payment of a settled order apart, once per transaction, with its own refund number. */
async function recordExtraPayment(tx: Queryable, o: OrderRow, t: { transactionId: string; totalFen: number }, now: Date): Promise<Settled> {
  const known = await tx.query<{ refund_no: string }>('select refund_no from extra_payments where transaction_id = $1', [t.transactionId]);
  let refundNo = known.rows[0]?.refund_no;
  if (!refundNo) {
    // Numbered under the order's row lock, so two of them never share a number.
    const n = await tx.query<{ n: number }>('select count(*)::int as n from extra_payments where order_id = $1', [o.order_id]);
    refundNo = `${o.order_id}D${n.rows[0].n + 1}`;
    await tx.query('insert into extra_payments (transaction_id, order_id, amount_fen, refund_no, created_at) values ($1, $2, $3, $4, $5)', [
      t.transactionId,
      o.order_id,
      t.totalFen,
      refundNo,
      now,
    ]);
  }
  return { kind: 'extra', order: { orderId: o.order_id, totalFen: t.totalFen, transactionId: t.transactionId, refundNo }, amountFen: t.totalFen };
}

/** A completed refund: the order under way is refunded, once. */
export async function settleRefund(db: Db, r: { orderId: string; refundNo: string; refundFen: number }, now: Date): Promise<Settled> {
  return db.transaction(async (tx): Promise<Settled> => {
    const o = await lockOrder(tx, r.orderId);
    if (!o) return { kind: 'refused', status: 404, message: 'unknown out_trade_no' };
    if (o.refund_no !== r.refundNo) return settleExtraRefund(tx, r, now);
    if (o.refund_fen !== r.refundFen) return { kind: 'refused', status: 400, message: 'refund does not match the order' };
    // A refund under way: asked for a paid order, or for a payment that came after the hold.
    const underWay = o.status === ORDER_STATUS.refunding || (o.status === ORDER_STATUS.closed && o.refunded_at === null);
    if (!underWay) return { kind: 'already' };
    await tx.query('update orders set status = $2, refunded_at = $3 where order_id = $1', [o.order_id, ORDER_STATUS.refunded, now]);
    await recordOrderEvent(tx, o.order_id, { kind: 'refunded', at: now, actor: SYSTEM, amountFen: r.refundFen });
    if (r.refundFen > 0) await queueRefundCompleted(tx, o.order_id, r.refundNo, r.refundFen, now);
    return { kind: 'done' };
  });
}

async function settleExtraRefund(tx: Queryable, r: { orderId: string; refundNo: string; refundFen: number }, now: Date): Promise<Settled> {
  const x = await tx.query<{ amount_fen: number; refunded_at: Date | null }>(
    'select amount_fen, refunded_at from extra_payments where refund_no = $1 and order_id = $2 for update',
    [r.refundNo, r.orderId],
  );
  const e = x.rows[0];
  if (!e || e.amount_fen !== r.refundFen) return { kind: 'refused', status: 400, message: 'refund does not match the order' };
  if (e.refunded_at !== null) return { kind: 'already' };
  await tx.query('update extra_payments set refunded_at = $2 where refund_no = $1', [r.refundNo, now]);
  await queueRefundCompleted(tx, r.orderId, r.refundNo, r.refundFen, now);
  return { kind: 'done' };
}
