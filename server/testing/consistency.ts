// Integrity of orders and their slot claims, checked after load and after a crash.
// Each check counts offending rows; every count must be 0.

/** Runs one fixed statement and gives its rows (a Db, or a service process asked over IPC). */
export type RunSql = (sql: string) => Promise<Record<string, unknown>[]>;

// Orders that hold their slots: awaiting payment (until the hold lapses), paid, completed, and a
// customer's refund request waiting for review (under way without a refund number).
const holding = (o: string) => `(${o}.status in (1, 6, 9) or (${o}.status = 11 and ${o}.refund_no is null))`;
// Orders that gave their slots back: a refund sent to the provider releases them, as does a lapsed hold.
const released = (o: string) => `(${o}.status in (13, 15) or (${o}.status = 11 and ${o}.refund_no is not null))`;

export const CHECKS = {
  /** The same (room, day, slot) claimed more than once. */
  slotsClaimedTwice: `select count(*)::int as n from (
      select 1 from slot_claims group by room_id, day, slot having count(*) > 1) x`,
  /** Two orders that hold overlapping ranges (cleaning included) of one room on one day. */
  overlappingOrders: `select count(*)::int as n from orders a join orders b
      on a.room_id = b.room_id and a.day = b.day and a.order_id < b.order_id
     and a.slot_from < b.cleaning_to and b.slot_from < a.cleaning_to
   where ${holding('a')} and ${holding('b')}`,
  /** An order's claim whose order is missing, is elsewhere, or does not cover that slot. */
  strayClaims: `select count(*)::int as n from slot_claims c left join orders o on o.order_id = c.order_id
   where c.hold_id is null and (o.order_id is null or o.room_id <> c.room_id or o.day <> c.day
      or c.slot < o.slot_from or c.slot >= o.cleaning_to or c.cleaning <> (c.slot >= o.slot_to))`,
  /** A claim kept by an order that gave its slots back (refund under way, refunded, closed). */
  claimsOfReleasedOrders: `select count(*)::int as n from slot_claims c join orders o on o.order_id = c.order_id
   where ${released('o')}`,
  /** An order holding slots with only part of its claims, or none. */
  halfWrittenOrders: `select count(*)::int as n from orders o
   where ${holding('o')}
     and (select count(*) from slot_claims c where c.order_id = o.order_id) <> o.cleaning_to - o.slot_from`,
} as const;

export type CheckName = keyof typeof CHECKS;

export async function checkConsistency(run: RunSql): Promise<Record<CheckName, number>> {
  const out = {} as Record<CheckName, number>;
  for (const [name, sql] of Object.entries(CHECKS) as [CheckName, string][]) {
    const rows = await run(sql);
    out[name] = Number(rows[0]?.n ?? 0);
  }
  return out;
}
