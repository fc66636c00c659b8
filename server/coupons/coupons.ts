// Coupons: the new-customer set, which coupons count as usable, their records and what they take off.
import { businessDay, COUPON_KIND, type CouponRecord, fenToYuan } from '../../protocol/index.ts';
import type { Db, Queryable } from '../db/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import { claimPending, issueNewCustomerCampaigns } from './campaigns.ts';

export interface CouponRow {
  id: number;
  customer_id: number;
  kind: number;
  discount_percent: number;
  reduce_fen: number;
  threshold_fen: number;
  starts_at: Date;
  ends_at: Date | null;
  order_id: string | null;
  spent_at: Date | null;
}

/**
 * Gives the customer the coupons of the campaigns for new customers unless they were given
 * before; safe to call repeatedly and from several places (first coupon list or booking).
 * Returns the number of coupons issued now.
 */
export async function issueStarterCoupons(tx: Queryable, customerId: number, now: Date): Promise<number> {
  const grant = await tx.query(
    'insert into coupon_grants (customer_id, granted_at) values ($1, $2) on conflict (customer_id) do nothing returning customer_id',
    [customerId, now],
  );
  if (grant.rowCount === 0) return 0;
  return issueNewCustomerCampaigns(tx, customerId, now);
}

/**
 * The lazy form for customers created before (or without) a sign-in: the new-customer set, and
 * coupons given to their number before it had a customer (a grant that raced the sign-in).
 */
export async function ensureStarterCoupons(db: Db, customer: { id: number; mobile: string }, now: Date): Promise<void> {
  const r = await db.query<{ granted: boolean; pending: boolean }>(
    `select exists (select 1 from coupon_grants where customer_id = $1) as granted,
            exists (select 1 from coupon_pending where mobile = $2) as pending`,
    [customer.id, customer.mobile],
  );
  if (r.rows[0].granted && !r.rows[0].pending) return;
  await db.transaction(async (tx) => {
    await issueStarterCoupons(tx, customer.id, now);
    await claimPending(tx, customer.id, customer.mobile, now);
  });
}

/** Usable now: valid, neither reserved by an order nor spent. The threshold is checked per booking. */
export function isAble(c: CouponRow, now: Date): boolean {
  return c.order_id === null && c.spent_at === null && c.starts_at <= now && (c.ends_at === null || c.ends_at > now);
}

const ABLE_SQL = 'order_id is null and spent_at is null and starts_at <= $2 and (ends_at is null or ends_at > $2)';

export async function listCoupons(db: Queryable, customerId: number, now: Date, onlyAble: boolean): Promise<CouponRecord[]> {
  const r = await db.query<CouponRow>(
    `select * from coupons where customer_id = $1 ${onlyAble ? 'and ' + ABLE_SQL : ''}
      order by (case when ${ABLE_SQL} then 0 else 1 end), ends_at nulls last, id`,
    [customerId, now],
  );
  return r.rows.map((c) => couponRecord(c, now));
}

/** Coupons usable now; with `bookingFen`, only those whose threshold a booking of that amount meets. */
export async function countAble(db: Queryable, customerId: number, now: Date, bookingFen?: number): Promise<number> {
  const r = await db.query<{ n: number }>(
    `select count(*)::int as n from coupons where customer_id = $1 and ${ABLE_SQL} and ($3::bigint is null or threshold_fen <= $3)`,
    [customerId, now, bookingFen ?? null],
  );
  return r.rows[0].n;
}

export function couponRecord(c: CouponRow, now: Date): CouponRecord {
  return {
    pk_id: c.id,
    type: c.kind,
    discount: c.kind === COUPON_KIND.discount ? c.discount_percent / 100 : 0,
    reduce: c.kind === COUPON_KIND.discount ? 0 : fenToYuan(c.reduce_fen),
    total: fenToYuan(c.threshold_fen),
    able: isAble(c, now) ? 1 : 0,
    is_long: c.ends_at === null ? 1 : 0,
    start_time: businessDay(c.starts_at),
    // The last day of validity; ends_at itself is the first moment it no longer holds.
    end_time: c.ends_at === null ? '' : businessDay(new Date(c.ends_at.getTime() - 1)),
  };
}

/** What a coupon takes off a booking amount, in whole fen; never more than the amount. */
export function couponDiscount(c: Pick<CouponRow, 'kind' | 'discount_percent' | 'reduce_fen'>, totalFen: number): number {
  if (c.kind === COUPON_KIND.discount) return totalFen - Math.round((totalFen * c.discount_percent) / 100);
  return Math.min(totalFen, c.reduce_fen);
}

/** Checks that the customer's coupon can serve a booking of `totalFen` now; returns its reduction. */
export async function couponFor(tx: Queryable, customerId: number, couponId: number, totalFen: number, now: Date): Promise<{ discountFen: number }> {
  const r = await tx.query<CouponRow>('select * from coupons where id = $1 and customer_id = $2', [couponId, customerId]);
  const c = r.rows[0];
  if (!c || !isAble(c, now)) throw REFUSALS.coupon.unusable();
  if (totalFen < c.threshold_fen) throw REFUSALS.coupon.belowThreshold();
  return { discountFen: couponDiscount(c, totalFen) };
}

/**
 * Reserves the coupon for the new order inside the booking transaction. The conditional update
 * makes a coupon serve one order even when two bookings race for it.
 */
export async function reserveCoupon(tx: Queryable, customerId: number, couponId: number, orderId: string, now: Date): Promise<void> {
  const u = await tx.query(`update coupons set order_id = $3 where id = $1 and customer_id = $4 and ${ABLE_SQL}`, [couponId, now, orderId, customerId]);
  if (u.rowCount !== 1) throw REFUSALS.coupon.unusable();
}

/** A paid order spends its coupon. */
export async function spendCoupon(tx: Queryable, orderId: string, now: Date): Promise<void> {
  await tx.query('update coupons set spent_at = $2 where order_id = $1 and spent_at is null', [orderId, now]);
}

/** An order that lapsed unpaid gives its coupon back. */
export async function releaseCoupons(tx: Queryable, orderIds: string[]): Promise<void> {
  if (orderIds.length === 0) return;
  await tx.query('update coupons set order_id = null where order_id = any($1::text[]) and spent_at is null', [orderIds]);
}
