// Reading request fields: one clear refusal per bad field, before anything is changed.
import { REFUSALS, type RefusalKind } from './refusals.ts';

export type Params = Record<string, unknown>;

const bad = REFUSALS.param;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

interface TextOptions {
  max?: number;
  pattern?: RegExp;
  /** When false (default) an absent or null member reads as the empty text. */
  required?: boolean;
  /** Drops white space at both ends (full-width spaces too), so a blank entry reads as empty. */
  trim?: boolean;
}

/** A text member; numbers are accepted as their decimal text, since ids and digits travel either way. */
export function text(params: Params, name: string, opts: TextOptions = {}): string {
  const v = params[name];
  let s: string;
  if (v === undefined || v === null) {
    if (opts.required) throw bad(name);
    s = '';
  } else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw bad(name);
  // PostgreSQL text cannot hold NUL.
  if (s.length > (opts.max ?? 200) || s.includes('\u0000')) throw bad(name);
  // PostgreSQL cannot store a NUL in text, and half a surrogate pair is no character at all.
  if (s.includes('\u0000') || LONE_SURROGATE.test(s)) throw bad(name);
  if (opts.trim) s = s.trim();
  if (opts.pattern && !opts.pattern.test(s)) throw bad(name);
  return s;
}

interface IntOptions {
  min?: number;
  max?: number;
  /** Used when the member is absent, null or the empty text; without it such a member is refused. */
  fallback?: number;
}

/** A whole number given as a JSON number or a decimal text. */
export function int(params: Params, name: string, opts: IntOptions = {}): number {
  const v = params[name];
  if (v === undefined || v === null || v === '') {
    if (opts.fallback !== undefined) return opts.fallback;
    throw bad(name);
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw bad(name);
  if (opts.min !== undefined && n < opts.min) throw bad(name);
  if (opts.max !== undefined && n > opts.max) throw bad(name);
  return n;
}

/** A positive database id. */
export function id(params: Params, name: string): number {
  return int(params, name, { min: 1, max: 2 ** 53 - 1 });
}

export const PAGE_SIZE_MAX = 50;

export function page(params: Params): { pageNo: number; pageSize: number; offset: number } {
  const pageNo = int(params, 'pageNo', { min: 1, max: 100_000, fallback: 1 });
  const pageSize = int(params, 'pageSize', { min: 1, max: PAGE_SIZE_MAX, fallback: 10 });
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

// A day alone, or an ISO 8601 date-time whose first ten characters are the day (what the app's
// date picker and its "now" send); anything else after the day is refused.
const DAY_OR_MOMENT =
  /^(\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01]))(?:T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;

/** "YYYY-MM-DD" of a real calendar day; `refusal` replaces the generic one. */
export function day(params: Params, name: string, opts: { required?: boolean; refusal?: RefusalKind } = {}): string {
  const refuse = () => (opts.refusal === undefined ? bad(name) : opts.refusal());
  let s: string;
  try {
    s = text(params, name, { max: 40, required: opts.required });
  } catch {
    throw refuse();
  }
  if (s === '' && !opts.required) return '';
  const d = DAY_OR_MOMENT.exec(s)?.[1];
  if (!d || new Date(d + 'T00:00:00Z').toISOString().slice(0, 10) !== d) throw refuse();
  return d;
}
