// What the app shows of availability: a day's time slots and the details' strip of days.
import { fenToYuan, type DayEntry, type TimeSlot } from '../../protocol/index.ts';
import { BOOKABLE_DAYS, businessDayNumber, dayLabel, dayText, slotLabel, weekday } from './calendar.ts';
import { MIN_BOOKING_SLOTS, firstBookableSlot, slotStatesOn, type RoomDay, type SlotState } from './slot-rule.ts';

/** Days the details' strip holds at most; the app offers "更多" after exactly this many. */
export const STRIP_DAYS = 7;

export function timeSlots(states: readonly SlotState[], priceFenPerHour: number): TimeSlot[] {
  const price = fenToYuan(priceFenPerHour / 2);
  return states.map((x) => ({ time: slotLabel(x.slot), end_time: slotLabel(x.slot + 1), price, stock: x.stock }));
}

/**
 * The strip: the first STRIP_DAYS days of the bookable span that still have room for the
 * shortest booking, in day order. Full days are left out rather than shown without a time, so
 * every tile leads to something bookable; later days of the span take their places.
 */
export function dayStrip(days: ReadonlyMap<string, RoomDay>, priceFenPerHour: number, now: Date): DayEntry[] {
  const first = businessDayNumber(now);
  const startPrice = fenToYuan((priceFenPerHour / 2) * MIN_BOOKING_SLOTS);
  const out: DayEntry[] = [];
  for (let d = first; d < first + BOOKABLE_DAYS && out.length < STRIP_DAYS; d++) {
    const yearDate = dayText(d);
    const room = days.get(yearDate);
    if (!room) continue;
    const start = firstBookableSlot(room, slotStatesOn(room, d, now));
    if (start === null) continue;
    out.push({ yearDate, date: dayLabel(d), week: weekday(d), start_time: slotLabel(start), start_price: startPrice });
  }
  return out;
}
