import { afterEach, describe, expect, it, vi } from 'vitest';
import { businessDay, businessToday, dayOf } from './days';

describe('the business day', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it.each([
    ['2026-12-23T15:59:59.999Z', '2026-12-23'],
    ['2026-12-23T16:00:00.000Z', '2026-12-24'], // midnight in Shanghai
    ['2026-12-23T17:00:00.000Z', '2026-12-24'], // 01:00 in Shanghai, still the 23rd in UTC
    ['2026-12-31T16:30:00.000Z', '2027-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('%s is business day %s', (iso, day) => {
    expect(businessDay(new Date(iso))).toBe(day);
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('is "today" in Shanghai for a phone set to %s', (zone) => {
    vi.stubEnv('TZ', zone);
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
