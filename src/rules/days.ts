// The screens' days, read in business time (the protocol's rule, wherever the phone is).
import { businessDay } from '../../protocol/index.ts';

/** A moment that names its zone: "…Z", "…+08:00", "…-0500". */
const ZONED = /T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The screens' "today": the business day of the current moment. */
export function businessToday(now: Date = new Date()): string {
  return businessDay(now);
}

/**
 * The day a date parameter names. A moment with a zone (the current moment as the screens hand it
 * on) is read in business time; a bare day or a picker's wall-clock text by its first ten characters.
 * Null for text that names no day.
 */
export function dayOf(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return null;
  if (ZONED.test(value)) {
    const moment = new Date(value);
    return Number.isNaN(moment.getTime()) ? null : businessDay(moment);
  }
  return value.slice(0, 10);
}

/**
 * How the date pickers write a day: Chinese names, but the ISO calendar's numeric form, so the
 * chosen day reads "YYYY-MM-DD" as the rules write it (plain zh-CN would give "2026/12/24").
 */
export const PICKER_LOCALE = 'zh-CN-u-ca-iso8601';
export const PICKER_FORMAT = { date: { year: 'numeric', month: '2-digit', day: '2-digit' } } as const;
