// Slot claims: an order holds its booked slots and the cleaning slots after them as rows under
// the unique key (room, day, slot), and a site hold its held slots under the same key. Claiming
// never overwrites: a slot already held loses the race, whoever holds it.
import type { Queryable } from '../db/index.ts';

export interface ClaimRange {
  roomId: number;
  day: string;
  /** Booked slots [slotFrom, slotTo), cleaning slots [slotTo, cleaningTo). */
  slotFrom: number;
  slotTo: number;
  cleaningTo: number;
}

/**
 * Claims every slot of the range for the order, or reports false when any of them is held
 * already; the caller then rolls back (or removes the partial claim with `releaseClaims`).
 */
export async function claimSlots(tx: Queryable, orderId: string, r: ClaimRange): Promise<boolean> {
  const res = await tx.query(
    `insert into slot_claims (room_id, day, slot, order_id, cleaning)
     select $1, $2::date, s, $3, s >= $5 from generate_series($4::int, $6::int - 1) as s
     on conflict do nothing`,
    [r.roomId, r.day, orderId, r.slotFrom, r.slotTo, r.cleaningTo],
  );
  return res.rowCount === r.cleaningTo - r.slotFrom;
}

export async function releaseClaims(tx: Queryable, orderIds: string[]): Promise<void> {
  if (orderIds.length === 0) return;
  await tx.query('delete from slot_claims where order_id = any($1::text[])', [orderIds]);
}

/**
 * Claims slots [slotFrom, slotTo) of the room's day for a site hold, or reports false when any of
 * them is claimed already (by an order, its cleaning or another hold); the caller rolls back.
 * The hold's claims go with the hold when it is deleted.
 */
export async function claimHoldSlots(tx: Queryable, holdId: number, r: Omit<ClaimRange, 'cleaningTo'>): Promise<boolean> {
  const res = await tx.query(
    `insert into slot_claims (room_id, day, slot, hold_id)
     select $1, $2::date, s, $3 from generate_series($4::int, $5::int - 1) as s
     on conflict do nothing`,
    [r.roomId, r.day, holdId, r.slotFrom, r.slotTo],
  );
  return res.rowCount === r.slotTo - r.slotFrom;
}
