// Slots and days in business time (the protocol's rule): slot labels, day numbers and texts, the
// business day of a moment and the span of bookable days.
import { BUSINESS_OFFSET_MS, businessDayNumber } from '../../protocol/index.ts';

export const SLOT_MINUTES = 30;
export const SLOTS_PER_DAY = 48;
/** Days that can be booked, today included: today .. today + BOOKABLE_DAYS - 1. */
export const BOOKABLE_DAYS = 30;

const SLOT_MS = SLOT_MINUTES * 60_000;
const DAY_MS = 86_400_000;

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

// Read here along with the slot and day rules by the areas and the console.
export { businessDay, businessDayNumber } from '../../protocol/index.ts';

/** The day `n` days after `day` ("YYYY-MM-DD"); a RangeError for text that is no day. */
export function addDays(day: string, n: number): string {
  return dayText(dayNumber(day) + n);
}

/** The moment a slot of a business day starts. */
export function slotStart(day: string, slot: number): Date {
  return new Date(dayNumber(day) * DAY_MS - BUSINESS_OFFSET_MS + slot * SLOT_MS);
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
export function firstFutureSlotOn(d: number, now: Date): number {
  const elapsed = now.getTime() + BUSINESS_OFFSET_MS - d * DAY_MS;
  if (elapsed < 0) return 0;
  return Math.min(SLOTS_PER_DAY, Math.floor(elapsed / SLOT_MS) + 1);
}

/** The first slot of `day` that has not started by `now` (SLOTS_PER_DAY when none). */
export function firstFutureSlot(day: string, now: Date): number {
  return firstFutureSlotOn(dayNumber(day), now);
}
