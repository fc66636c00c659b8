// When a paid order can be refunded and how much goes back. One function decides both the
// list's `canrefund` and whether `wxrefund` accepts, so the two never disagree.
import { ORDER_STATUS } from '../../protocol/index.ts';
import { bookedEnd, bookedStart } from './lifecycle.ts';

/** A full refund within this time after payment (inclusive). */
export const FULL_REFUND_MS = 30 * 60_000;
/** No refund once the booked start is this close (inclusive). */
export const NO_REFUND_BEFORE_START_MS = 2 * 3_600_000;
/** After the full-refund window the customer bears this share of the amount paid. */
export const FEE_PERCENT = 10;

/** Why an order cannot be refunded. */
export type NoRefund = 'notPaid' | 'underWay' | 'refunded' | 'completed' | 'closed' | 'tooLate' | 'offline';

export interface RefundableOrder {
  status: number;
  day: string;
  slot_from: number;
  slot_to: number;
  amount_fen: number;
  paid_at: Date | null;
  /** Paid at the front desk (cash, transfer): refunded there, not through the app. */
  pay_way: string | null;
}

export type RefundDecision = { ok: true; refundFen: number; feeFen: number } | { ok: false; why: NoRefund };

export function refundDecision(o: RefundableOrder, now: Date): RefundDecision {
  switch (o.status) {
    case ORDER_STATUS.paid:
      break;
    case ORDER_STATUS.refunding:
      return { ok: false, why: 'underWay' };
    case ORDER_STATUS.refunded:
      return { ok: false, why: 'refunded' };
    case ORDER_STATUS.completed:
      return { ok: false, why: 'completed' };
    case ORDER_STATUS.closed:
      return { ok: false, why: 'closed' };
    default:
      return { ok: false, why: 'notPaid' };
  }
  if (o.pay_way !== null) return { ok: false, why: 'offline' };
  const t = now.getTime();
  if (t >= bookedEnd(o).getTime()) return { ok: false, why: 'completed' };
  if (bookedStart(o).getTime() - t <= NO_REFUND_BEFORE_START_MS) return { ok: false, why: 'tooLate' };
  const full = o.paid_at !== null && t - o.paid_at.getTime() <= FULL_REFUND_MS;
  // The fee is rounded to whole fen; what goes back is never more than was paid.
  const feeFen = full ? 0 : Math.round((o.amount_fen * FEE_PERCENT) / 100);
  return { ok: true, refundFen: o.amount_fen - feeFen, feeFen };
}
