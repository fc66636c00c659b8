// Coupons as the reservation form and the coupon chooser see them.
import { round2, type CouponRecord } from '../../protocol/index.ts';
import { yuan } from './money';

/** A coupon's look: its kind while usable now, 0 otherwise. */
export function couponFlag(c: Pick<CouponRecord, 'type' | 'able'>): number {
  return Number(c.able) === 1 ? Number(c.type) : 0;
}

/** Sets `flag` on each record in place (the chooser hands the very record back). */
export function withFlags<T extends CouponRecord>(list: T[]): T[] {
  for (const c of list) c.flag = couponFlag(c);
  return list;
}

/** Label colour of each look; 0 is the grey of a coupon that cannot be used now. */
export const LOOK_COLOURS: Readonly<Record<number, string>> = {
  0: '#b5b5b5',
  1: '#ff5f8e',
  2: '#7a80e8',
  3: '#2fc8ca',
};

export function lookColour(flag: number | undefined): string {
  return LOOK_COLOURS[flag ?? 0] ?? LOOK_COLOURS[0];
}

/** Browsing mode: the picture behind a row's coloured area, one per look. */
export function lookPicture(flag: number | undefined): string {
  const look = flag !== undefined && flag in LOOK_COLOURS ? flag : 0;
  return `assets/img/coupons/look-${look}.svg`;
}

/** Booking mode: one card picture per kind. */
export function cardPicture(type: number): string {
  const kind = type === 1 || type === 2 ? type : 3;
  return `assets/img/coupons/card-${kind}.svg`;
}

/** Kind titles differ between the chooser's two modes. */
export function bookingTitle(type: number): string {
  return type === 1 ? '折扣券' : type === 2 ? '满减券' : '代金券';
}

export function browsingTitle(type: number): string {
  return type === 1 ? '折扣券' : type === 2 ? '满减劵' : '无门槛券';
}

/** The big value of a card or row: "0.85/折" for a discount, the reduction as money otherwise. */
export function couponValue(c: Pick<CouponRecord, 'type' | 'discount' | 'reduce'>): string {
  return Number(c.type) === 1 ? `${c.discount}/折` : yuan(c.reduce);
}

/** "无门槛" without a threshold, else "满200使用". */
export function thresholdText(c: Pick<CouponRecord, 'total'>): string {
  return Number(c.total) === 0 ? '无门槛' : `满${c.total}使用`;
}

/** A booking amount equal to the threshold passes; a threshold of 0 always does. */
export function meetsThreshold(c: Pick<CouponRecord, 'total'>, bookingAmount: number | string): boolean {
  const total = Number(c.total);
  return total === 0 || !(Number(bookingAmount) < total);
}

/** The chooser marks the last coupon whose `pk_id` equals the summary's; none when empty or absent. */
export function markedIndex(list: readonly Pick<CouponRecord, 'pk_id'>[], pkId: unknown): number | null {
  if (pkId === '' || pkId === null || pkId === undefined) return null;
  for (let i = list.length - 1; i >= 0; i--) if (String(list[i].pk_id) === String(pkId)) return i;
  return null;
}

export interface CouponEffect {
  /** The reservation form's label of the kind. */
  label: string;
  /** What the coupon takes off, in yuan, never more than the booking amount. */
  reduction: number;
}

/** The reservation form's preview of a coupon on a booking amount. */
export function couponEffect(c: Pick<CouponRecord, 'type' | 'discount' | 'reduce'>, bookingAmount: number | string): CouponEffect {
  const amount = Number(bookingAmount);
  const type = Number(c.type);
  let label: string;
  let reduction: number;
  if (type === 1) {
    label = '折扣券';
    // the product's binary noise is cut first, so an exact half (8.585) still rounds up
    const discounted = round2(Number((amount * Number(c.discount)).toPrecision(12)));
    // both are whole fen; rounding only removes the binary fraction
    reduction = round2(amount - discounted);
  } else {
    label = type === 2 ? '满减券' : '代金劵';
    reduction = Number(c.reduce);
  }
  if (amount < reduction) reduction = amount;
  return { label, reduction };
}
