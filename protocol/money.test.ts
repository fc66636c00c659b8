/*
 * Checks rounding and the conversions between yuan and fen, mostly with amounts that binary
 * fractions cannot hold exactly.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, fenToYuanText, round2, toFen } from './money.ts';

describe('money on the wire', () => {
  // 1.005 * 100 would fall just below 100.5 and round down; round2 moves the decimal point in the
  // text instead, so "1.005e2" is 100.5, rounds to 101 and gives 1.01.
  it.each([
    [99.9 + 100.15, 200.05],
    [1.005, 1.01],
    [50.125, 50.13],
    [85, 85],
    [0.1 + 0.2, 0.3],
  ])('round2(%d) = %d', (v, expected) => expect(round2(v)).toBe(expected));

  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    [0, 0],
    [0.01, 1],
    [1234.5, 123450],
    [33.335, 3334],
  ])('toFen(%s) = %d', (v, expected) => expect(toFen(v)).toBe(expected));

  it.each([
    [0, 0, '0.00'],
    [1, 0.01, '0.01'],
    [1230, 12.3, '12.30'],
    [19999, 199.99, '199.99'],
    [123456789, 1234567.89, '1234567.89'],
  ])('%i fen is %d yuan, written %s', (fen, value, text) => {
    expect(fenToYuan(fen)).toBe(value);
    expect(fenToYuanText(fen)).toBe(text);
  });

  it('comes back to the same fen from either form', () => {
    for (const fen of [0, 1, 7, 10, 99, 1005, 3335, 19999, 123456789]) {
      expect([toFen(fenToYuan(fen)), toFen(fenToYuanText(fen))]).toEqual([fen, fen]);
    }
  });
});
