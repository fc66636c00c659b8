/*
 * Checks `refundDecision` at the edges of its time windows, in its fee rounding and for statuses
 * other than paid. Cases go through `at`, which builds an order and a matching `now` from two
 * distances in minutes, so no database or real clock is involved. Expected amounts are literal
 * fen, so changing the fee share or a window breaks them.
 */
import { dayStart } from '../../protocol/index.ts';
import { describe, expect, it } from 'vitest';
import { refundDecision, type NoRefund, type RefundableOrder } from './refund-rules.ts';

const MIN = 60_000;
// A booking 12:00-14:00 business time on 2026-03-10.
const START = dayStart('2026-03-10').getTime() + 24 * 30 * MIN;
const base: RefundableOrder = { status: 6, day: '2026-03-10', slot_from: 24, slot_to: 28, amount_fen: 19_990, paid_at: null, pay_way: null };

/**
 * Payment time is counted back from `now`, so both windows vary independently; a negative first
 * argument puts `now` after the start. `over` is spread last and wins over the base order and
 * `paid_at`.
 */
function at(minutesBeforeStart: number, minutesAfterPayment: number, over: Partial<RefundableOrder> = {}) {
  const now = new Date(START - minutesBeforeStart * MIN);
  return refundDecision({ ...base, paid_at: new Date(now.getTime() - minutesAfterPayment * MIN), ...over }, now);
}

describe('refund rules', () => {
  it.each([
    ['29 minutes after payment', 29, { ok: true, refundFen: 19_990, feeFen: 0 }],
    ['exactly 30 minutes after payment', 30, { ok: true, refundFen: 19_990, feeFen: 0 }],
    ['31 minutes after payment', 31, { ok: true, refundFen: 17_991, feeFen: 1_999 }],
    ['a day after payment', 24 * 60, { ok: true, refundFen: 17_991, feeFen: 1_999 }],
  ])('%s, well before the start', (_name, after, expected) => {
    expect(at(24 * 60, after)).toEqual(expected);
  });

  it.each([
    ['2 hours and a minute before the start', 121, true],
    ['exactly 2 hours before the start', 120, false],
    ['just inside 2 hours before the start', 119.99, false],
    ['during the booking', -30, false],
  ])('%s', (_name, before, ok) => {
    const d = at(before, 5);
    expect(d).toEqual(ok ? { ok, refundFen: 19_990, feeFen: 0 } : { ok, why: 'tooLate' });
  });

  it('refuses once the booked time is over, even before the sweep marks it completed', () => {
    // 120 minutes after the 12:00 start is exactly the 14:00 end, which already counts as over.
    expect(at(-120, 5)).toEqual({ ok: false, why: 'completed' });
  });

  it.each(['cash', 'transfer'])('leaves an order paid by %s at the front desk to the front desk', (pay_way) => {
    expect(at(24 * 60, 5, { pay_way })).toEqual({ ok: false, why: 'offline' });
  });

  it('keeps the 2-hour rule even within 30 minutes of payment', () => {
    expect(at(90, 1)).toEqual({ ok: false, why: 'tooLate' });
  });

  it('rounds the fee to whole fen and refunds a zero amount as zero', () => {
    // 10% of 1,995 is 199.5, rounded up to 200; for 1 fen, 0.1 rounds to no fee.
    expect(at(600, 60, { amount_fen: 1_995 })).toEqual({ ok: true, refundFen: 1_795, feeFen: 200 });
    expect(at(600, 60, { amount_fen: 1 })).toEqual({ ok: true, refundFen: 1, feeFen: 0 });
    expect(at(600, 60, { amount_fen: 0 })).toEqual({ ok: true, refundFen: 0, feeFen: 0 });
  });

  it.each<[number, NoRefund]>([
    [1, 'notPaid'],
    [9, 'completed'],
    [11, 'underWay'],
    [13, 'refunded'],
    [15, 'closed'],
  ])('state %i is not refundable', (status, why) => {
    // Both time rules would allow a full refund here, so only the status can refuse.
    expect(at(24 * 60, 5, { status })).toEqual({ ok: false, why });
  });
});
