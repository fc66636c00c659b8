/*
 * Checks how typed text becomes catalogue values and how affected orders and holds are read out of
 * a failed request. Bad input is expected as a returned problem or null, not as a thrown error.
 * The failure cases build `ApiError` objects by hand, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/console-api';
import { affectedHolds, affectedOrders, cleanTags, coordinate, HALF_HOURS, priceFenOf } from './rules';

describe('an hourly price typed in yuan', () => {
  // 199.99 is 19999 fen, which is odd and has no whole-fen half. 100000.02 is even, so it fails on
  // the limit alone. 1.005, -5 and 1e3 fail the text pattern before any conversion to fen.
  it.each([
    ['300', { fen: 30_000 }],
    [' 88.8 ', { fen: 8_880 }],
    ['0.02', { fen: 2 }],
    ['199.99', { problem: '每小时价格须为 0.02 元的整数倍（每半小时为整分）' }],
    ['0', { problem: '每小时价格须大于 0' }],
    ['100000.02', { problem: '每小时价格不能超过 100000 元' }],
    ['1.005', { problem: '价格须为数字，最多两位小数' }],
    ['-5', { problem: '价格须为数字，最多两位小数' }],
    ['1e3', { problem: '价格须为数字，最多两位小数' }],
    ['', { problem: '请填写每小时价格' }],
  ])('%s', (typed, expected) => {
    expect(priceFenOf(typed)).toEqual(expected);
  });
});

describe('the rest of what an editor types', () => {
  it('offers every half hour of the day, closing at 24:00 included', () => {
    // 48 half hours plus the closing 24:00 make 49; index 17 is minute 510, or 08:30.
    expect(HALF_HOURS).toHaveLength(49);
    expect([HALF_HOURS[0], HALF_HOURS[17], HALF_HOURS[48]]).toEqual([
      { minute: 0, label: '00:00' },
      { minute: 510, label: '08:30' },
      { minute: 1440, label: '24:00' },
    ]);
  });

  it('keeps tags trimmed, non-empty and once each', () => {
    // Trimming comes before removing duplicates, so "江景 " matches " 江景".
    expect(cleanTags([' 江景', '安静', '', '江景 ', '  '])).toEqual(['江景', '安静']);
  });

  it('reads a coordinate within its range only', () => {
    // 91 exceeds its limit of 90. The empty text must give null, although `Number('')` would be 0.
    expect([coordinate('121.4737', 180), coordinate(' -33.9 ', 90), coordinate('91', 90), coordinate('12,5', 180), coordinate('', 180)]).toEqual([
      121.4737,
      -33.9,
      null,
      null,
      null,
    ]);
  });

  it('finds the orders a conflict lists, and nothing in other failures', () => {
    const orders = [{ orderId: 'A1' }];
    // Status 409 and a list in the detail decide; the error code is not looked at.
    expect(affectedOrders(new ApiError(409, 'room_has_orders', '…', { orders }))).toEqual(orders);
    expect(affectedOrders(new ApiError(409, 'conflict', '…'))).toBeNull();
    // The same list under status 400 is ignored.
    expect(affectedOrders(new ApiError(400, 'invalid', '…', { orders }))).toBeNull();
    expect(affectedOrders(new Error('network'))).toBeNull();
    const holds = [{ id: 9 }];
    expect(affectedHolds(new ApiError(409, 'hours_cut_holds', '…', { orders: [], holds }))).toEqual(holds);
    expect(affectedHolds(new ApiError(409, 'room_has_orders', '…', { orders }))).toBeNull();
    expect(affectedHolds(new ApiError(400, 'invalid', '…', { holds }))).toBeNull();
  });
});
