/*
 * Checks how members of a request record are read as text, whole numbers, ids, paging values and
 * calendar days, and which values are refused. The readers are called directly on plain objects,
 * so no service or database is involved. Accepted rows compare the returned value, while refused
 * rows pass through one helper that hands back the thrown refusal for its code and message to be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { day, id, int, page, text } from './fields.ts';
import { Refusal } from './refusal.ts';
import { REFUSALS } from './refusals.ts';
import { CODE_BAD } from '../../protocol/index.ts';

/**
 * Gives undefined when fn returns normally, so a value wrongly accepted fails the caller's match.
 * Errors of other kinds are rethrown, so a crash inside a reader cannot pass for a refusal.
 */
function refusal(fn: () => unknown): Refusal | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof Refusal) return e;
    throw e;
  }
  return undefined;
}

describe('text', () => {
  it.each([
    [{ v: 'abc' }, {}, 'abc'],
    [{ v: 12 }, {}, '12'],
    [{}, {}, ''],
    [{ v: null }, {}, ''],
    [{ v: '北京😀' }, {}, '北京😀'],
    [{ v: ' 张 三\u3000' }, { trim: true }, '张 三'],
    [{ v: ' \t\u3000 ' }, { trim: true }, ''],
    [{ v: ' x ' }, {}, ' x '],
  ])('%j reads as %j', (params, opts, expected) => {
    expect(text(params, 'v', opts)).toBe(expected);
  });

  // The defaults apply unless a row sets them. The pattern row has ten digits where the pattern
  // needs eleven: a 1 and ten more.
  it.each([
    ['an absent required member', {}, { required: true }],
    ['an object', { v: { a: 1 } }, {}],
    ['a list', { v: ['x'] }, {}],
    ['a boolean', { v: true }, {}],
    ['too long', { v: 'x'.repeat(21) }, { max: 20 }],
    ['a NUL character', { v: 'a\u0000b' }, {}],
    ['a lone high surrogate', { v: 'a\ud800' }, {}],
    ['a lone low surrogate', { v: '\udc00b' }, {}],
    ['a pattern mismatch', { v: '1380013800' }, { pattern: /^1\d{10}$/ }],
  ])('refuses %s with "400" and the member name', (_name, params, opts) => {
    const r = refusal(() => text(params, 'v', opts));
    expect(r).toMatchObject({ code: REFUSALS.param.code, message: REFUSALS.param.text('v') });
  });
});

describe('numbers and days', () => {
  // The reads are wrapped in functions so that a throw fails its own row. Page 2 of size 10 starts
  // at offset (2 - 1) * 10 = 10.
  it.each([
    [() => int({ n: '42' }, 'n'), 42],
    [() => int({ n: -3 }, 'n'), -3],
    [() => int({}, 'n', { fallback: 7 }), 7],
    [() => id({ n: '9' }, 'n'), 9],
    [() => page({ pageNo: '2', pageSize: 10 }), { pageNo: 2, pageSize: 10, offset: 10 }],
    [() => page({}), { pageNo: 1, pageSize: 10, offset: 0 }],
    [() => day({ d: '' }, 'd'), ''],
  ])('reads %s', (fn, expected) => {
    expect(fn()).toEqual(expected);
  });

  // Number(' 1') would give 1, so the digits-only check on text is what refuses that row; 2^63 is
  // whole but beyond the safe integers.
  it.each([
    ['a fraction', () => int({ n: 0.5 }, 'n')],
    ['2^63', () => int({ n: 2 ** 63 }, 'n')],
    ['a numeric text with blanks', () => int({ n: ' 1' }, 'n')],
    ['zero as an id', () => id({ n: 0 }, 'n')],
    ['a page size over the limit', () => page({ pageSize: 51 })],
  ])('refuses %s', (_name, fn) => {
    expect(refusal(fn)?.code).toBe(CODE_BAD);
  });
});

describe('day', () => {
  // The day is taken as written, with no time zone conversion: 16:00Z on 28 February is already 1
  // March at +08:00, yet it reads as the 28th.
  it.each([
    ['2027-01-04', '2027-01-04'],
    ['2026-02-28T16:00:00.000Z', '2026-02-28'],
    ['2026-02-28T16:00:00Z', '2026-02-28'],
    ['2026-02-28T16:00', '2026-02-28'],
    ['2026-02-28T23:59:59.999+08:00', '2026-02-28'],
    ['2024-02-29', '2024-02-29'],
  ])('reads %j as %j', (d, expected) => {
    expect(day({ d }, 'd')).toBe(expected);
  });

  // 2026-02-30 and 2025-02-29 have the right shape; they are refused because the date does not
  // come back unchanged from Date.
  it.each([
    '2027-01-04xyz',
    '2027-01-04 ',
    ' 2027-01-04',
    '2027-01-04T',
    '2027-01-04T10:00:00.000Zxyz',
    '2027-01-04T24:00:00Z',
    '2027-01-04 10:00:00',
    '2026-02-30',
    '2025-02-29',
    '2026-13-01',
    '2026/02/03',
    '20260203',
  ])('refuses %j', (d) => {
    expect(refusal(() => day({ d }, 'd'))).toMatchObject({ code: REFUSALS.param.code, message: REFUSALS.param.text('d') });
  });

  it("refuses an empty or absent day only when it is required, with the caller's message when given", () => {
    expect(day({}, 'd')).toBe('');
    expect(refusal(() => day({}, 'd', { required: true }))).toMatchObject({ message: REFUSALS.param.text('d') });
    // An absent member and a list are refused inside text(), and day() swaps that refusal for the
    // caller's. The empty text passes text() even when required and fails the day pattern instead,
    // as the trailing letters do.
    for (const params of [{}, { d: '' }, { d: ['2027-01-04'] }, { d: '2027-01-04xyz' }]) {
      expect(refusal(() => day(params, 'd', { required: true, refusal: REFUSALS.booking.chooseDay }))).toMatchObject({
        code: REFUSALS.booking.chooseDay.code,
        message: REFUSALS.booking.chooseDay.text(),
      });
    }
  });
});
