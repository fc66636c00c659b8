// Small fixture for the reliability tests: one city, one site, two rooms, two customers with
// sessions, and (when the orders table exists) one paid order of the first customer.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { createSession } from '../../auth/sessions.ts';

export interface Person {
  id: number;
  mobile: string;
  token: string;
}

export interface Fixture {
  cityId: number;
  vendorId: number;
  roomIds: number[];
  a: Person;
  b: Person;
  /** A's paid order, when orders exist in the schema. */
  aOrderId: string | null;
  /** Texts that belong to A and must never appear in a reply to B. */
  aSecrets: string[];
}

/**
 * Adds eight hours and reads the UTC date, which gives the calendar day at UTC+8:
 * 2026-12-14T02:00Z becomes 10:00 on 2026-12-14, while 17:00Z that day already counts as
 * 2026-12-15. plusDays moves the result by whole days of 86,400,000 ms.
 */
export function businessDay(now: Date, plusDays = 0): string {
  return new Date(now.getTime() + 8 * 3_600_000 + plusDays * 86_400_000).toISOString().slice(0, 10);
}

async function tableExists(db: Db, name: string): Promise<boolean> {
  const r = await db.query<{ n: number }>(`select count(*)::int as n from information_schema.tables where table_schema = 'public' and table_name = $1`, [name]);
  return r.rows[0].n > 0;
}

/**
 * The customer row goes in first because createSession needs the id that the insert returns. The
 * token it answers is what the tests send as this person.
 */
async function person(db: Db, mobile: string, now: Date): Promise<Person> {
  const r = await db.query<{ id: number }>('insert into customers (mobile, created_at) values ($1, $2) returning id', [mobile, now]);
  const id = r.rows[0].id;
  return { id, mobile, token: await createSession(db, id, now, 30) };
}

export async function insertFixture(db: Db, now: Date): Promise<Fixture> {
  const cityId = 990101;
  await db.query(`insert into cities (id, name, spell, lng, lat) values ($1, '测试市', 'ceshishi', 121.47, 31.23)`, [cityId]);
  const v = await db.query<{ id: number }>(
    `insert into vendors (city_id, name, address, lng, lat, open_minute, close_minute, cleaning_minutes)
     values ($1, '测试商务中心', '测试路1号', 121.47, 31.23, 480, 1320, 30) returning id`,
    [cityId],
  );
  const vendorId = v.rows[0].id;
  const roomIds: number[] = [];
  // The order of this list matters: roomIds[0] is the room at 10,000 fen, which A's order below is
  // priced and claimed on, and roomIds[1] gets no claims here.
  for (const [name, price] of [
    ['一号会议室', 10_000],
    ['二号会议室', 20_000],
  ] as const) {
    const r = await db.query<{ id: number }>(
      `insert into rooms (vendor_id, name, price_fen, capacity, lng, lat, status, recommend_rank)
       values ($1, $2, $3, 10, 121.47, 31.23, 5, 1) returning id`,
      [vendorId, name, price],
    );
    roomIds.push(r.rows[0].id);
  }
  const a = await person(db, '13900000001', now);
  const b = await person(db, '13900000002', now);
  // Six random hex digits set this text apart from any fixed wording, so finding it in a reply
  // points to A's order.
  const aContact = '甲方联系人' + randomBytes(3).toString('hex');
  let aOrderId: string | null = null;
  // Without an orders table aOrderId stays null, and callers have to bring their own substitute.
  if (await tableExists(db, 'orders')) {
    aOrderId = 'A' + randomBytes(12).toString('hex').toUpperCase();
    const day = businessDay(now, 2);
    await db.query(
      `insert into orders (order_id, customer_id, room_id, vendor_id, space_name, vendor_name, day,
                           slot_from, slot_to, cleaning_to, start_label, end_label, contacts, tel,
                           total_fen, discount_fen, amount_fen, status, add_time, hold_until, paid_at, transaction_id)
       values ($1, $2, $3, $4, '一号会议室', '测试商务中心', $5, 18, 20, 21, '09:00', '10:00', $6, '13900000001',
               10000, 0, 10000, 6, $7, $7, $7, 'T' || $1)`,
      [aOrderId, a.id, roomIds[0], vendorId, day, aContact, now],
    );
    // Slots are half hours from midnight, so 18 and 19 cover 09:00 to 10:00 and slot_to 20 is
    // exclusive. Slot 20 is claimed for cleaning, the vendor's 30 minutes, which end at
    // cleaning_to 21.
    for (const [slot, cleaning] of [
      [18, false],
      [19, false],
      [20, true],
    ] as const) {
      await db.query('insert into slot_claims (room_id, day, slot, order_id, cleaning) values ($1, $2, $3, $4, $5)', [
        roomIds[0],
        day,
        slot,
        aOrderId,
        cleaning,
      ]);
    }
  }
  return { cityId, vendorId, roomIds, a, b, aOrderId, aSecrets: [a.mobile, aContact] };
}
