/*
 * Pins down the slot labels, the day arithmetic and the bookable span using fixed moments only,
 * with no database. Business times are written with an explicit +08:00 offset, so the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOKABLE_DAYS,
  addDays,
  bookableSpan,
  businessDay,
  dayLabel,
  dayNumber,
  dayText,
  firstFutureSlot,
  inBookableSpan,
  slotLabel,
  slotOfLabel,
  weekday,
} from './calendar.ts';

const TODAY = '2026-12-23';
/** A business time of day on TODAY, "HH:MM:SS". */
const at = (hms: string, day = TODAY) => new Date(`${day}T${hms}+08:00`);

describe('slot labels', () => {
  // Slot 48 is the end of the day, not a slot that starts, yet it must convert both ways so a
  // range can end at midnight.
  it.each([
    [0, '00:00'],
    [1, '00:30'],
    [19, '09:30'],
    [47, '23:30'],
    [48, '24:00'],
  ])('slot %i is %s and back', (slot, label) => {
    expect(slotLabel(slot)).toBe(label);
    expect(slotOfLabel(label)).toBe(slot);
  });

  it('every slot survives the round trip', () => {
    for (let s = 0; s <= 48; s++) expect(slotOfLabel(slotLabel(s))).toBe(s);
  });

  it.each(['9:00', '09:15', '24:30', '25:00', '', 'ab:cd', '09:00:00'])('%j names no slot', (label) => {
    expect(slotOfLabel(label)).toBeNull();
  });

  it.each([-1, 49, 1.5])('slot %d has no label', (slot) => {
    expect(() => slotLabel(slot)).toThrow(RangeError);
  });
});

describe('business days and the span', () => {
  // Midnight in business time is 16:00 UTC, so one millisecond separates the first two cases.
  it.each([
    ['2026-12-22T16:00:00.000Z', '2026-12-23'],
    ['2026-12-22T15:59:59.999Z', '2026-12-22'],
    ['2026-12-31T20:00:00.000Z', '2027-01-01'],
  ])('%s is business day %s', (iso, dayText) => {
    expect(businessDay(new Date(iso))).toBe(dayText);
  });

  it('spans BOOKABLE_DAYS days from the business today, across month and year ends', () => {
    expect(BOOKABLE_DAYS).toBe(30);
    // The span includes today, so its 30th day is 29 days after 23 December.
    expect(bookableSpan(at('00:00:00'))).toEqual({ first: TODAY, last: '2027-01-21' });
    // Half past midnight business time is still the previous UTC date.
    expect(bookableSpan(new Date('2026-12-22T16:30:00Z')).first).toBe(TODAY);
    expect(addDays('2027-02-28', 1)).toBe('2027-03-01');
  });

  it('numbers days as the calendar does, from 1900 to 2100', () => {
    const start = Date.UTC(1900, 0, 1) / 86_400_000;
    for (let n = start; n < Date.UTC(2101, 0, 1) / 86_400_000; n++) {
      const date = new Date(n * 86_400_000);
      const text = date.toISOString().slice(0, 10);
      // JavaScript's own UTC dates serve as the reference, including negative day numbers before
      // 1970; expect runs only on a mismatch, to keep the long loop quick.
      if (dayText(n) !== text || dayNumber(text) !== n || weekday(n) !== date.getUTCDay()) {
        expect({ n, text: dayText(n), number: dayNumber(text), week: weekday(n) }).toEqual({ n, text, number: n, week: date.getUTCDay() });
      }
    }
    expect(dayLabel(dayNumber('2027-01-05'))).toBe('1月5日');
  });

  // Text that names no real day must give NaN from dayNumber but an error from addDays, so a bad
  // date cannot turn into a plausible one.
  it.each(['2026-02-29', '2100-02-29', '2026-13-01', '2026-00-10', '2026-04-31', '2026-1-01', '2026-01-01T00', ''])('%j is no day', (text) => {
    expect(dayNumber(text)).toBeNaN();
    expect(() => addDays(text, 1)).toThrow(RangeError);
  });

  // Both ends of the span count as inside; the days just before and just after do not.
  it.each([
    ['2026-12-22', false],
    [TODAY, true],
    ['2027-01-21', true],
    ['2027-01-22', false],
  ])('day %s in span: %s', (d, yes) => {
    expect(inBookableSpan(d, at('10:10:00'))).toBe(yes);
  });

  // The result stays within 0 to 48: a later day gives 0, and 48 means every slot has started, as
  // at 23:45, when slot 47 has been running for 15 minutes.
  it.each([
    ['10:10:00', TODAY, 21],
    ['10:00:00', TODAY, 21], // a slot starting exactly now has passed
    ['09:59:59', TODAY, 20],
    ['00:00:00', TODAY, 1],
    ['23:45:00', TODAY, 48],
    ['10:10:00', '2026-12-24', 0],
    ['10:10:00', '2026-12-22', 48],
  ])('at %s the first future slot of %s is %i', (hms, d, slot) => {
    expect(firstFutureSlot(d, at(hms))).toBe(slot);
  });
});
