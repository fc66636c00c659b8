// Business time is Asia/Shanghai: UTC+8 all year, no daylight saving.
const OFFSET_MS = 8 * 3_600_000;

function shifted(d: Date): string {
  return new Date(d.getTime() + OFFSET_MS).toISOString();
}

/** "YYYY-MM-DD" of the moment in business time. */
export function businessDay(d: Date): string {
  return shifted(d).slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" of the moment in business time. */
export function businessDateTime(d: Date): string {
  const s = shifted(d);
  return `${s.slice(0, 10)} ${s.slice(11, 19)}`;
}

/** Minutes since business midnight of the moment. */
export function businessMinute(d: Date): number {
  return Math.floor(((d.getTime() + OFFSET_MS) % 86_400_000) / 60_000);
}

/** The moment a business day ("YYYY-MM-DD") begins. */
export function dayStart(day: string): Date {
  return new Date(new Date(day + 'T00:00:00Z').getTime() - OFFSET_MS);
}

/** Business midnight `days` after the start of the moment's business day. */
export function businessMidnight(d: Date, days: number): Date {
  return new Date(dayStart(businessDay(d)).getTime() + days * 86_400_000);
}

/** RFC 3339 with the business offset, as payment messages carry times. */
export function rfc3339(d: Date): string {
  const s = shifted(d);
  return `${s.slice(0, 19)}+08:00`;
}
