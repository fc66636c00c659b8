// Invoice requests for orders. The request rows are the record; orders.asked_for_bill mirrors
// whether a live one exists and is written only here, in the same transaction as the rows.
import type { Queryable } from '../db/index.ts';

/** SQL condition that order `o` has a live invoice request (for lists that join orders as `o`). */
export const ASKED_FOR_BILL_SQL = `exists (select 1 from invoice_requests r where r.order_id = o.order_id and r.status <> 'withdrawn')`;

/** 1 when the order has a live (asked or issued) invoice request, else 0. */
export async function askedForBill(db: Queryable, orderId: string): Promise<0 | 1> {
  const r = await db.query<{ asked: boolean }>(
    `select exists (select 1 from invoice_requests where order_id = $1 and status <> 'withdrawn') as asked`,
    [orderId],
  );
  return r.rows[0]?.asked ? 1 : 0;
}
