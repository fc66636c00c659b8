// The history of an order: one row per change, written in the transaction of the change.
import type { Queryable } from '../db/index.ts';

export type OrderEventKind = 'created' | 'paid' | 'refund_asked' | 'refund_approved' | 'refund_rejected' | 'refunded' | 'lapsed' | 'completed';

/** A staff member without a name given is named from their account. */
export type OrderActor = { kind: 'customer' } | { kind: 'system' } | { kind: 'staff'; staffId: number; name?: string };

export const CUSTOMER: OrderActor = { kind: 'customer' };
export const SYSTEM: OrderActor = { kind: 'system' };

export interface OrderEventInput {
  kind: OrderEventKind;
  at: Date;
  actor: OrderActor;
  amountFen?: number | null;
  note?: string;
}

/** Records one event for each of `orderIds`; answers the id of the last one. */
export async function recordOrderEvent(tx: Queryable, orderIds: string | string[], e: OrderEventInput): Promise<number | null> {
  const ids = [orderIds].flat();
  if (ids.length === 0) return null;
  const staff = e.actor.kind === 'staff' ? e.actor : null;
  const r = await tx.query<{ id: string }>(
    `insert into order_events (order_id, kind, at, actor, staff_id, staff_name, amount_fen, note)
     select o, $2, $3, $4, $5, coalesce($6, (select name from staff where id = $5)), $7, $8 from unnest($1::text[]) as o
     returning id`,
    [ids, e.kind, e.at, e.actor.kind, staff?.staffId ?? null, staff?.name ?? null, e.amountFen ?? null, e.note ?? ''],
  );
  return Number(r.rows[r.rows.length - 1].id);
}

export interface OrderEventRow {
  id: string;
  kind: OrderEventKind;
  at: Date;
  actor: OrderActor['kind'];
  staff_name: string | null;
  amount_fen: number | null;
  note: string;
}

export async function orderEvents(q: Queryable, orderId: string): Promise<OrderEventRow[]> {
  const r = await q.query<OrderEventRow>('select id, kind, at, actor, staff_name, amount_fen, note from order_events where order_id = $1 order by at, id', [
    orderId,
  ]);
  return r.rows;
}
