// Business time as only the service needs it; the day and clock rules themselves are the protocol's.
import { businessDateTime, businessDay, dayStart } from '../../protocol/index.ts';

// Still importable from here by service code that reads times beside the two below.
export { businessDateTime, businessDay, businessMinute, dayStart } from '../../protocol/index.ts';

/** Business midnight `days` after the start of the moment's business day. */
export function businessMidnight(d: Date, days: number): Date {
  return new Date(dayStart(businessDay(d)).getTime() + days * 86_400_000);
}

/** RFC 3339 with the business offset, as payment messages carry times. */
export function rfc3339(d: Date): string {
  return `${businessDateTime(d).replace(' ', 'T')}+08:00`;
}
