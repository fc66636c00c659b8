/*
 * A booking is planned, the site's hours or the room's status are changed, and only then is the
 * order inserted; the insert has to notice the change. One service, site and customer serve the
 * whole run, so tests that change the site put it back afterwards. The concurrent case starts the
 * insert while the change is still open, which exercises waiting as well as rereading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import { startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import type { TestService } from '../testing/service.ts';
import { duringSiteChange } from '../testing/site-lock.ts';
import { insertOrder, planBooking, type BookingPlan } from './booking.ts';
import { newOrderId } from './order-id.ts';

// 10:00 in Shanghai; the site is open 08:00-22:00.
const NOW = new Date('2026-03-02T02:00:00Z');
const DAY = '2026-03-04';

let svc: TestService;
let place: Place;
let carol: Person;
beforeAll(async () => {
  ({
    svc,
    place,
    people: [carol],
  } = await startBookingWorld(NOW, { customers: 1 }));
});
afterAll(() => svc.close());

/**
 * 20:00 to 21:00 is slots 40 to 42, ending at minute 1260, inside the normal closing minute of
 * 1320.
 */
const plan = () =>
  planBooking(svc.db, { spaceId: place.roomId, date: DAY, startTime: '20:00', endTime: '21:00', tel: carol.mobile, contacts: '张三', couponId: null }, NOW);

/** Books the plan; answers the order's id. */
const book = async (p: BookingPlan) => {
  const orderId = newOrderId(NOW);
  await svc.db.transaction((tx) =>
    insertOrder(
      tx,
      p,
      {
        orderId,
        customerId: carol.id,
        contacts: '张三',
        tel: carol.mobile,
        discountFen: 0,
        couponId: null,
        status: ORDER_STATUS.awaitingPayment,
        holdUntil: new Date(NOW.getTime() + 15 * 60_000),
      },
      NOW,
    ),
  );
  return orderId;
};

/**
 * Minute 1200 is 20:00, exactly where the planned range starts, so the whole hour falls outside.
 */
const closeAt20 = (q: Queryable) => q.query('update vendors set close_minute = 1200 where id = $1', [place.vendorId]);

/** Sessions waiting for an advisory lock (asked on another connection than the change's). */
describe("a booking planned before a change of its site's hours or room", () => {
  it.each([
    ['the hours now end before it', closeAt20, REFUSALS.booking.range.closed().message],
    ['the room went offline', (q: Queryable) => q.query('update rooms set status = 2 where id = $1', [place.roomId]), REFUSALS.booking.day.offline().message],
  ])('is refused when %s', async (_, change, message) => {
    const p = await plan();
    await change(svc.db);
    await expect(book(p)).rejects.toThrow(message);
    // Restores 22:00 and the online status, since the next case plans on the same room and would
    // otherwise be refused while planning.
    await svc.db.query('update vendors set close_minute = 1320 where id = $1', [place.vendorId]);
    await svc.db.query('update rooms set status = 5 where id = $1', [place.roomId]);
  });

  it('waits for a change under way and then sees it', async () => {
    const p = await plan();
    // An insert that read the hours without waiting would still see 22:00 and go through, so the
    // refusal shows that it waited.
    await expect(duringSiteChange(svc.db, place.vendorId, closeAt20, () => book(p))).rejects.toThrow(REFUSALS.booking.range.closed().message);
    await svc.db.query('update vendors set close_minute = 1320 where id = $1', [place.vendorId]);
  });

  it('goes through when nothing changed', async () => {
    const id = await book(await plan());
    const n = await svc.db.query<{ n: number }>('select count(*)::int as n from slot_claims where order_id = $1', [id]);
    // The hour itself is two half-hour slots, 40 and 41, so the third row is a claim beyond the
    // booked range.
    expect(n.rows[0].n).toBe(3);
  });
});
