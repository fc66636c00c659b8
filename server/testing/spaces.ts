// Small fixture rows for the discovery tests: cities, sites, rooms, claims, holds, customers.
import type { Db } from '../db/index.ts';
import { createSession } from '../auth/sessions.ts';
import { slotLabel } from '../spaces/calendar.ts';
import { claimHoldSlots } from '../booking/claims.ts';

export async function addCity(db: Db, id: number, name: string): Promise<number> {
  await db.query('insert into cities (id, name, spell, lng, lat) values ($1, $2, $3, 116.4, 39.9)', [id, name, '']);
  return id;
}

export interface SiteFixture {
  cityId: number;
  name?: string;
  address?: string;
  open?: number;
  close?: number;
  cleaning?: number;
}

/**
 * Opening and closing times are minutes from midnight: the defaults 480 and 1320 mean 08:00 to
 * 22:00, with 30 minutes of cleaning. Returns the generated id, which rooms take as vendorId.
 */
export async function addSite(db: Db, s: SiteFixture): Promise<number> {
  const r = await db.query<{ id: number }>(
    `insert into vendors (city_id, name, address, description, lng, lat, open_minute, close_minute, cleaning_minutes)
     values ($1, $2, $3, '站点简介', 116.4, 39.9, $4, $5, $6) returning id`,
    [s.cityId, s.name ?? '测试酒店', s.address ?? '测试路1号', s.open ?? 480, s.close ?? 1320, s.cleaning ?? 30],
  );
  return r.rows[0].id;
}

export interface RoomFixture {
  vendorId: number;
  name?: string;
  priceFen?: number;
  status?: number;
  rank?: number | null;
  images?: string[];
  tags?: string[];
  facilities?: { code: string; name: string }[];
}

/**
 * The lists are passed as JSON text because the pg driver would otherwise write a JavaScript array
 * as a PostgreSQL array literal. An omitted rank is stored as null, the same as an explicit one.
 */
export async function addRoom(db: Db, r: RoomFixture): Promise<number> {
  const res = await db.query<{ id: number }>(
    `insert into rooms (vendor_id, name, price_fen, area_m2, floor, capacity, description, status, lng, lat,
                        recommend_rank, images, tags, facilities)
     values ($1, $2, $3, 50, '3', 20, '房间简介', $4, 116.41, 39.91, $5, $6, $7, $8) returning id`,
    [
      r.vendorId,
      r.name ?? '测试会议室',
      r.priceFen ?? 20_000,
      r.status ?? 5,
      r.rank ?? null,
      JSON.stringify(r.images ?? []),
      JSON.stringify(r.tags ?? []),
      JSON.stringify(r.facilities ?? []),
    ],
  );
  return res.rows[0].id;
}

/**
 * Shared by all claims in the process, so two order ids made in the same millisecond still differ.
 */
let orderSeq = 0;

/** A booking of slots [from, to) with cleaning slots [to, cleaningTo), as an order would claim them. */
export async function addClaim(db: Db, roomId: number, day: string, from: number, to: number, cleaningTo = to): Promise<void> {
  const orderId = `T${Date.now().toString(36).toUpperCase()}${String(++orderSeq).padStart(12, '0')}`;
  // Claims belong to orders once the orders table exists; give them one.
  const hasOrders = await db.query<{ t: string | null }>(`select to_regclass('orders')::text as t`);
  // to_regclass gives null for a missing table instead of failing, so on a schema without orders
  // the claim is written alone.
  if (hasOrders.rows[0].t) {
    const customer = await addCustomer(db);
    await db.query(
      `insert into orders (order_id, customer_id, room_id, vendor_id, space_name, vendor_name, day, slot_from, slot_to,
                           cleaning_to, start_label, end_label, contacts, tel, total_fen, amount_fen, status, add_time, hold_until)
       select $1, $2, r.id, r.vendor_id, r.name, '', $3, $4, $5, $6, $7, $8, '测试', '13800000000', 0, 0, 6, now(), now()
         from rooms r where r.id = $9`,
      [orderId, customer, day, from, to, cleaningTo, slotLabel(from), slotLabel(to), roomId],
    );
  }
  // generate_series includes its upper end, hence the - 1. From 18, to 20 and cleaningTo 21 give
  // slots 18, 19 and 20, of which only 20 is marked as cleaning; with the default cleaningTo no
  // slot is.
  await db.query(
    `insert into slot_claims (room_id, day, slot, order_id, cleaning)
     select $1, $2::date, s, $3, s >= $5 from generate_series($4::int, $6::int - 1) as s`,
    [roomId, day, orderId, from, to, cleaningTo],
  );
}

/** A site hold of slots [from, to), claiming them as the console does once the claims can say so. */
export async function addHold(db: Db, roomId: number, day: string, from: number, to: number): Promise<number> {
  // The hold row comes first because its id is needed to claim the slots.
  const id = (
    await db.query<{ id: number }>('insert into site_holds (room_id, day, slot_from, slot_to) values ($1, $2, $3, $4) returning id', [roomId, day, from, to])
  ).rows[0].id;
  const hasHoldClaims = await db.query<{ n: number }>(
    `select count(*)::int as n from information_schema.columns where table_name = 'slot_claims' and column_name = 'hold_id'`,
  );
  // The column count is tested first, so claimHoldSlots runs only where claims have a hold_id
  // column. A refusal becomes an error, so a fixture that overlaps existing claims stops the test
  // instead of passing unnoticed.
  if (hasHoldClaims.rows[0].n > 0 && !(await claimHoldSlots(db, id, { roomId, day, slotFrom: from, slotTo: to }))) {
    throw new Error(`hold ${roomId} ${day} ${from}-${to} overlaps a claim`);
  }
  return id;
}

let mobileSeq = 0;

export async function addCustomer(db: Db): Promise<number> {
  // Seven padded digits after the prefix make an 11-digit number, starting at 13900000001. The
  // counter never resets within the process, so customers get distinct mobiles even across
  // databases.
  const mobile = `1390${String(++mobileSeq).padStart(7, '0')}`;
  const r = await db.query<{ id: number }>('insert into customers (mobile) values ($1) returning id', [mobile]);
  return r.rows[0].id;
}

/** A signed-in customer: their id and a valid token. */
export async function signIn(db: Db, now: Date): Promise<{ id: number; token: string }> {
  const id = await addCustomer(db);
  // The session is dated by the caller's now, not the real time, so a test with a moved clock
  // should pass that clock's time.
  return { id, token: await createSession(db, id, now, 30) };
}
