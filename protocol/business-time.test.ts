/*
 * Pins the business-time helpers to fixed UTC instants, so results do not depend on the host's
 * clock or zone. The cases sit on either side of Shanghai midnight, 16:00 UTC, and cross a year
 * end and a leap day.
 */
import { describe, expect, it } from 'vitest';
import { businessDateTime, businessDay, businessDayNumber, businessMinute, dayStart } from './business-time.ts';

describe('business time', () => {
  it.each([
    ['2026-12-23T15:59:59.999Z', '2026-12-23'],
    ['2026-12-23T16:00:00.000Z', '2026-12-24'], // midnight in Shanghai
    ['2026-12-23T17:00:00.000Z', '2026-12-24'], // 01:00 in Shanghai, still the 23rd in UTC
    ['2026-12-31T16:30:00.000Z', '2027-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('%s is business day %s', (iso, day) => {
    expect(businessDay(new Date(iso))).toBe(day);
  });

  it.each([
    ['2026-12-23T15:59:59.999Z', '2026-12-23 23:59:59', 1439],
    ['2026-12-23T16:00:00.000Z', '2026-12-24 00:00:00', 0],
    ['2026-12-24T01:30:00.000Z', '2026-12-24 09:30:00', 570],
  ])('%s reads %s, minute %i of its day', (iso, text, minute) => {
    expect(businessDateTime(new Date(iso))).toBe(text);
    // Seconds are floored away: 23:59:59.999 gives 23 × 60 + 59 = 1439, and 09:30 gives 570.
    expect(businessMinute(new Date(iso))).toBe(minute);
  });

  it('starts a day at its Shanghai midnight, which holds that day and no other', () => {
    const start = dayStart('2026-12-24');
    expect(start.toISOString()).toBe('2026-12-23T16:00:00.000Z');
    expect(businessDay(start)).toBe('2026-12-24');
    expect(businessDay(new Date(start.getTime() - 1))).toBe('2026-12-23');
    // 24 December is day 358 of 2026 and 1 January day 1, hence 357.
    expect(businessDayNumber(start) - businessDayNumber(dayStart('2026-01-01'))).toBe(357);
  });
});
