/*
 * Books rooms through the real endpoint and then checks both the reply and the rows behind it:
 * orders, slot claims and coupons. All tests share one service, one pair of rooms and a clock
 * fixed at NOW, so each test keeps to days of its own and puts the clock back after moving it.
 * Customers with special needs, such as unused coupons or no unpaid orders, are created in the
 * test itself. The concurrent tests pick their data so that just one rule can refuse a request,
 * except the large one, where overlapping times are the point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../testing/service.ts';
import { dayAfter, expectConsistent, insertPerson, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { lapseHolds } from '../booking/hold.ts';
import { issueStarterCoupons } from '../coupons/coupons.ts';
import { REFUSALS } from '../http/refusals.ts';
import { CODE_BAD, CODE_OK, CODE_SESSION } from '../../protocol/index.ts';

// 10:00 business time.
const NOW = new Date('2026-03-02T02:00:00.000Z');

let svc: TestService;
let place: Place;
let alice: Person;
let bob: Person;

beforeAll(async () => {
  ({
    svc,
    place,
    people: [alice, bob],
  } = await startBookingWorld(NOW, { customers: 2 }));
});
afterAll(async () => {
  // Runs on everything the tests above left behind, and must come before the service is closed.
  await expectConsistent(svc);
  await svc.close();
});

/**
 * A valid booking for tomorrow, 10:00 to 12:00, in which the caller replaces single fields. The
 * room name and picture address are deliberately false: the service must store its own values,
 * whatever the client sends.
 */
function request(who: Person, over: Record<string, unknown> = {}) {
  return {
    token: who.token,
    mobile: who.mobile,
    space_id: place.roomId,
    space_name: '伪造的名字',
    date: dayAfter(NOW, 1),
    start_time: '10:00',
    end_time: '12:00',
    tel: '13812345678',
    contacts: '张三',
    pk_id: '',
    img_url: 'http://evil.example/x.jpg',
    ...over,
  };
}

/**
 * The body is typed as a record for the successful case; a refusal carries a plain string there,
 * hence the casts and direct comparisons in some tests.
 */
async function book(who: Person, over: Record<string, unknown> = {}) {
  return svc.call<Record<string, string>>('booking', request(who, over));
}

/**
 * Slots are half hours counted from midnight, so 10:00 is slot 20 and 21:30 is slot 43.
 */
async function claimsOf(orderId: string) {
  return (await svc.db.query<{ slot: number; cleaning: boolean }>('select slot, cleaning from slot_claims where order_id = $1 order by slot', [orderId])).rows;
}

/**
 * Makes sure the starter coupons exist before reading them. Sorting by kind lets tests take them
 * by position: kind 1 first, then kind 2. Calling it again after a booking shows which order holds
 * each coupon.
 */
async function couponsOf(who: Person) {
  await svc.db.transaction((tx) => issueStarterCoupons(tx, who.id, NOW));
  return (
    await svc.db.query<{ id: number; kind: number; order_id: string | null }>('select id, kind, order_id from coupons where customer_id = $1 order by kind', [
      who.id,
    ])
  ).rows;
}

/**
 * A table name cannot be a bound parameter, so it is placed in the SQL text; pass only names
 * written out in this file.
 */
