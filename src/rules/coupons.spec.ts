/*
 * Pins the coupon rules as tables of cases: the reduction on an amount, the threshold, the look
 * and the marked choice. The rules accept numbers and numeric text alike, so several rows mix the
 * two. A look starts from the flag worked out from kind and usability, and the colour and picture
 * follow from that flag.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRecord } from '../../protocol/index.ts';
import { couponEffect, couponFlag, lookColour, lookPicture, markedIndex, meetsThreshold, thresholdText, couponValue, withFlags } from './coupons';

/**
 * A usable discount coupon by default; `over` is spread last, so each case names just the fields
 * it depends on.
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  pk_id: 1,
  type: 1,
  discount: 0,
  reduce: 0,
  total: 0,
  able: 1,
  is_long: 1,
  start_time: '',
  end_time: '',
  ...over,
});

describe('coupon effect on a booking amount', () => {
  // For a discount the payable amount is rounded first and the reduction is what remains: 10.1 ×
  // 0.85 = 8.585 becomes 8.59, leaving 1.51. Other kinds take `reduce` directly, capped at the
  // amount, so 300 on 150.5 gives 150.5.
  it.each([
    ['discount 0.85 on 100', coupon({ type: 1, discount: 0.85 }), 100, '折扣券', 15],
    ['discount 0.85 on 10.1: 8.585 rounds up to 8.59', coupon({ type: 1, discount: 0.85 }), 10.1, '折扣券', 1.51],
    ['discount 0.8 on 0.05', coupon({ type: 1, discount: 0.8 }), 0.05, '折扣券', 0.01],
    ['spend-and-save 30 on 200', coupon({ type: 2, reduce: 30 }), 200, '满减券', 30],
    ['spend-and-save above the amount', coupon({ type: 2, reduce: 300 }), 150.5, '满减券', 150.5],
    ['voucher as text above the amount', coupon({ type: 3, reduce: '120' }), 100, '代金劵', 100],
    ['unknown kind counts as a voucher', coupon({ type: 7, reduce: 5 }), 100, '代金劵', 5],
    ['voucher on an amount given as text', coupon({ type: 3, reduce: 10 }), '8', '代金劵', 8],
  ])('%s', (_, c, amount, label, reduction) => {
    // The reduction must be a number even when the inputs are text: '8' yields 8.
    expect(couponEffect(c, amount)).toEqual({ label, reduction });
  });
});

describe('threshold', () => {
  it.each([
    [100, 80, false],
    [80, 80, true],
    [80, 79.99, false],
    [0, 0, true],
    [0, 5, true],
    ['100', '120', true],
  ])('threshold %j on amount %j → %j', (total, amount, ok) => {
    expect(meetsThreshold({ total }, amount)).toBe(ok);
  });

  it.each([
    [0, '无门槛'],
    [200, '满200使用'],
  ])('threshold %j reads %s', (total, text) => expect(thresholdText({ total })).toBe(text));
});

describe('looks', () => {
  // With `able` 0 the kind no longer matters, so types 1 and 3 share look 0 and its grey.
  it.each([
    [1, 1, 1, '#ff5f8e'],
    [2, 1, 2, '#7a80e8'],
    [3, 1, 3, '#2fc8ca'],
    [1, 0, 0, '#b5b5b5'],
    [3, 0, 0, '#b5b5b5'],
  ])('type %i with able %i has look %i (%s)', (type, able, flag, colour) => {
    expect(couponFlag({ type, able })).toBe(flag);
    expect(lookColour(flag)).toBe(colour);
    expect(lookPicture(flag)).toBe(`assets/img/coupons/look-${flag}.svg`);
  });

  it('sets the flag on the records themselves', () => {
    const list = [coupon({ type: 2, able: 1 }), coupon({ type: 2, able: 0 })];
    const same = list[0];
    withFlags(list);
    expect(list.map((c) => c.flag)).toEqual([2, 0]);
    // The chooser hands records back, so flagging must not replace them with copies.
    expect(list[0]).toBe(same);
  });

  it.each([
    [coupon({ type: 1, discount: 0.85 }), '0.85/折'],
    [coupon({ type: 2, reduce: 30 }), '¥30.00'],
    [coupon({ type: 3, reduce: 1200 }), '¥1,200.00'],
  ])('value %#', (c, text) => expect(couponValue(c)).toBe(text));
});

describe('marking the current choice', () => {
  // The id 4 appears twice so that the search direction shows: scanning from the end finds index
  // 2, not 0. Ids are compared as text, which lets '7' match 7.
  const list = [coupon({ pk_id: 4 }), coupon({ pk_id: 7 }), coupon({ pk_id: 4 })];
  it.each([
    [4, 2],
    ['7', 1],
    [9, null],
    ['', null],
    [undefined, null],
  ])('pk_id %j marks %j', (pk, index) => expect(markedIndex(list, pk)).toBe(index));
});
