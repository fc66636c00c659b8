import { describe, expect, it } from 'vitest';
import { day, id, int, page, text } from './fields.ts';
import { Refusal } from './refusal.ts';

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
  ])('%j reads as %j', (params, opts, expected) => {
    expect(text(params, 'v', opts)).toBe(expected);
  });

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
    expect(r).toMatchObject({ code: '400', message: '参数错误：v' });
  });
});

describe('numbers and days', () => {
  it.each([
    [() => int({ n: '42' }, 'n'), 42],
    [() => int({ n: -3 }, 'n'), -3],
    [() => int({}, 'n', { fallback: 7 }), 7],
    [() => id({ n: '9' }, 'n'), 9],
    [() => page({ pageNo: '2', pageSize: 10 }), { pageNo: 2, pageSize: 10, offset: 10 }],
    [() => page({}), { pageNo: 1, pageSize: 10, offset: 0 }],
    [() => day({ d: '2026-02-28T16:00:00.000Z' }, 'd'), '2026-02-28'],
    [() => day({ d: '' }, 'd'), ''],
  ])('reads %s', (fn, expected) => {
    expect(fn()).toEqual(expected);
  });

  it.each([
    ['a fraction', () => int({ n: 0.5 }, 'n')],
    ['2^63', () => int({ n: 2 ** 63 }, 'n')],
    ['a numeric text with blanks', () => int({ n: ' 1' }, 'n')],
    ['zero as an id', () => id({ n: 0 }, 'n')],
    ['a page size over the limit', () => page({ pageSize: 51 })],
    ['a day that does not exist', () => day({ d: '2026-02-30' }, 'd')],
    ['a day in another form', () => day({ d: '2026/02/03' }, 'd')],
  ])('refuses %s', (_name, fn) => {
    expect(refusal(fn)?.code).toBe('400');
  });
});
