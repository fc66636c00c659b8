// Small rows for the booking and payment tests: one site open 08:00-22:00 with 30 minutes of
// cleaning, rooms at 100 and 200 yuan an hour, customers with sessions, unpaid orders.
import { businessDay } from '../../protocol/index.ts';
import { expect } from 'vitest';
import type { Db } from '../db/index.ts';
import { createSession } from '../auth/sessions.ts';
import { checkConsistency } from './consistency.ts';
import type { Settings } from '../settings.ts';
import { startTestService, type TestService } from './service.ts';
import { claimSlots } from '../booking/claims.ts';
import { newOrderId } from '../booking/order-id.ts';

export interface Person {
  id: number;
  mobile: string;
  token: string;
}

export interface Place {
  vendorId: number;
  roomId: number;
  otherRoomId: number;
  offlineRoomId: number;
}

export async function insertPlace(db: Db): Promise<Place> {
  await db.query(`insert into cities (id, name, spell, lng, lat) values (310100, '上海市', 'shanghai', 121.47, 31.23) on conflict do nothing`);
  const v = await db.query<{ id: number }>(
    `insert into vendors (city_id, name, address, lng, lat, open_minute, close_minute, cleaning_minutes)
     values (310100, '静安商务中心', '南京西路1号', 121.45, 31.22, 480, 1320, 30) returning id`,
  );
  const vendorId = v.rows[0].id;
  const room = async (name: string, priceFen: number, status: number) =>
    (
      await db.query<{ id: number }>(
        `insert into rooms (vendor_id, name, price_fen, capacity, lng, lat, status, images)
         values ($1, $2, $3, 10, 121.45, 31.22, $4, '["rooms/a.jpg"]') returning id`,
        [vendorId, name, priceFen, status],
      )
    ).rows[0].id;
  return {
    vendorId,
    roomId: await room('一号会议室', 10_000, 5),
    otherRoomId: await room('二号会议室', 20_000, 5),
    offlineRoomId: await room('三号会议室', 10_000, 2),
  };
}

let mobiles = 0;
export async function insertPerson(db: Db, now: Date): Promise<Person> {
  const mobile = '139' + String(10_000_000 + ++mobiles).slice(-8);
  const r = await db.query<{ id: number }>('insert into customers (mobile, created_at) values ($1, $2) returning id', [mobile, now]);
  const id = r.rows[0].id;
  return { id, mobile, token: await createSession(db, id, now, 365) };
}

/** A business day `plus` days after the moment's. */
export function dayAfter(now: Date, plus: number): string {
  return businessDay(new Date(now.getTime() + plus * 86_400_000));
}

export interface OrderSeed {
  customerId: number;
  roomId: number;
  vendorId: number;
  day: string;
  slotFrom: number;
  slotTo: number;
  amountFen: number;
  now: Date;
  holdMinutes?: number;
}

/** An unpaid order holding its slots (and one cleaning slot), as a booking leaves it. */
export async function insertUnpaidOrder(db: Db, o: OrderSeed): Promise<string> {
  const id = newOrderId(o.now);
  const label = (s: number) => `${String(Math.floor(s / 2)).padStart(2, '0')}:${s % 2 ? '30' : '00'}`;
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into orders (order_id, customer_id, room_id, vendor_id, space_name, vendor_name, day, slot_from, slot_to, cleaning_to,
         start_label, end_label, contacts, tel, total_fen, discount_fen, amount_fen, status, add_time, hold_until)
       values ($1, $2, $3, $4, '一号会议室', '静安商务中心', $5, $6, $7, $8, $9, $10, '张三', '13800000000', $11, 0, $11, 1, $12, $13)`,
      [
        id,
        o.customerId,
        o.roomId,
        o.vendorId,
        o.day,
        o.slotFrom,
        o.slotTo,
        o.slotTo + 1,
        label(o.slotFrom),
        label(o.slotTo),
        o.amountFen,
        o.now,
        new Date(o.now.getTime() + (o.holdMinutes ?? 15) * 60_000),
      ],
    );
    await claimSlots(tx, id, { roomId: o.roomId, day: o.day, slotFrom: o.slotFrom, slotTo: o.slotTo, cleaningTo: o.slotTo + 1 });
  });
  return id;
}

export interface BookingWorld {
  svc: TestService;
  place: Place;
  /** Customers with sessions, made in this order. */
  people: Person[];
}

/**
 * A service on an empty database with its clock at `now`, the place's rooms and `customers`
 * customers. `stopSweeps` stops the background work before any row exists, for tests that run
 * the sweeps themselves.
 */
export async function startBookingWorld(
  now: Date,
  opts: { customers?: number; stopSweeps?: boolean; settings?: Partial<Settings> } = {},
): Promise<BookingWorld> {
  const svc = await startTestService({ seed: false, start: now, settings: opts.settings });
  if (opts.stopSweeps) await svc.stop();
  const place = await insertPlace(svc.db);
  const people: Person[] = [];
  for (let i = 0; i < (opts.customers ?? 0); i++) people.push(await insertPerson(svc.db, now));
  return { svc, place, people };
}

/** Whatever the tests did, orders and claims still agree. */
export async function expectConsistent(svc: TestService): Promise<void> {
  const counts = await checkConsistency(async (sql) => (await svc.db.query<Record<string, unknown>>(sql)).rows);
  expect(
    Object.values(counts).every((n) => n === 0),
    JSON.stringify(counts),
  ).toBe(true);
}
