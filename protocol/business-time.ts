// Business time. Rooms open, slots are labelled and "today" turns over in Shanghai: in the app
// wherever the phone is and whatever its clock's zone, in the service whatever its host's.
export const BUSINESS_TIME_ZONE = 'Asia/Shanghai';

/** That zone's offset from UTC: eight hours all year, without daylight saving since 1991. */
export const BUSINESS_OFFSET_MS = 8 * 3_600_000;

const DAY_MS = 86_400_000;

/** The moment as business wall-clock time in ISO form ("YYYY-MM-DDTHH:MM:SS.sssZ", the Z aside). */
function wallClock(moment: Date): string {
  return new Date(moment.getTime() + BUSINESS_OFFSET_MS).toISOString();
}

/** Days since 1970-01-01 of the business day that holds the moment. */
export function businessDayNumber(moment: Date): number {
  return Math.floor((moment.getTime() + BUSINESS_OFFSET_MS) / DAY_MS);
}

/** "YYYY-MM-DD" of the business day that holds the moment. */
export function businessDay(moment: Date): string {
  return wallClock(moment).slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" of the moment in business time. */
export function businessDateTime(moment: Date): string {
  const s = wallClock(moment);
  return `${s.slice(0, 10)} ${s.slice(11, 19)}`;
}

/** Minutes since business midnight of the moment. */
export function businessMinute(moment: Date): number {
  return Math.floor(((moment.getTime() + BUSINESS_OFFSET_MS) % DAY_MS) / 60_000);
}

/** The moment a business day ("YYYY-MM-DD") begins. */
export function dayStart(day: string): Date {
  return new Date(new Date(day + 'T00:00:00Z').getTime() - BUSINESS_OFFSET_MS);
}
