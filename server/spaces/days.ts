// What the app shows of availability: a day's time slots and the details' strip of days.
import type { DayEntry, TimeSlot } from '../../protocol/index.ts';
import {
  MIN_BOOKING_SLOTS,
  addDays,
  bookableSpan,
  firstBookableSlot,
  slotLabel,
  slotStates,
  type RoomDay,
  type SlotState,
} from './availability.ts';
import { yuan } from './rooms.ts';

/** Days the details' strip holds at most; the app offers "更多" after exactly this many. */
export const STRIP_DAYS = 7;

export function timeSlots(states: readonly SlotState[], priceFenPerHour: number): TimeSlot[] {
  const price = yuan(priceFenPerHour / 2);
  return states.map((x) => ({ time: slotLabel(x.slot), end_time: slotLabel(x.slot + 1), price, stock: x.stock }));
}

/**
 * The strip: the first STRIP_DAYS days of the bookable span that still have room for the
 * shortest booking, in day order. Full days are left out rather than shown without a time, so
 * every tile leads to something bookable; later days of the span take their places.
 */
export function dayStrip(days: ReadonlyMap<string, RoomDay>, priceFenPerHour: number, now: Date): DayEntry[] {
  const { first, last } = bookableSpan(now);
  const out: DayEntry[] = [];
  for (let d = first; d <= last && out.length < STRIP_DAYS; d = addDays(d, 1)) {
    const room = days.get(d);
    if (!room) continue;
    const start = firstBookableSlot(room, slotStates(room, d, now));
    if (start === null) continue;
    out.push({
      yearDate: d,
      date: `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`,
      week: new Date(d + 'T00:00:00Z').getUTCDay(),
      start_time: slotLabel(start),
      start_price: yuan((priceFenPerHour / 2) * MIN_BOOKING_SLOTS),
    });
  }
  return out;
}
