/*
 * Checks that both day functions answer in business time whatever zone the process runs in, and
 * that text naming no day gives null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { businessToday, dayOf } from './days';

describe('the business day', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('is "today" in Shanghai for a phone set to %s', (zone) => {
    vi.stubEnv('TZ', zone);
    // Only Date is faked. 17:00 UTC is already 01:00 on the 24th at +08:00, while Los Angeles is
    // still on the 23rd.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T17:00:00.000Z'));
    expect(businessToday()).toBe('2026-12-24');
  });

  it.each<[string | undefined, string | null]>([
    ['2026-12-23T17:00:00.000Z', '2026-12-24'],
    ['2026-12-24T01:00:00+08:00', '2026-12-24'],
    ['2026-12-23T12:00:00-05:00', '2026-12-24'],
    ['2026-12-24', '2026-12-24'],
    ['2026-12-24T23:30:00', '2026-12-24'], // a picker's wall-clock value
    ['12/24/2026', null],
    ['', null],
    [undefined, null],
  ])('the date parameter %j names %j', (value, day) => {
    expect(dayOf(value)).toBe(day);
  });
});