const count = async (table: string) => (await svc.db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n;

describe('booking', () => {
  it('creates an unpaid order priced by the service, holding its slots and the cleaning slot after them', async () => {
    // The client's own total and amount are sent along to show that they have no effect on the
    // price.
    const r = await book(alice, { date: dayAfter(NOW, 2), total: 1, order_amount: '0.01' });
    expect(r.header.code).toBe(CODE_OK);
    // The id starts with the business date, followed by twelve characters.
    expect(r.body.order_id).toMatch(/^20260302[A-Z2-7]{12}$/);
    // Times in the reply are business time: 02:00 UTC is 10:00 at UTC+8.
    expect(r.body.add_time).toBe('2026-03-02 10:00:00');
    expect(r.body.order_amount).toBe('200.00');
    const o = (await svc.db.query<Record<string, unknown>>('select * from orders where order_id = $1', [r.body.order_id])).rows[0];
    // Names and picture are those of the room, not the false ones in the request. Two hours at
    // 100.00 make 20,000 fen.
    expect(o).toMatchObject({
      customer_id: alice.id,
      room_id: place.roomId,
      space_name: '一号会议室',
      vendor_name: '静安商务中心',
      img_path: 'rooms/a.jpg',
      day: dayAfter(NOW, 2),
      start_label: '10:00',
      end_label: '12:00',
      total_fen: 20_000,
      discount_fen: 0,
      amount_fen: 20_000,
      status: 1,
    });
    expect((o.hold_until as Date).getTime() - NOW.getTime()).toBe(15 * 60_000);
    // 10:00 to 12:00 covers slots 20 to 23, and slot 24, from 12:00 to 12:30, is kept for
    // cleaning.
    expect(await claimsOf(r.body.order_id)).toEqual([
      { slot: 20, cleaning: false },
      { slot: 21, cleaning: false },
      { slot: 22, cleaning: false },
      { slot: 23, cleaning: false },
      { slot: 24, cleaning: true },
    ]);
  });

  it('does not claim cleaning beyond closing time', async () => {
    // The room closes at 22:00, where slot 44 would begin, so there is no cleaning slot to claim.
    const r = await book(alice, { date: dayAfter(NOW, 3), start_time: '21:00', end_time: '22:00' });
    expect(r.header.code).toBe(CODE_OK);
    expect(await claimsOf(r.body.order_id)).toEqual([
      { slot: 42, cleaning: false },
      { slot: 43, cleaning: false },
    ]);
  });

  describe('refuses a bad choice and leaves nothing behind', () => {
    const day = dayAfter(NOW, 4);
    beforeAll(async () => {
      // Taken: 14:00-15:00 with cleaning until 15:30.
      expect((await book(bob, { date: day, start_time: '14:00', end_time: '15:00' })).header.code).toBe(CODE_OK);
    });
    // Each case changes only what its name says. The default 10:00 to 12:00 is free on this day,
    // so nothing else can cause the refusal. Around the booking at 14:00, a range ending 14:30
    // meets booked time, one starting 15:00 meets the cleaning, and one ending 14:00 has no room
    // for its own cleaning.
    it.each<[string, Record<string, unknown>, string]>([
      ['an unknown room', { space_id: 999_999 }, REFUSALS.room.unknown.text()],
      ['a room id that is no id', { space_id: -1 }, REFUSALS.param.text('space_id')],
      ['yesterday', { date: dayAfter(NOW, -1) }, REFUSALS.booking.day.outOfSpan.text()],
      ['a day past the span', { date: dayAfter(NOW, 30) }, REFUSALS.booking.day.outOfSpan.text()],
      ['a time off the half hour', { start_time: '10:15' }, REFUSALS.booking.halfHours.text()],
      ['a single slot', { start_time: '10:00', end_time: '10:30' }, REFUSALS.booking.range.short.text()],
      ['an end before the start', { start_time: '12:00', end_time: '10:00' }, REFUSALS.booking.range.short.text()],
      ['a time before opening', { start_time: '07:00', end_time: '09:00' }, REFUSALS.booking.range.closed.text()],
      ['a time after closing', { start_time: '21:00', end_time: '23:00' }, REFUSALS.booking.range.closed.text()],
      ['a time that has passed today', { date: dayAfter(NOW, 0), start_time: '09:00', end_time: '11:00' }, REFUSALS.booking.range.past.text()],
      ['a booked slot', { start_time: '13:00', end_time: '14:30' }, REFUSALS.booking.range.booked.text()],
      ['a cleaning slot', { start_time: '15:00', end_time: '16:00' }, REFUSALS.booking.range.cleaning.text()],
      ['no time for cleaning before the next booking', { start_time: '13:00', end_time: '14:00' }, REFUSALS.booking.range.cleaningAfter.text()],
      ['a day with trailing text', { date: '2027-01-04xyz' }, REFUSALS.booking.chooseDay.text()],
      ['a day that does not exist', { date: '2026-02-30' }, REFUSALS.booking.chooseDay.text()],
      ['no day', { date: '' }, REFUSALS.booking.chooseDay.text()],
      ['an empty contact', { contacts: '' }, REFUSALS.booking.noName.text()],
      ['a contact of spaces only', { contacts: ' \u3000 ' }, REFUSALS.booking.noName.text()],
      ['a contact of 21 characters', { contacts: '张'.repeat(21) }, REFUSALS.booking.nameTooLong.text()],
      ['an empty telephone', { tel: '' }, REFUSALS.booking.noMobile.text()],
      ['a telephone whose second digit is 2', { tel: '12812345678' }, REFUSALS.booking.badMobile.text()],
      ['a telephone of ten digits', { tel: '1381234567' }, REFUSALS.booking.badMobile.text()],
      ['an unknown coupon', { pk_id: 987_654 }, REFUSALS.coupon.unusable.text()],
    ])('%s', async (_name, over, message) => {
      // Counting coupons too shows that a refused booking does not even leave newly issued ones
      // behind.
      const before = [await count('orders'), await count('slot_claims'), await count('coupons')];
      const r = await book(alice, { date: day, ...over });
      expect(r).toEqual({ header: { code: CODE_BAD }, body: message });
      expect([await count('orders'), await count('slot_claims'), await count('coupons')]).toEqual(before);
    });

    it('an offline room', async () => {
      expect((await book(alice, { date: day, space_id: place.offlineRoomId })).body).toBe(REFUSALS.booking.day.offline.text());
    });

    it('asks for a session', async () => {
      expect((await book(alice, { date: day, token: 'nope' })).header.code).toBe(CODE_SESSION);
    });

    it("another customer's coupon", async () => {
      // The coupon exists and is unused, so ownership is the only reason to refuse it, and the
      // attempt must not reserve it.
      const [bobs] = await couponsOf(bob);
      expect((await book(alice, { date: day, pk_id: bobs.id })).body).toBe(REFUSALS.coupon.unusable.text());
      expect((await couponsOf(bob))[0].order_id).toBeNull();
    });
  });

  describe('coupons', () => {
    let carol: Person;
    // One customer serves all three cases, each with a different coupon. Their three orders stay
    // unpaid and reach the limit of unpaid orders, so a fourth case here would need another
    // customer.
    beforeAll(async () => {
      carol = await insertPerson(svc.db, NOW);
    });

    // The amounts follow from 100.00 an hour: 200.00 × 0.85 = 170.00, 200.00 − 30.00 = 170.00, and
    // 100.00 − 10.00 = 90.00. The ranges leave a half hour between them for cleaning.
    it.each<[string, number, string, string, string]>([
      // kind, room, range, amount after the coupon
      ['8.5折 on 200.00', 1, '08:00', '10:00', '170.00'],
      ['满200减30 on 200.00', 2, '10:30', '12:30', '170.00'],
      ['10 元 on 100.00', 3, '13:00', '14:00', '90.00'],
    ])('%s', async (_name, kind, start, end, amount) => {
      const c = (await couponsOf(carol)).find((x) => x.kind === kind)!;
      const r = await book(carol, { date: dayAfter(NOW, 5), start_time: start, end_time: end, pk_id: c.id });
      expect(r.header.code).toBe(CODE_OK);
      expect(r.body.order_amount).toBe(amount);
      expect((await couponsOf(carol)).find((x) => x.kind === kind)!.order_id).toBe(r.body.order_id);
    });

    it('refuses a reserved coupon and a threshold not met', async () => {
      const dave = await insertPerson(svc.db, NOW);
      const [discount, spendAndSave] = await couponsOf(dave);
      // An hour and a half costs 150.00, below the 200.00 this coupon asks for.
      expect((await book(dave, { date: dayAfter(NOW, 6), start_time: '10:00', end_time: '11:30', pk_id: spendAndSave.id })).body).toBe(
        REFUSALS.coupon.belowThreshold.text(),
      );
      expect((await book(dave, { date: dayAfter(NOW, 6), pk_id: discount.id })).header.code).toBe(CODE_OK);
      // The time is free and the first order is still unpaid, so the coupon is refused because
      // that order holds it.
      expect((await book(dave, { date: dayAfter(NOW, 6), start_time: '16:00', end_time: '17:00', pk_id: discount.id })).body).toBe(
        REFUSALS.coupon.unusable.text(),
      );
    });

    it('lets one of two concurrent bookings have a coupon', async () => {
      const erin = await insertPerson(svc.db, NOW);
      const [discount] = await couponsOf(erin);
      // Four bookings go out at once, at different hours spread over two rooms. They never compete
      // for a slot, which leaves the shared coupon as the only thing to lose.
      const rs = await Promise.all(
        ['08:00', '11:00', '14:00', '17:00'].map((start, i) =>
          book(erin, {
            date: dayAfter(NOW, 7),
            space_id: i % 2 ? place.otherRoomId : place.roomId,
            start_time: start,
            end_time: start.replace(/^\d\d/, (h) => String(Number(h) + 1).padStart(2, '0')),
            pk_id: discount.id,
          }),
        ),
      );
      const won = rs.filter((r) => r.header.code === CODE_OK);
      expect(won).toHaveLength(1);
      expect(rs.filter((r) => r.header.code !== CODE_OK).map((r) => r.body)).toEqual([
        REFUSALS.coupon.unusable.text(),
        REFUSALS.coupon.unusable.text(),
        REFUSALS.coupon.unusable.text(),
      ]);
      // The coupon must point to the winning order, not to one that was rolled back.
      const holders = (await svc.db.query('select order_id from coupons where id = $1', [discount.id])).rows;
      expect(holders).toEqual([{ order_id: won[0].body.order_id }]);
      // The losers' slots are not held either.
      const orders = (await svc.db.query('select order_id from orders where customer_id = $1', [erin.id])).rows;
      expect(orders).toEqual([{ order_id: won[0].body.order_id }]);
    });
  });

  describe('unpaid orders per customer', () => {
    it('refuses the booking after the allowed unpaid orders; a lapsed or paid one makes room', async () => {
      const gina = await insertPerson(svc.db, NOW);
      const day = dayAfter(NOW, 14);
      // One-hour bookings two hours apart, so the cleaning slot of one never touches the next.
      const at = (h: number) => ({ date: day, start_time: `${h}:00`, end_time: `${h + 1}:00` });
      const first = await book(gina, at(10));
      expect(first.header.code).toBe(CODE_OK);
      // The second and third orders are made a minute after the first, so their holds also end a
      // minute later.
      svc.clock.set(new Date(NOW.getTime() + 60_000));
      expect((await book(gina, at(12))).header.code).toBe(CODE_OK);
      expect((await book(gina, at(14))).header.code).toBe(CODE_OK);
      const before = [await count('orders'), await count('slot_claims')];
      expect(await book(gina, at(16))).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.booking.tooManyUnpaid.text() });
      expect([await count('orders'), await count('slot_claims')]).toEqual(before);
      // Other customers are not held back.
      expect((await book(bob, at(16))).header.code).toBe(CODE_OK);

      // The first hold has passed, swept or not: it no longer counts.
      svc.clock.set(new Date(NOW.getTime() + 15 * 60_000));
      // Exactly 15 minutes after NOW the first hold is over while the other two have a minute
      // left. Two orders count, so this one fits and brings the count back to three.
      const fourth = await book(gina, at(18));
      expect(fourth.header.code).toBe(CODE_OK);
      expect((await book(gina, at(20))).body).toBe(REFUSALS.booking.tooManyUnpaid.text());
      // A paid order does not count either.
      await svc.db.query('update orders set status = 6 where order_id = $1', [fourth.body.order_id]);
      expect((await book(gina, at(20))).header.code).toBe(CODE_OK);
      // Later tests expect the clock at NOW.
      svc.clock.set(NOW);
    });

    it('lets bookings sent at once pass only up to the limit', async () => {
      const hank = await insertPerson(svc.db, NOW);
      const day = dayAfter(NOW, 15);
      const rooms = [place.roomId, place.otherRoomId];
      const rs = await Promise.all(
        // Distinct free ranges over two rooms, so only the limit can refuse.
        Array.from({ length: 8 }, (_, i) => {
          // Pairs of requests share an hour but not a room: 0 and 1 start at 10:00, 2 and 3 at
          // 12:00, up to 16:00 for the last pair.
          const h = 10 + 2 * Math.floor(i / 2);
          return book(hank, { date: day, space_id: rooms[i % 2], start_time: `${h}:00`, end_time: `${h + 1}:00` });
        }),
      );
      expect(rs.filter((r) => r.header.code === CODE_OK)).toHaveLength(svc.settings.maxUnpaidOrders);
      // A set reduces the refusals to their distinct texts, so any other reason among them would
      // fail the test.
      expect(new Set(rs.filter((r) => r.header.code !== CODE_OK).map((r) => r.body))).toEqual(new Set([REFUSALS.booking.tooManyUnpaid.text()]));
      const n = (await svc.db.query('select count(*)::int as n from orders where customer_id = $1', [hank.id])).rows[0];
      expect(n).toEqual({ n: svc.settings.maxUnpaidOrders });
    });
  });

  it('50 concurrent overlapping bookings: winners never overlap and no slot is claimed twice', async () => {
    const day = dayAfter(NOW, 10);
    // One customer per booking, so the unpaid-order limit never decides a race here.
    const people = await Promise.all(Array.from({ length: 50 }, () => insertPerson(svc.db, NOW)));
    // Deterministic spread of ranges over 08:00-22:00, one to three hours long.
    const ranges = Array.from({ length: 50 }, (_, i) => {
      // Starts run from slot 16 to 39 and lengths from 2 to 6 slots, cut off at closing, slot 44.
      // For i = 1 this gives 23 to 26, that is 11:30 to 13:00. From i = 24 the starts repeat, so
      // some ranges are bound to collide.
      const from = 16 + ((i * 7) % 24);
      return { from, to: Math.min(44, from + 2 + (i % 5)) };
    });
    // Turns a slot into a time: 23 becomes 11:30 and 44 becomes 22:00.
    const label = (s: number) => `${String(Math.floor(s / 2)).padStart(2, '0')}:${s % 2 ? '30' : '00'}`;
    const replies = await Promise.all(ranges.map((r, i) => book(people[i], { date: day, start_time: label(r.from), end_time: label(r.to) })));
    const winners = replies.flatMap((r, i) => (r.header.code === CODE_OK ? [{ ...ranges[i], id: r.body.order_id }] : []));
    // Both bounds matter: without a winner or without a loser, the overlap checks below would
    // prove nothing.
    expect(winners.length).toBeGreaterThan(0);
    expect(winners.length).toBeLessThan(50);
    // Which of these a loser gets depends on who came first, so any of them is accepted, but no
    // other refusal.
    const messages = new Set([REFUSALS.booking.range.booked.text(), REFUSALS.booking.range.cleaning.text(), REFUSALS.booking.range.cleaningAfter.text()]);
    for (const r of replies.filter((x) => x.header.code !== CODE_OK)) {
      expect(r.header.code).toBe(CODE_BAD);
      expect(messages.has(r.body as unknown as string), String(r.body)).toBe(true);
    }
    // Every winner's range and cleaning slot is its own.
    const taken = new Map<number, string>();
    for (const w of winners) {
      // Adds the one cleaning slot after the range, unless the range already ends at closing.
      const cleaningTo = Math.min(w.to + 1, 44);
      for (let s = w.from; s < cleaningTo; s++) {
        expect(taken.has(s), `slot ${s}`).toBe(false);
        taken.set(s, w.id);
      }
    }
    const claims = (
      await svc.db.query<{ slot: number; order_id: string }>('select slot, order_id from slot_claims where room_id = $1 and day = $2', [place.roomId, day])
    ).rows;
    // The stored claims must match the winners' slots exactly, cleaning included: a missing claim
    // fails, and so does one left by a loser.
    expect(new Map(claims.map((c) => [c.slot, c.order_id]))).toEqual(taken);
    const orders = (await svc.db.query<{ n: number }>('select count(*)::int as n from orders where room_id = $1 and day = $2', [place.roomId, day])).rows[0].n;
    // Losers leave no order row either.
    expect(orders).toBe(winners.length);
  });

  it('a lapsed hold gives back the slots and the coupon, and the time can be booked again', async () => {
    const frank = await insertPerson(svc.db, NOW);
    const [discount] = await couponsOf(frank);
    const day = dayAfter(NOW, 12);
    const r = await book(frank, { date: day, pk_id: discount.id });
    expect(r.header.code).toBe(CODE_OK);
    // One millisecond before the 15 minutes are up the order must survive the sweep. The check
    // looks for this order alone, since the sweep covers other tests' orders as well.
    svc.clock.set(new Date(NOW.getTime() + 15 * 60_000 - 1));
    expect(await lapseHolds(svc.db, svc.clock.now())).not.toContain(r.body.order_id);
    svc.clock.set(new Date(NOW.getTime() + 15 * 60_000));
    await lapseHolds(svc.db, svc.clock.now());
    // A second sweep at the same moment finds nothing left to close.
    expect(await lapseHolds(svc.db, svc.clock.now())).toEqual([]);
    const o = (await svc.db.query('select status, closed_at from orders where order_id = $1', [r.body.order_id])).rows[0];
    // The closing time is the time passed to the sweep, here exactly the end of the hold.
    expect(o).toEqual({ status: 15, closed_at: svc.clock.now() });
    expect(await claimsOf(r.body.order_id)).toEqual([]);
    expect((await couponsOf(frank))[0].order_id).toBeNull();
    // A different customer takes the very same room and hours, which works only if the booked
    // slots and the cleaning slot were both released.
    const again = await book(alice, { date: day });
    expect(again.header.code).toBe(CODE_OK);
    svc.clock.set(NOW);
  });
});
