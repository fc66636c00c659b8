// Reading what decides a room's slots (site hours, claims, holds) from the database, one round
// trip for any span of days, and the SQL form of the rule for filtering lists of rooms.
import { ROOM_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { SLOT_MINUTES, dayNumber, dayText, firstFutureSlot, inBookableSpan } from './calendar.ts';
import { MIN_BOOKING_SLOTS, rangeFree, slotStates, type RoomDay, type SlotState } from './slot-rule.ts';

/** What `roomDaysSql` adds to a row of `rooms` joined with its site. */
export interface RoomDaysRow {
  status: number;
  open_minute: number;
  close_minute: number;
  cleaning_minutes: number;
  /** Each claim of an order as (day - first day) * 100 + slot * 2 + cleaning; null when there are none. */
  claims: number[] | null;
  /** Each hold as [day - first day, from, to]; null when there are none. */
  holds: [number, number, number][] | null;
}

/**
 * Select-list columns giving the room `r`'s site hours (site `v`) and its claims and holds of the
 * days [first, last], named by the placeholders given, so that one round trip reads them all.
 */
export function roomDaysSql(first: string, last: string): string {
  return `r.status, v.open_minute, v.close_minute, v.cleaning_minutes,
    (select json_agg((c.day - ${first}::date) * 100 + c.slot * 2 + c.cleaning::int) from slot_claims c
      where c.room_id = r.id and c.day between ${first}::date and ${last}::date and c.hold_id is null) as claims,
    (select json_agg(json_build_array(h.day - ${first}::date, h.slot_from, h.slot_to)) from site_holds h
      where h.room_id = r.id and h.day between ${first}::date and ${last}::date) as holds`;
}

/** The facts of a room for each day of [firstDay, lastDay] out of a `roomDaysSql` row. */
export function roomDaysOf(row: RoomDaysRow, firstDay: string, lastDay: string): Map<string, RoomDay> {
  const first = dayNumber(firstDay);
  const count = dayNumber(lastDay) - first + 1;
  const hours = {
    status: row.status,
    openSlot: row.open_minute / SLOT_MINUTES,
    closeSlot: row.close_minute / SLOT_MINUTES,
    cleaningSlots: row.cleaning_minutes / SLOT_MINUTES,
  };
  // Most days have neither claims nor holds: they share one empty day until something lands on them.
  const empty: RoomDay = { ...hours, claims: [], holds: [] };
  const each: RoomDay[] = new Array<RoomDay>(Math.max(0, count)).fill(empty);
  const own = (i: number) => (each[i] === empty ? (each[i] = { ...hours, claims: [], holds: [] }) : each[i]);
  for (const c of row.claims ?? []) {
    const rest = c % 100;
    (own((c - rest) / 100).claims as RoomDay['claims'][number][]).push({ slot: rest >> 1, cleaning: (rest & 1) === 1 });
  }
  for (const [i, from, to] of row.holds ?? []) (own(i).holds as RoomDay['holds'][number][]).push({ from, to });
  const days = new Map<string, RoomDay>();
  for (let i = 0; i < count; i++) days.set(dayText(first + i), each[i]);
  return days;
}

/** The facts of a room for each day of [firstDay, lastDay]; null for an unknown room. */
export async function loadRoomDays(db: Queryable, roomId: number, firstDay: string, lastDay: string): Promise<Map<string, RoomDay> | null> {
  const r = await db.query<RoomDaysRow>(`select ${roomDaysSql('$2', '$3')} from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`, [
    roomId,
    firstDay,
    lastDay,
  ]);
  return r.rows[0] ? roomDaysOf(r.rows[0], firstDay, lastDay) : null;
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
