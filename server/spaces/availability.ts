// Which half-hour slots of a room can be booked on a day. Reserve, SpaceInfo, the list's date
// filter and the booking checks all ask here, so the app and the booking can never disagree.
// Everything is in business time (Asia/Shanghai, UTC+8, no daylight saving).
import { ROOM_STATUS, STOCK } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';

export const SLOT_MINUTES = 30;
export const SLOTS_PER_DAY = 48;
/** Days that can be booked, today included: today .. today + BOOKABLE_DAYS - 1. */
export const BOOKABLE_DAYS = 30;
/** The shortest booking: one hour. */
export const MIN_BOOKING_SLOTS = 2;

const OFFSET_MS = 8 * 3_600_000;
const SLOT_MS = SLOT_MINUTES * 60_000;
const DAY_MS = 86_400_000;

export type StockCode = (typeof STOCK)[keyof typeof STOCK];

export interface SlotState {
  /** 0 = 00:00-00:30 business time. */
  slot: number;
  stock: StockCode;
}

/** What decides a room's slots on one day. */
export interface RoomDay {
  status: number;
  /** Opening hours as slots [openSlot, closeSlot). */
  openSlot: number;
  closeSlot: number;
  /** Slots kept free for cleaning after each booking. */
  cleaningSlots: number;
  claims: ReadonlyArray<{ slot: number; cleaning: boolean }>;
  /** Site holds, slots [from, to). */
  holds: ReadonlyArray<{ from: number; to: number }>;
}

// ---- labels and days -------------------------------------------------------------------------

/** "HH:MM" of the start of a slot; slot 48 is the end of the day, "24:00". */
export function slotLabel(slot: number): string {
  if (!Number.isInteger(slot) || slot < 0 || slot > SLOTS_PER_DAY) throw new RangeError(`slot ${slot}`);
  const m = slot * SLOT_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The slot that starts at "HH:MM" (48 for "24:00"), or null for any other text. */
export function slotOfLabel(label: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(label);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min !== 0 && min !== 30) return null;
  if (h > 24 || (h === 24 && min !== 0)) return null;
  return (h * 60 + min) / SLOT_MINUTES;
}

/** "YYYY-MM-DD" of the moment in business time. */
export function businessDay(now: Date): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** The day `n` days after `day` ("YYYY-MM-DD"). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(day + 'T00:00:00Z') + n * DAY_MS).toISOString().slice(0, 10);
}

/** The moment a slot of a business day starts. */
export function slotStart(day: string, slot: number): Date {
  return new Date(Date.parse(day + 'T00:00:00Z') - OFFSET_MS + slot * SLOT_MS);
}

/** The first and the last bookable day, counted from the business day of `now`. */
export function bookableSpan(now: Date): { first: string; last: string } {
  const first = businessDay(now);
  return { first, last: addDays(first, BOOKABLE_DAYS - 1) };
}

export function inBookableSpan(day: string, now: Date): boolean {
  const { first, last } = bookableSpan(now);
  return day >= first && day <= last;
}

/** The first slot of `day` that has not started by `now` (SLOTS_PER_DAY when none). */
export function firstFutureSlot(day: string, now: Date): number {
  const elapsed = now.getTime() - slotStart(day, 0).getTime();
  if (elapsed < 0) return 0;
  return Math.min(SLOTS_PER_DAY, Math.floor(elapsed / SLOT_MS) + 1);
}

// ---- the rule --------------------------------------------------------------------------------

/**
 * The slots of a room's opening hours on `day`, in time order, each with its code. A slot that
 * has started is past whatever else holds it; then booked, cleaning, held; otherwise free.
 * A room that is not online, or a day outside the bookable span, has no slots at all.
 */
export function slotStates(room: RoomDay, day: string, now: Date): SlotState[] {
  if (room.status !== ROOM_STATUS.online || !inBookableSpan(day, now)) return [];
  const claimed = new Map(room.claims.map((c) => [c.slot, c.cleaning]));
  const future = firstFutureSlot(day, now);
  const out: SlotState[] = [];
  for (let s = room.openSlot; s < room.closeSlot; s++) {
    let stock: StockCode;
    if (s < future) stock = STOCK.past;
    else if (claimed.get(s) === false) stock = STOCK.booked;
    else if (claimed.get(s) === true) stock = STOCK.cleaning;
    else if (room.holds.some((h) => h.from <= s && s < h.to)) stock = STOCK.held;
    else stock = STOCK.free;
    out.push({ slot: s, stock });
  }
  return out;
}

/** Whether every slot of [from, to) is among the states and free. */
export function rangeFree(states: readonly SlotState[], from: number, to: number): boolean {
  if (!(from < to)) return false;
  const free = new Set(states.filter((x) => x.stock === STOCK.free).map((x) => x.slot));
  for (let s = from; s < to; s++) if (!free.has(s)) return false;
  return true;
}

/** Where the cleaning after a booking that ends at `to` ends: never after closing time. */
export function cleaningEnd(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, to: number): number {
  return Math.min(to + room.cleaningSlots, room.closeSlot);
}

/**
 * Whether slots [from, to) can be booked now: the shortest booking at least, and the range with
 * the cleaning after it all free (free slots lie within the opening hours by construction).
 */
