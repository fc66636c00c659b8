// Orders paid at the front desk (cash or transfer): taken by staff through the same booking plan
// as the app's, paid at once, and refunded by staff without the payment provider.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { customerOfMobile } from '../auth/signin.ts';
import { insertOrder, planBooking, type BookingInput } from '../booking/booking.ts';
import { newOrderId } from '../booking/order-id.ts';
import { releaseClaims } from '../booking/claims.ts';
import { withdrawForRefund } from '../invoices/requests.ts';
import { queuePaymentConfirmed, queueRefundCompleted } from '../notices/queue.ts';
import { refundNumber } from './refund.ts';
import { recordOrderEvent } from './events.ts';

export const PAY_WAYS = ['cash', 'transfer'] as const;
export type PayWay = (typeof PAY_WAYS)[number];
const PAY_WAY_TEXT: Record<PayWay, string> = { cash: '现金', transfer: '转账' };

export interface OfflineBooking {
  orderId: string;
  customerId: number;
  /** The number had no customer before: one was made for it. */
  newCustomer: boolean;
  amountFen: number;
}

/**
 * Books for a walk-in or telephone customer, paid offline: the app's own checks and price, the
 * customer of the number (made when new, so they find the order after signing in), the order
 * paid now by `payWay`. Refuses with the booking's reasons (a `Refusal`).
 */
export async function bookOffline(
  tx: Queryable,
  input: Omit<BookingInput, 'couponId'>,
  by: { staffId: number; payWay: PayWay; reminderMinutes: number },
  now: Date,
): Promise<OfflineBooking> {
  const plan = await planBooking(tx, { ...input, couponId: null }, now);
  const customer = await customerOfMobile(tx, input.tel, now);
  const orderId = newOrderId(now);
  await insertOrder(
    tx,
    plan,
    {
      orderId,
      customerId: customer.id,
      contacts: input.contacts,
      tel: input.tel,
      discountFen: 0,
      couponId: null,
      status: ORDER_STATUS.paid,
      holdUntil: now,
      paidAt: now,
      payWay: by.payWay,
      bookedBy: by.staffId,
    },
    now,
  );
  const staff = { kind: 'staff', staffId: by.staffId } as const;
  await recordOrderEvent(tx, orderId, { kind: 'created', at: now, actor: staff, amountFen: plan.totalFen });
  await recordOrderEvent(tx, orderId, { kind: 'paid', at: now, actor: staff, amountFen: plan.totalFen, note: PAY_WAY_TEXT[by.payWay] });
  await queuePaymentConfirmed(tx, orderId, now, by.reminderMinutes);
  return { orderId, customerId: customer.id, newCustomer: customer.created, amountFen: plan.totalFen };
}

export type OfflineRefundResult =
  | { ok: true; refundFen: number; siteId: number; before: { status: number }; invoice: 'withdrawn' | 'issued' | 'none' }
  | { ok: false; why: 'unknown' | 'not_offline' | 'not_paid' | 'too_much' };

/**
 * Refunds an order paid at the front desk, in full or `amountFen` of it, as handed back by staff:
 * recorded as refunded at once (no provider to wait for), its slots given back, an invoice request
 * withdrawn when everything goes back, the customer told. `scope` gives the SQL condition on the
 * order `o` that limits what the caller may touch (the site scope), pushing its binds.
 */
export async function refundOffline(
  tx: Queryable,
  orderId: string,
  scope: (params: unknown[]) => string,
  r: { staffId: number; reason: string; amountFen?: number },
  now: Date,
): Promise<OfflineRefundResult> {
  const params: unknown[] = [orderId];
  const o = (
    await tx.query<{ order_id: string; vendor_id: number; status: number; amount_fen: number; pay_way: string | null }>(
      `select order_id, vendor_id, status, amount_fen, pay_way from orders o where o.order_id = $1 and ${scope(params)} for update`,
      params,
    )
  ).rows[0];
  if (!o) return { ok: false, why: 'unknown' };
  if (o.pay_way === null) return { ok: false, why: 'not_offline' };
  if (o.status !== ORDER_STATUS.paid) return { ok: false, why: 'not_paid' };
  const refundFen = r.amountFen ?? o.amount_fen;
  if (refundFen > o.amount_fen) return { ok: false, why: 'too_much' };
  const refundNo = refundNumber(o.order_id);
  await tx.query(
    `update orders set status = $2, refund_fen = $3, refund_no = $4, refund_reason = $5, refund_requested_at = $6,
       refunded_at = $6, refunded_by = $7 where order_id = $1`,
    [o.order_id, ORDER_STATUS.refunded, refundFen, refundNo, r.reason, now, r.staffId],
  );
  await recordOrderEvent(tx, o.order_id, { kind: 'refunded', at: now, actor: { kind: 'staff', staffId: r.staffId }, amountFen: refundFen, note: r.reason });
  await releaseClaims(tx, [o.order_id]);
  const invoice = refundFen === o.amount_fen ? await withdrawForRefund(tx, o.order_id, now) : 'none';
  await queueRefundCompleted(tx, o.order_id, refundNo, refundFen, now);
  return { ok: true, refundFen, siteId: o.vendor_id, before: { status: o.status }, invoice };
}
