// Which half-hour slots of a room can be booked on a day, and why a range cannot. Reserve,
// SpaceInfo, the list's date filter, the day strip and the booking all ask here, so the app and
// the booking can never disagree.
import { ROOM_STATUS, STOCK } from '../../protocol/index.ts';
import { BOOKABLE_DAYS, SLOTS_PER_DAY, businessDayNumber, dayNumber, firstFutureSlotOn } from './calendar.ts';

/** The shortest booking: one hour. */
export const MIN_BOOKING_SLOTS = 2;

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

/** Why a room takes no booking on a day at all. */
export type DayUnbookable = 'offline' | 'outOfSpan';

/**
 * Why slots [from, to) cannot be booked: shorter than the shortest booking; a slot outside the
 * opening hours; the first slot of the range that is past, booked, in another booking's cleaning
 * or held; or the cleaning after the range would not be free (`cleaningAfter`).
 */
export type RangeUnbookable = 'short' | 'closed' | 'past' | 'booked' | 'cleaning' | 'held' | 'cleaningAfter';

const STOCK_REASON: Partial<Record<number, RangeUnbookable>> = {
  [STOCK.past]: 'past',
  [STOCK.booked]: 'booked',
  [STOCK.cleaning]: 'cleaning',
  [STOCK.held]: 'held',
};

/** Why the room takes no booking on day number `d` at all, or null when it may. */
export function dayUnbookable(room: Pick<RoomDay, 'status'>, d: number, now: Date): DayUnbookable | null {
  if (room.status !== ROOM_STATUS.online) return 'offline';
  const today = businessDayNumber(now);
  return d >= today && d < today + BOOKABLE_DAYS ? null : 'outOfSpan';
}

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
  if (dayUnbookable(room, d, now) !== null) return [];
  // Lowest precedence first, so each later mark wins over the ones before it.
  const stock = new Array<StockCode>(SLOTS_PER_DAY).fill(STOCK.free);
  for (const h of room.holds) for (let s = Math.max(0, h.from); s < h.to && s < SLOTS_PER_DAY; s++) stock[s] = STOCK.held;
  for (const c of room.claims) if (c.slot >= 0 && c.slot < SLOTS_PER_DAY) stock[c.slot] = c.cleaning ? STOCK.cleaning : STOCK.booked;
  const future = firstFutureSlotOn(d, now);
  const out: SlotState[] = [];
  for (let s = room.openSlot; s < room.closeSlot; s++) out.push({ slot: s, stock: s < future ? STOCK.past : stock[s] });
  return out;
}

/** The state of slot `s` among the states, undefined when it is not among them; states in slot order are found by position. */
function stateOf(states: readonly SlotState[], s: number): SlotState | undefined {
  const x = states[s - (states[0]?.slot ?? 0)];
  if (x !== undefined && x.slot === s) return x;
  return states.find((y) => y.slot === s);
}

/** Whether every slot of [from, to) is among the states and free. */
export function rangeFree(states: readonly SlotState[], from: number, to: number): boolean {
  if (!(from < to)) return false;
  for (let s = from; s < to; s++) if (stateOf(states, s)?.stock !== STOCK.free) return false;
  return true;
}

/** Where the cleaning after a booking that ends at `to` ends: never after closing time. */
export function cleaningEnd(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, to: number): number {
  return Math.min(to + room.cleaningSlots, room.closeSlot);
}

/**
 * Why slots [from, to) cannot be booked now, or null when they can: the shortest booking at
 * least, and the range with the cleaning after it all free. `states` are a day's `slotStates`,
 * which hold exactly the opening hours (none on a day the room takes no booking), so a slot
 * missing from them is outside the opening hours.
 */
export function whyUnbookable(
  room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>,
  states: readonly SlotState[],
  from: number,
  to: number,
): RangeUnbookable | null {
  if (!(to - from >= MIN_BOOKING_SLOTS)) return 'short';
  for (let s = from; s < to; s++) if (stateOf(states, s) === undefined) return 'closed';
  for (let s = from; s < to; s++) {
    const stock = stateOf(states, s)!.stock;
    if (stock !== STOCK.free) return STOCK_REASON[stock] ?? 'closed';
  }
  for (let s = to; s < cleaningEnd(room, to); s++) if (stateOf(states, s)?.stock !== STOCK.free) return 'cleaningAfter';
  return null;
}

/** Whether slots [from, to) can be booked now (see `whyUnbookable`). */
export function canBook(room: Pick<RoomDay, 'cleaningSlots' | 'closeSlot'>, states: readonly SlotState[], from: number, to: number): boolean {
  return whyUnbookable(room, states, from, to) === null;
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
