// Order states over time: a paid order is completed once its booked time is over. The change
// is written when orders are read (so every reply agrees with the rules) and by a sweep.
import { businessDateTime, dayStart, ORDER_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { SLOT_MINUTES } from '../spaces/calendar.ts';

export interface BookedRange {
  day: string;
  slot_from: number;
  slot_to: number;
}

export function bookedStart(o: BookedRange): Date {
  return new Date(dayStart(o.day).getTime() + o.slot_from * SLOT_MINUTES * 60_000);
}

export function bookedEnd(o: BookedRange): Date {
  return new Date(dayStart(o.day).getTime() + o.slot_to * SLOT_MINUTES * 60_000);
}

/** Whether the meeting will not take place as booked: refunded, being refunded, or closed unpaid. */
export function cancelled(status: number): boolean {
  return status === ORDER_STATUS.refunding || status === ORDER_STATUS.refunded || status === ORDER_STATUS.closed;
}

export interface CompleteScope {
  customerId?: number;
  orderId?: string;
}

/**
 * Marks paid orders whose booked end has passed as completed (only the customer's or one order
 * when a scope is given) and answers how many changed. Booked times are business wall-clock
 * times, so they are compared with the business time of `now`, without time-zone data.
 */
export async function completePastOrders(q: Queryable, now: Date, scope: CompleteScope = {}, limit = 500): Promise<number> {
  // The change and its history row in one statement, so no caller needs a transaction for it.
  const r = await q.query(
    `with done as (
       update orders set status = $1
        where order_id in (
          select order_id from orders
           where status = $2 and day <= $3::date
             and day + slot_to * interval '${SLOT_MINUTES} minutes' <= $4::timestamp
             and ($5::bigint is null or customer_id = $5) and ($6::text is null or order_id = $6)
           limit ${Math.trunc(limit)})
          and status = $2
        returning order_id)
     insert into order_events (order_id, kind, at, actor) select order_id, 'completed', $7, 'system' from done`,
    [
      ORDER_STATUS.completed,
      ORDER_STATUS.paid,
      businessDateTime(now).slice(0, 10),
      businessDateTime(now),
      scope.customerId ?? null,
      scope.orderId ?? null,
      now,
    ],
  );
  return r.rowCount;
}