export function canBook(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, states: readonly SlotState[], from: number, to: number): boolean {
  return to - from >= MIN_BOOKING_SLOTS && rangeFree(states, from, Math.max(to, cleaningEnd(room, to)));
}

/** The earliest slot from which the shortest booking can be made, or null when the day has none. */
export function firstBookableSlot(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, states: readonly SlotState[]): number | null {
  for (const x of states) if (canBook(room, states, x.slot, x.slot + MIN_BOOKING_SLOTS)) return x.slot;
  return null;
}

// ---- loading ---------------------------------------------------------------------------------

interface RoomRow {
  status: number;
  open_minute: number;
  close_minute: number;
  cleaning_minutes: number;
}

async function loadRoom(db: Queryable, roomId: number): Promise<RoomRow | null> {
  const r = await db.query<RoomRow>(
    `select r.status, v.open_minute, v.close_minute, v.cleaning_minutes
       from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`,
    [roomId],
  );
  return r.rows[0] ?? null;
}

/** The facts of a room for each day of [firstDay, lastDay]; null for an unknown room. */
export async function loadRoomDays(
  db: Queryable,
  roomId: number,
  firstDay: string,
  lastDay: string,
): Promise<Map<string, RoomDay> | null> {
  const room = await loadRoom(db, roomId);
  if (!room) return null;
  const claims = await db.query<{ day: string; slot: number; cleaning: boolean }>(
    `select day::text as day, slot, cleaning from slot_claims
      where room_id = $1 and day between $2::date and $3::date`,
    [roomId, firstDay, lastDay],
  );
  const holds = await db.query<{ day: string; slot_from: number; slot_to: number }>(
    `select day::text as day, slot_from, slot_to from site_holds
      where room_id = $1 and day between $2::date and $3::date`,
    [roomId, firstDay, lastDay],
  );
  const days = new Map<string, RoomDay>();
  for (let d = firstDay; d <= lastDay; d = addDays(d, 1)) {
    days.set(d, {
      status: room.status,
      openSlot: room.open_minute / SLOT_MINUTES,
      closeSlot: room.close_minute / SLOT_MINUTES,
      cleaningSlots: room.cleaning_minutes / SLOT_MINUTES,
      claims: [],
      holds: [],
    });
  }
  for (const c of claims.rows) (days.get(c.day)!.claims as RoomDay['claims'][number][]).push(c);
  for (const h of holds.rows) (days.get(h.day)!.holds as RoomDay['holds'][number][]).push({ from: h.slot_from, to: h.slot_to });
  return days;
}

/** The facts of a room on one day; null for an unknown room. */
export async function loadRoomDay(db: Queryable, roomId: number, day: string): Promise<RoomDay | null> {
  return (await loadRoomDays(db, roomId, day, day))?.get(day) ?? null;
}

/** A room's slots on a day (see `slotStates`); null for an unknown room. */
export async function daySlots(db: Queryable, roomId: number, day: string, now: Date): Promise<SlotState[] | null> {
  const room = await loadRoomDay(db, roomId, day);
  return room ? slotStates(room, day, now) : null;
}

/**
 * Whether slots [from, to) of the room on the day are all free now. Booking calls this inside
 * its transaction before claiming; the claim's unique key still settles a race between two.
 */
export async function isRangeFree(db: Queryable, roomId: number, day: string, from: number, to: number, now: Date): Promise<boolean> {
  const states = await daySlots(db, roomId, day, now);
  return states !== null && rangeFree(states, from, to);
}

/**
 * SQL condition: the room `roomExpr` of the site `vendorAlias` can take the shortest booking on
 * `day`; the same rule as `firstBookableSlot`, probing only the room's own claims and holds by
 * index. Appends its bind values to `params`.
 */
export function bookableOnDaySql(params: unknown[], roomExpr: string, vendorAlias: string, day: string, now: Date): string {
  if (!inBookableSpan(day, now)) return 'false';
  params.push(day, firstFutureSlot(day, now), MIN_BOOKING_SLOTS, ROOM_STATUS.online);
  const [d, f, n, online] = [params.length - 3, params.length - 2, params.length - 1, params.length].map((i) => `$${i}`);
  const v = vendorAlias;
  const close = `${v}.close_minute / ${SLOT_MINUTES}`;
  // The booking [s, s + n) and its cleaning, cut at closing time.
  const end = `least(s + ${n}::int + ${v}.cleaning_minutes / ${SLOT_MINUTES}, ${close})`;
  return `(exists (select 1 from rooms br where br.id = ${roomExpr} and br.status = ${online}::smallint)
    and exists (
    select 1 from generate_series(greatest(${v}.open_minute / ${SLOT_MINUTES}, ${f}::int), ${close} - ${n}::int) as s
     where not exists (select 1 from slot_claims c
                        where c.room_id = ${roomExpr} and c.day = ${d}::date and c.slot >= s and c.slot < ${end})
       and not exists (select 1 from site_holds h
                        where h.room_id = ${roomExpr} and h.day = ${d}::date and h.slot_from < ${end} and h.slot_to > s)))`;
}
