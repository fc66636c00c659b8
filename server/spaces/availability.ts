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

const LABELS = Array.from({ length: SLOTS_PER_DAY + 1 }, (_, slot) => {
  const m = slot * SLOT_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
});

/** "HH:MM" of the start of a slot; slot 48 is the end of the day, "24:00". */
export function slotLabel(slot: number): string {
  const label = Number.isInteger(slot) ? LABELS[slot] : undefined;
  if (label === undefined) throw new RangeError(`slot ${slot}`);
  return label;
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

/** Days since 1970-01-01 of a real "YYYY-MM-DD" day; NaN for any other text. */
export function dayNumber(day: string): number {
  if (day.length !== 10 || day[4] !== '-' || day[7] !== '-') return NaN;
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  const d = Number(day.slice(8, 10));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d) || y < 0) return NaN;
  if (m < 1 || m > 12 || d < 1 || d > monthLength(y, m)) return NaN;
  // Days from the civil date in the proleptic Gregorian calendar, years counted from March.
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function monthLength(y: number, m: number): number {
  if (m === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** The civil date of a day number: year, month 1..12, day 1..31. */
function civil(n: number): { y: number; m: number; d: number } {
  if (!Number.isInteger(n)) throw new RangeError(`day ${n}`);
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d };
}

/** "YYYY-MM-DD" of a day number. */
export function dayText(n: number): string {
  const { y, m, d } = civil(n);
  return `${String(y).padStart(4, '0')}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}`;
}

/** "M月D日" of a day number, as the app labels days. */
export function dayLabel(n: number): string {
  const { m, d } = civil(n);
  return `${m}月${d}日`;
}

/** Day of the week of a day number, 0 for Sunday (1970-01-01 was a Thursday). */
export function weekday(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

/** The day number of the moment's business day. */
export function businessDayNumber(now: Date): number {
  return Math.floor((now.getTime() + OFFSET_MS) / DAY_MS);
}

/** "YYYY-MM-DD" of the moment in business time. */
export function businessDay(now: Date): string {
  return dayText(businessDayNumber(now));
}

/** The day `n` days after `day` ("YYYY-MM-DD"); a RangeError for text that is no day. */
export function addDays(day: string, n: number): string {
  return dayText(dayNumber(day) + n);
}

/** The moment a slot of a business day starts. */
export function slotStart(day: string, slot: number): Date {
  return new Date(dayNumber(day) * DAY_MS - OFFSET_MS + slot * SLOT_MS);
}

/** The first and the last bookable day, counted from the business day of `now`. */
export function bookableSpan(now: Date): { first: string; last: string } {
  const first = businessDayNumber(now);
  return { first: dayText(first), last: dayText(first + BOOKABLE_DAYS - 1) };
}

export function inBookableSpan(day: string, now: Date): boolean {
  const { first, last } = bookableSpan(now);
  return day >= first && day <= last;
}

/** The first slot of day number `d` that has not started by `now` (SLOTS_PER_DAY when none). */
function firstFutureSlotOn(d: number, now: Date): number {
  const elapsed = now.getTime() + OFFSET_MS - d * DAY_MS;
  if (elapsed < 0) return 0;
  return Math.min(SLOTS_PER_DAY, Math.floor(elapsed / SLOT_MS) + 1);
}

/** The first slot of `day` that has not started by `now` (SLOTS_PER_DAY when none). */
export function firstFutureSlot(day: string, now: Date): number {
  return firstFutureSlotOn(dayNumber(day), now);
}

// ---- the rule --------------------------------------------------------------------------------

/**
 * The slots of a room's opening hours on `day`, in time order, each with its code. A slot that
 * has started is past whatever else holds it; then booked, cleaning, held; otherwise free.
 * A room that is not online, or a day outside the bookable span, has no slots at all.
 */
export function slotStates(room: RoomDay, day: string, now: Date): SlotState[] {
  return slotStatesOn(room, dayNumber(day), now);
}

/** `slotStates` of day number `d`. */
export function slotStatesOn(room: RoomDay, d: number, now: Date): SlotState[] {
  const today = businessDayNumber(now);
  if (room.status !== ROOM_STATUS.online || !(d >= today && d < today + BOOKABLE_DAYS)) return [];
  // Lowest precedence first, so each later mark wins over the ones before it.
  const stock = new Array<StockCode>(SLOTS_PER_DAY).fill(STOCK.free);
  for (const h of room.holds) for (let s = Math.max(0, h.from); s < h.to && s < SLOTS_PER_DAY; s++) stock[s] = STOCK.held;
  for (const c of room.claims) if (c.slot >= 0 && c.slot < SLOTS_PER_DAY) stock[c.slot] = c.cleaning ? STOCK.cleaning : STOCK.booked;
  const future = firstFutureSlotOn(d, now);
  const out: SlotState[] = [];
  for (let s = room.openSlot; s < room.closeSlot; s++) out.push({ slot: s, stock: s < future ? STOCK.past : stock[s] });
  return out;
}

/** Whether slot `s` is among the states and free; states in slot order are found by position. */
function isFree(states: readonly SlotState[], s: number): boolean {
  const x = states[s - (states[0]?.slot ?? 0)];
  if (x !== undefined && x.slot === s) return x.stock === STOCK.free;
  return states.some((y) => y.slot === s && y.stock === STOCK.free);
}

/** Whether every slot of [from, to) is among the states and free. */
export function rangeFree(states: readonly SlotState[], from: number, to: number): boolean {
  if (!(from < to)) return false;
  for (let s = from; s < to; s++) if (!isFree(states, s)) return false;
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

/**
 * The slots as the customer is offered them. A free slot that no bookable range can use (the
 * cleaning after a booking ending there would run into the next booking or hold, or the gap is
 * shorter than the shortest booking) is shown as cleaning time: the site keeps it free for
 * turnover. So a slot offered free can always start or end a bookable range, and a range of
 * offered-free slots of the shortest length or more is exactly what `canBook` accepts.
 */
export function offeredSlots(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, states: readonly SlotState[]): SlotState[] {
  return states.map((x) => {
    if (x.stock !== STOCK.free) return x;
    const s = x.slot;
    const usable = canBook(room, states, s, s + MIN_BOOKING_SLOTS) || canBook(room, states, s + 1 - MIN_BOOKING_SLOTS, s + 1);
    return usable ? x : { slot: s, stock: STOCK.cleaning };
  });
}

/** The earliest slot from which the shortest booking can be made, or null when the day has none. */
export function firstBookableSlot(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, states: readonly SlotState[]): number | null {
  for (const x of states) if (canBook(room, states, x.slot, x.slot + MIN_BOOKING_SLOTS)) return x.slot;
  return null;
}

// ---- loading ---------------------------------------------------------------------------------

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
export async function loadRoomDays(
  db: Queryable,
  roomId: number,
  firstDay: string,
  lastDay: string,
): Promise<Map<string, RoomDay> | null> {
  const r = await db.query<RoomDaysRow>(
    `select ${roomDaysSql('$2', '$3')} from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`,
    [roomId, firstDay, lastDay],
  );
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
