/*
 * Drives `getcoupon` through a test service to check which coupons a customer is given, sees and
 * can count, then checks the reduction arithmetic by calling `couponDiscount` directly. The
 * `getcoupon` tests share one service and one clock, started at `NOW`. Each test inserts its own
 * customers, so coupons changed in one test do not reach another, but a test that moves the clock
 * has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { insertPerson, type Person } from '../testing/booking.ts';
import { couponDiscount, issueStarterCoupons } from '../coupons/coupons.ts';
import { REFUSALS } from '../http/refusals.ts';
import { CODE_BAD, CODE_OK, CODE_SESSION } from '../../protocol/index.ts';

// 10:00 business time.
const NOW = new Date('2026-03-02T02:00:00.000Z');

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
});
afterAll(() => svc.close());

/**
 * Without `only_token` the handler falls back to 0 and answers in list form; `count` sends 1 and
 * gets `{ num }`. Both forms first ensure the starter set, so either call can be the one that
 * issues it.
 */
const list = (who: Person, onlyAble: 0 | 1) => svc.call<Record<string, unknown>[]>('getcoupon', { token: who.token, mobile: who.mobile, only_able: onlyAble });
const count = (who: Person) => svc.call<{ num: number }>('getcoupon', { token: who.token, only_token: 1, only_able: 1 });

describe('getcoupon', () => {
  it('gives a customer the starter set once, on the first list', async () => {
    const who = await insertPerson(svc.db, NOW);
    const r = await list(who, 1);
    expect(r.header.code).toBe(CODE_OK);
    // `pk_id` is taken out because it differs for each coupon. The dated coupons run 30 days, from
    // 2026-03-02 to 2026-04-01; the long-valid one has an empty `end_time`.
    expect(r.body.map(({ pk_id: _id, ...rest }) => rest)).toEqual([
      { type: 1, discount: 0.85, reduce: 0, total: 0, able: 1, is_long: 0, start_time: '2026-03-02', end_time: '2026-04-01' },
      { type: 2, discount: 0, reduce: 30, total: 200, able: 1, is_long: 0, start_time: '2026-03-02', end_time: '2026-04-01' },
      { type: 3, discount: 0, reduce: 10, total: 0, able: 1, is_long: 1, start_time: '2026-03-02', end_time: '' },
    ]);
    expect((await count(who)).body).toEqual({ num: 3 });
    expect((await list(who, 0)).body).toHaveLength(3);
  });

  it('does not give it again after sign-in gave it', async () => {
    const who = await insertPerson(svc.db, NOW);
    expect(await svc.db.transaction((tx) => issueStarterCoupons(tx, who.id, NOW))).toBe(3);
    // The result is the number of coupons issued, so a repeat for the same customer gives 0.
    expect(await svc.db.transaction((tx) => issueStarterCoupons(tx, who.id, NOW))).toBe(0);
    expect((await count(who)).body).toEqual({ num: 3 });
  });

  it('lists only usable coupons with only_able 1, and all of them with 0', async () => {
    const who = await insertPerson(svc.db, NOW);
    await svc.db.transaction((tx) => issueStarterCoupons(tx, who.id, NOW));
    // The discount coupon has expired.
    await svc.db.query('update coupons set ends_at = $2 where customer_id = $1 and kind = 1', [who.id, NOW]);
    // `ends_at` was set to the clock's own time, so a coupon is already unusable at its end
    // instant.
    expect((await list(who, 1)).body.map((c) => c.type)).toEqual([2, 3]);
    const all = (await list(who, 0)).body;
    // Usable coupons come first, which moves type 1 behind types 2 and 3.
    expect(all.map((c) => [c.type, c.able])).toEqual([
      [2, 1],
      [3, 1],
      [1, 0],
    ]);
    expect((await count(who)).body).toEqual({ num: 2 });
  });

  // Only the type 2 coupon has a threshold, so 199.99 drops it and leaves 2. An empty `total`
  // counts as not given and filters nothing.
  it.each<[string, unknown, number]>([
    ['below the 200 threshold', 199.99, 2],
    ['at the threshold', 200, 3],
    ['as a text', '250.00', 3],
    ['left empty', '', 3],
  ])('counts for a booking amount %s only the coupons that booking can use', async (_n, total, num) => {
    const who = await insertPerson(svc.db, NOW);
    const r = await svc.call<{ num: number }>('getcoupon', { token: who.token, only_token: 1, only_able: 1, total });
    expect(r.body).toEqual({ num });
  });

  it('refuses a booking amount that is no amount', async () => {
    const who = await insertPerson(svc.db, NOW);
    const r = await svc.call('getcoupon', { token: who.token, only_token: 1, only_able: 1, total: 'abc' });
    expect(r).toEqual(REFUSALS.param.reply('total'));
  });

  it('counts the long-valid voucher alone once a month has passed', async () => {
    const who = await insertPerson(svc.db, NOW);
    // Issues the set while the clock is at `NOW`; otherwise the later count would issue a fresh
    // one.
    await list(who, 1);
    svc.clock.set(new Date('2026-04-01T16:00:00.000Z')); // 2026-04-02 00:00 business time
    expect((await count(who)).body).toEqual({ num: 1 });
    svc.clock.set(NOW);
  });

  it('shows a customer only their own coupons and asks for a session', async () => {
    const a = await insertPerson(svc.db, NOW);
    const b = await insertPerson(svc.db, NOW);
    const ids = (x: Record<string, unknown>[]) => x.map((c) => c.pk_id);
    const fromA = ids((await list(a, 0)).body);
    const fromB = ids((await list(b, 0)).body);
    expect(fromA.filter((id) => fromB.includes(id))).toEqual([]);
    // A valid `mobile` does not stand in for the token.
    expect((await svc.call('getcoupon', { token: '', mobile: a.mobile, only_able: 1 })).header.code).toBe(CODE_SESSION);
    expect((await svc.call('getcoupon', { token: a.token, only_able: 7 })).header.code).toBe(CODE_BAD);
  });
});

describe('coupon reductions in whole fen', () => {
  // The price is rounded first and the reduction is what remains: 333 × 0.85 = 283.05, rounded to
  // 283, so 50 comes off. For 1 fen, 0.85 rounds back to 1 and nothing comes off.
  it.each([
    ['8.5折 of 200.00', { kind: 1, discount_percent: 85, reduce_fen: 0 }, 20_000, 3_000],
    ['8.5折 of 3.33 rounds the price to whole fen', { kind: 1, discount_percent: 85, reduce_fen: 0 }, 333, 50],
    ['8.5折 of 0.01 leaves 0.01', { kind: 1, discount_percent: 85, reduce_fen: 0 }, 1, 0],
    ['满200减30 of 200.00', { kind: 2, discount_percent: 100, reduce_fen: 3_000 }, 20_000, 3_000],
    ['a voucher above the amount takes it all, never below 0', { kind: 3, discount_percent: 100, reduce_fen: 1_000 }, 600, 600],
  ])('%s', (_name, coupon, total, off) => {
    expect(couponDiscount(coupon, total)).toBe(off);
  });
});
