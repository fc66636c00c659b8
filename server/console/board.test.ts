/*
 * Checks the board and site list routes over HTTP against a small world of two sites, with a fixed
 * clock at 10:00. The setup puts one booking with cleaning and one hold into a room on the
 * following day, and the tests compare the board's slot numbers with them. Slots are half hours
 * counted from midnight, with the end excluded, so 18 to 20 is 09:00 to 10:00. All tests share
 * this data; the one that needs further orders puts them in a room of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { addCity, addClaim, addHold, addRoom, addSite } from '../testing/spaces.ts';
import { ORDER_STATUS } from '../../protocol/index.ts';

// 10:00 in business time on 2026-12-01
const NOW = new Date('2026-12-01T02:00:00Z');
/**
 * The day after the clock's, so no slot of it has started.
 */
const DAY = '2026-12-02';

let svc: TestService;
let siteA: number;
let siteB: number;
let roomA: number;
let admin: ConsoleClient;
let manager: ConsoleClient;

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
  const city = await addCity(svc.db, 310100, '上海');
  // 08:00-22:00, one cleaning slot
  siteA = await addSite(svc.db, { cityId: city, name: '甲酒店', open: 480, close: 1320, cleaning: 30 });
  siteB = await addSite(svc.db, { cityId: city, name: '乙酒店' });
  roomA = await addRoom(svc.db, { vendorId: siteA, name: '一号厅' });
  await addRoom(svc.db, { vendorId: siteA, name: '二号厅' });
  await addRoom(svc.db, { vendorId: siteB, name: '乙一号' });
  // 09:00-10:00 with 10:00-10:30 cleaning; a hold 14:00-15:00
  await addClaim(svc.db, roomA, DAY, 18, 20, 21);
  await addHold(svc.db, roomA, DAY, 28, 30);
  await svc.db.query(`update site_holds set note = '董事会' where room_id = $1`, [roomA]);
  admin = (await signedIn(svc, 'admin')).client;
  // Assigned to the first site only, which the scope tests at the end rely on.
  manager = (await signedIn(svc, 'manager', [siteA])).client;
});
afterAll(async () => {
  await svc?.close();
});

describe('the day board', () => {
  it("shows a site's rooms with their orders, cleaning, holds and free slots", async () => {
    const r = await admin.get(`/board?site=${siteA}&day=${DAY}`);
    expect(r.status).toBe(200);
    // 480 / 30 = 16, 1320 / 30 = 44 and 30 / 30 = 1.
    expect(r.body.site).toMatchObject({ id: siteA, name: '甲酒店', openSlot: 16, closeSlot: 44, cleaningSlots: 1 });
    expect(r.body.firstFutureSlot).toBe(0);
    expect(r.body.rooms.map((x: { name: string }) => x.name)).toEqual(['一号厅', '二号厅']);
    const [one, two] = r.body.rooms;
    expect(one.orders).toEqual([
      expect.objectContaining({
        status: ORDER_STATUS.paid,
        slotFrom: 18,
        slotTo: 20,
        cleaningTo: 21,
        contacts: '测试',
        startLabel: '09:00',
        endLabel: '10:00',
      }),
    ]);
    // The booking ends at slot 20 and its cleaning at 21, both excluded, which leaves the single
    // slot 20.
    expect(one.cleaning).toEqual([20]);
    expect(one.holds).toEqual([expect.objectContaining({ slotFrom: 28, slotTo: 30, note: '董事会' })]);
    // free: opening hours less the booking, its cleaning and the hold
    const taken = new Set([18, 19, 20, 28, 29]);
    // Opening hours hold 28 slots, 16 to 43; five are taken, so 23 stay free.
    expect(one.free).toEqual(Array.from({ length: 28 }, (_, i) => 16 + i).filter((s) => !taken.has(s)));
    expect(two.free).toHaveLength(28);
    expect(two.orders).toEqual([]);
  });

  it('shows refunds under way, not refunded or lapsed orders', async () => {
    const room = await addRoom(svc.db, { vendorId: siteA, name: '三号厅' });
    // The four orders sit at separate slots, so each can be found again by room and start when its
    // status is set.
    for (const [from, status] of [
      [16, ORDER_STATUS.refunding],
      [20, ORDER_STATUS.refunded],
      [24, ORDER_STATUS.closed],
      [28, ORDER_STATUS.awaitingPayment],
    ] as const) {
      await addClaim(svc.db, room, DAY, from, from + 2);
      await svc.db.query('update orders set status = $3 where room_id = $1 and slot_from = $2', [room, from, status]);
    }
    const r = await admin.get(`/board?site=${siteA}&day=${DAY}`);
    const three = r.body.rooms.find((x: { id: number }) => x.id === room);
    // The board lists orders by start slot, so the refund at 16 comes before the unpaid order at
    // 28.
    expect(three.orders.map((o: { status: number }) => o.status)).toEqual([ORDER_STATUS.refunding, ORDER_STATUS.awaitingPayment]);
  });

  it('marks the slots of today that have started', async () => {
    const r = await admin.get(`/board?site=${siteA}`);
    expect(r.body.day).toBe('2026-12-01');
    // 10:00 has started: the first slot still to come is 10:30
    expect(r.body.firstFutureSlot).toBe(21);
    // No claim or hold was made for today, so only the clock removes slots here: 16 to 20 are gone
    // and 21 is the first left.
    expect(Math.min(...r.body.rooms[0].free)).toBe(21);
  });

  it('refuses a day that is no day', async () => {
    // The first two have the right shape and fail only as calendar dates, while 'tomorrow' already
    // fails the pattern. All three must end in the same status.
    for (const day of ['2026-02-30', '2026-13-01', 'tomorrow']) {
      const r = await admin.get(`/board?site=${siteA}&day=${day}`);
      expect(r.status, day).toBe(400);
    }
  });
});

describe('a site manager', () => {
  it("sees only their own sites, and another site's board reads as a site that does not exist", async () => {
    const mine = await manager.get('/sites');
    expect(mine.body.map((s: { id: number }) => s.id)).toEqual([siteA]);
    const all = await admin.get('/sites');
    expect(all.body.map((s: { id: number }) => s.id)).toEqual([siteA, siteB]);

    expect((await manager.get(`/board?site=${siteA}&day=${DAY}`)).status).toBe(200);
    const other = await manager.get(`/board?site=${siteB}&day=${DAY}`);
    const unknown = await manager.get(`/board?site=999999&day=${DAY}`);
    expect(other.status).toBe(404);
    expect(other.body).toEqual(unknown.body);
    // Compares the raw text as well, so a manager cannot tell a foreign site from a missing one by
    // any difference in the answer.
    expect(other.res.body).toBe(unknown.res.body);
    // the admin sees that other site
    expect((await admin.get(`/board?site=${siteB}&day=${DAY}`)).status).toBe(200);
  });
});
