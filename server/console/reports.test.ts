/*
 * Drives the report routes through the console HTTP API, as JSON and as CSV, against order rows
 * whose figures are worked out by hand below. The setup hook fills the shared variables and
 * inserts the orders once, and the tests then read those same rows. A test that adds orders must
 * therefore use days outside the D0 to D2 range, or the expected totals shift. Tests also run in
 * order on one database: the place with no room online stays in it when the admin's all-site
 * totals are checked. The last test goes through the real booking and refund routes instead of
 * inserted rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Report, ReportFigures } from '../../protocol/console.ts';
import type { TestService } from '../testing/service.ts';
import { dayAfter, insertPerson, insertPlace, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { newOrderId } from '../booking/order-id.ts';
import { API_PREFIX, SESSION_COOKIE } from '../http/console-api.ts';

// 10:00 business time on 2026-03-02. Both places are open 08:00-22:00 (28 half hours) with two
// rooms online and one offline.
const NOW = new Date('2026-03-02T02:00:00.000Z');
/**
 * Gives 56, the open-slots figure in the CSV rows below. The offline room adds nothing, as open
 * time counts online rooms only; three days give 168.
 */
const OPEN_PER_DAY = 2 * 28;

/**
 * Assigned in the setup hook, so these may be read only inside tests, hooks or functions they
 * call. At describe level they are still undefined.
 */
let svc: TestService;
let place: Place;
let other: Place;
let carol: Person;
let admin: ConsoleClient;
let manager: ConsoleClient;

/**
 * What a test states about an order; the rest is filled in by `order`. Left out, the fields mean
 * the main place, its first online room, no discount, paid at NOW and no refund.
 */
interface Row {
  place?: Place;
  room?: 'room' | 'other' | 'offline';
  day: string;
  /**
   * Half-hour slots with the end excluded, so [20, 24] is 4 slots or 2 hours.
   */
  slots: [number, number];
  status: number;
  /**
   * The price before the discount. The amount the report counts as paid is this less
   * `discountFen`: 10,000 with a 3,000 coupon is 7,000.
   */
  totalFen: number;
  discountFen?: number;
  paid?: boolean;
  refundFen?: number;
  /** A refund number: the refund was sent to the provider (or done). */
  refundNo?: boolean;
}

/** An order row as the booking, payment and refund flows leave it (claims play no part in reports). */
async function order(o: Row): Promise<string> {
  const p = o.place ?? place;
  const roomId = { room: p.roomId, other: p.otherRoomId, offline: p.offlineRoomId }[o.room ?? 'room'];
  const id = newOrderId(NOW);
  const discount = o.discountFen ?? 0;
  // A null here keeps the order out of every figure, since the report query takes only rows with a
  // payment time, whatever their status.
  const paidAt = (o.paid ?? true) ? NOW : null;
  // Writes the row directly, so no booking rule or clock limits which state or day a test can set
  // up. $13 fills both the add time and the hold time, and the refund time is set for status 13
  // alone.
  await svc.db.query(
    `insert into orders (order_id, customer_id, room_id, vendor_id, space_name, vendor_name, day, slot_from, slot_to, cleaning_to,
       start_label, end_label, contacts, tel, total_fen, discount_fen, amount_fen, status, add_time, hold_until, paid_at,
       refund_fen, refund_no, refunded_at)
     values ($1, $2, $3, $4, '会议室', '商务中心', $5, $6, $7, $8, '10:00', '11:00', '张三', '13800000000', $9, $10, $11, $12,
       $13, $13, $14, $15, $16, $17)`,
    [
      id,
      carol.id,
      roomId,
      p.vendorId,
      o.day,
      o.slots[0],
      o.slots[1],
      o.slots[1] + 1,
      o.totalFen,
      discount,
      o.totalFen - discount,
      o.status,
      NOW,
      paidAt,
      o.refundFen ?? null,
      o.refundNo ? `R${id}` : null,
      o.status === 13 ? NOW : null,
    ],
  );
  return id;
}

/**
 * D1 is the day NOW falls on, so the range covers a past day, today and a coming day.
 */
const D0 = '2026-03-01';
const D1 = '2026-03-02';
const D2 = '2026-03-03';

beforeAll(async () => {
  ({
    svc,
    place,
    people: [carol],
  } = await startBookingWorld(NOW, { customers: 1 }));
  other = await insertPlace(svc.db);
  await svc.db.query(`update vendors set name = '外滩中心' where id = $1`, [other.vendorId]);
  admin = (await signedIn(svc, 'admin')).client;
  // Scoped to the main place alone, so `other` serves as the site this manager must not see. It
  // needs `place`, hence the order of these steps.
  manager = (await signedIn(svc, 'manager', [place.vendorId])).client;

  // first day of the range: a completed order of 2 hours
  await order({ day: D0, slots: [20, 24], status: 9, totalFen: 20_000 });
  // second day: a coupon, a partial refund done, an order in the offline room
  await order({ day: D1, slots: [24, 26], status: 6, totalFen: 10_000, discountFen: 3_000 });
  // refunded: its coupon's discount cost nothing, as the campaigns count it
  await order({ day: D1, room: 'other', slots: [20, 22], status: 13, totalFen: 22_000, discountFen: 2_000, refundFen: 18_000, refundNo: true });
  // Counts as an order, as paid money and as one booked hour, but not as occupied slots, because
  // its room is not online.
  await order({ day: D1, room: 'offline', slots: [28, 30], status: 6, totalFen: 10_000 });
  // never paid: awaiting payment, and lapsed
  await order({ day: D1, slots: [30, 32], status: 1, totalFen: 10_000, paid: false });
  await order({ day: D1, slots: [32, 34], status: 15, totalFen: 10_000, paid: false });
  // last day: a refund request waiting for review keeps its time; one sent to the provider does not
  await order({ day: D2, slots: [20, 22], status: 11, totalFen: 10_000, refundFen: 9_000 });
  // Same status as the order above; the refund number is what makes it give its slots back. Its
  // 10,000 is still not counted as refunded, since only status 13 adds to that figure.
  await order({ day: D2, room: 'other', slots: [20, 22], status: 11, totalFen: 10_000, refundFen: 10_000, refundNo: true });
  // just outside the range on both sides (the later one paid today: it counts on its day of use)
  await order({ day: '2026-02-28', slots: [20, 22], status: 9, totalFen: 10_000 });
  await order({ day: '2026-03-04', slots: [20, 22], status: 6, totalFen: 10_000 });
  // the other place
  await order({ place: other, day: D1, slots: [20, 24], status: 6, totalFen: 40_000, discountFen: 5_000 });
});
afterAll(async () => {
  await svc.close();
});

/**
 * Builds expected figures from hand-written counts. The given fields override the zeros, while
 * occupancy and revenue come after the spread and are always derived: 37,000 paid less 18,000
 * refunded is 19,000. Unlike the service's function of this name, it takes hours rather than
 * booked slots.
 */
const figures = (f: Partial<ReportFigures> & { orders: number; occupiedSlots: number; openSlots: number; paidFen: number }): ReportFigures => ({
  bookedHours: 0,
  refundFen: 0,
  couponFen: 0,
  ...f,
  occupancy: f.openSlots ? f.occupiedSlots / f.openSlots : null,
  revenueFen: f.paidFen - (f.refundFen ?? 0),
});

/**
 * On D1 the paid sum is 7,000 after the coupon, 20,000 for the refunded order and 10,000 for the
 * offline room. A refund lowers revenue and leaves the paid figure as it was.
 */
const PLACE_DAYS = {
  [D0]: figures({ orders: 1, bookedHours: 2, occupiedSlots: 4, openSlots: OPEN_PER_DAY, paidFen: 20_000 }),
  // the refunded order gave its hour back; the offline room's hour is booked but outside occupancy
  [D1]: figures({ orders: 3, bookedHours: 2, occupiedSlots: 2, openSlots: OPEN_PER_DAY, paidFen: 37_000, refundFen: 18_000, couponFen: 3_000 }),
  // refunds under way are not money back yet
  [D2]: figures({ orders: 2, bookedHours: 1, occupiedSlots: 2, openSlots: OPEN_PER_DAY, paidFen: 20_000 }),
};
/**
 * Written out rather than added up from the days, so a summing mistake shows. Occupancy is 8 / 168
 * over the whole range, not the mean of the daily rates.
 */
const PLACE_TOTAL = figures({
  orders: 6,
  bookedHours: 5,
  occupiedSlots: 8,
  openSlots: 3 * OPEN_PER_DAY,
  paidFen: 77_000,
  refundFen: 18_000,
  couponFen: 3_000,
});

/**
 * Takes the raw query string, so tests can also send missing or malformed parameters.
 */
const report = (c: ConsoleClient, q: string) => c.get<Report & { error?: string }>(`/reports?${q}`);

describe('the report of a site', () => {
  it('counts each paid order on its day of use, with refunds done, coupons and occupancy of online rooms', async () => {
    const r = await report(admin, `from=${D0}&to=${D2}&site=${place.vendorId}`);
    expect(r.status).toBe(200);
    expect(r.body.site).toEqual({ id: place.vendorId, name: '静安商务中心' });
    // Keyed by day to compare with the table above, which ignores the order of the days; the next
    // test checks that order.
    expect(Object.fromEntries(r.body.days.map(({ day, ...f }) => [day, f]))).toEqual(PLACE_DAYS);
    expect(r.body.total).toEqual(PLACE_TOTAL);
  });

  it('gives every day of the range, empty ones with nothing but their open time', async () => {
    const r = await report(admin, `from=2026-03-05&to=2026-03-07&site=${place.vendorId}`);
    expect(r.body.days.map((d) => d.day)).toEqual(['2026-03-05', '2026-03-06', '2026-03-07']);
    expect(r.body.days[0]).toEqual({ day: '2026-03-05', ...figures({ orders: 0, occupiedSlots: 0, openSlots: OPEN_PER_DAY, paidFen: 0 }) });
    // Zero and not null: there was open time, and none of it was used.
    expect(r.body.total.occupancy).toBe(0);
  });

  // With no open slots there is nothing to divide by, so occupancy must be null, while the order's
  // hour and money still count.
  it('reports no occupancy for a site with no room online', async () => {
    const closed = await insertPlace(svc.db);
    await svc.db.query('update rooms set status = 2 where vendor_id = $1', [closed.vendorId]);
    await order({ place: closed, room: 'offline', day: '2026-03-20', slots: [20, 22], status: 6, totalFen: 10_000 });
    const r = await report(admin, `from=2026-03-20&to=2026-03-20&site=${closed.vendorId}`);
    expect(r.body.total).toMatchObject({ orders: 1, bookedHours: 1, occupiedSlots: 0, openSlots: 0, occupancy: null, revenueFen: 10_000 });
  });
});

describe('who sees which sites', () => {
  it("gives an admin every site together, and a manager their own sites only, another site's as unknown", async () => {
    const all = await report(admin, `from=${D1}&to=${D1}`);
    expect(all.body.site).toBeNull();
    // both places' online rooms are open; the closed place of the test above has none
    expect(all.body.total).toMatchObject({ orders: 4, paidFen: 72_000, couponFen: 8_000, occupiedSlots: 6, openSlots: 2 * OPEN_PER_DAY });

    const mine = await report(manager, `from=${D0}&to=${D2}`);
    // Without a site parameter `site` stays null even for a manager of one site, though the totals
    // equal those of asking for it by id.
    expect([mine.status, mine.body.site, mine.body.total]).toEqual([200, null, PLACE_TOTAL]);
    expect((await report(manager, `from=${D0}&to=${D2}&site=${place.vendorId}`)).body.total).toEqual(PLACE_TOTAL);

    // The manager asks for a site that exists outside their scope, the admin for an id no site
    // has. Both get the same 404, so the reply does not reveal which sites exist.
    for (const c of [manager, admin]) {
      const site = c === manager ? other.vendorId : 999_999;
      const r = await report(c, `from=${D0}&to=${D2}&site=${site}`);
      expect([r.status, r.body.error]).toEqual([404, 'not_found']);
      const csv = await c.get(`/reports/csv?from=${D0}&to=${D2}&site=${site}`);
      expect(csv.status).toBe(404);
    }
  });

  it('refuses a range that is no range', async () => {
    // The third range is 367 days with both ends counted, one more than a report covers. The
    // second names a day that is not in the calendar.
    const cases: [string, string][] = [
      [`from=${D2}&to=${D0}`, 'bad_range'],
      ['from=2026-02-30&to=2026-03-01', 'invalid'],
      ['from=2025-02-28&to=2026-03-01', 'range_too_long'],
      [`to=${D0}`, 'invalid'],
      [`from=${D0}&to=${D1}&site=abc`, 'invalid'],
    ];
    for (const [q, error] of cases) {
      const r = await report(admin, q);
      expect([r.status, r.body.error], q).toEqual([400, error]);
    }
    // a whole leap year is one report
    expect((await report(admin, 'from=2028-01-01&to=2028-12-31')).body.days).toHaveLength(366);
  });
});

/** The CSV route's raw reply (the test client reads JSON). */
function csv(c: ConsoleClient, q: string) {
  // Sends the session cookie by hand, so the client must already be signed in.
  return svc.app.inject({ url: `${API_PREFIX}/reports/csv?${q}`, headers: { cookie: `${SESSION_COOKIE}=${c.token}` } });
}

describe('the CSV export', () => {
  it('is UTF-8 with a byte order mark, a file name, the same figures in yuan, and a total row', async () => {
    const r = await csv(admin, `from=${D0}&to=${D2}&site=${place.vendorId}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The plain name is ASCII for clients that ignore `filename*`, which carries the Chinese name
    // percent-encoded.
    expect(r.headers['content-disposition']).toBe(
      `attachment; filename="report-site${place.vendorId}-${D0}-${D2}.csv"; filename*=UTF-8''${encodeURIComponent(`报表-场地${place.vendorId}-${D0}-${D2}.csv`)}`,
    );
    expect([...r.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the byte order mark as one character, which slice(1) drops. The last record
    // also ends in CRLF, hence the empty string closing the expected list.
    const lines = r.rawPayload.toString('utf8').slice(1).split('\r\n');
    expect(lines).toEqual([
      '日期,场地,订单数,预订时长（小时）,已订时段,可订时段,使用率,支付金额（元）,退款（元）,收入（元）,优惠券成本（元）',
      `${D0},静安商务中心,1,2,4,56,7.1%,200.00,0.00,200.00,0.00`,
      `${D1},静安商务中心,3,2,2,56,3.6%,370.00,180.00,190.00,30.00`,
      `${D2},静安商务中心,2,1,2,56,3.6%,200.00,0.00,200.00,0.00`,
      '合计,静安商务中心,6,5,8,168,4.8%,770.00,180.00,590.00,30.00',
      '',
    ]);
  });

  it('quotes a name with a comma or quotes, and keeps a name that looks like a formula as text', async () => {
    // Quotes inside a cell are doubled and the cell is wrapped in quotes. A leading `=` or `-`
    // first gets an apostrophe; `-1+2` has nothing to quote, so the apostrophe is its only change.
    const cases: [string, string][] = [
      ['静安,"一号"中心', '"静安,""一号""中心"'],
      ['=HYPERLINK("http://x.invalid")', `"'=HYPERLINK(""http://x.invalid"")"`],
      ['-1+2', "'-1+2"],
    ];
    for (const [name, cell] of cases) {
      await svc.db.query('update vendors set name = $2 where id = $1', [other.vendorId, name]);
      const r = await csv(admin, `from=${D1}&to=${D1}&site=${other.vendorId}`);
      expect(r.body.split('\r\n')[1], name).toBe(`${D1},${cell},1,2,4,56,7.1%,350.00,0.00,350.00,50.00`);
    }
    await svc.db.query(`update vendors set name = '外滩中心' where id = $1`, [other.vendorId]);
  });

  // The label goes by the missing site parameter, not by how many sites the person has, so this
  // manager's single site also appears as all sites.
  it('names every site for a report over all of them', async () => {
    const r = await csv(manager, `from=${D1}&to=${D1}`);
    expect(r.headers['content-disposition']).toContain(`filename="report-all-${D1}-${D1}.csv"`);
    expect(r.body.split('\r\n')[1]).toBe(`${D1},全部场地,3,2,2,56,3.6%,370.00,180.00,190.00,30.00`);
  });
});

describe('orders as the console makes them', () => {
  it('counts a front-desk booking and its refund, and leaves a site hold out', async () => {
    // Ten days ahead, clear of the inserted orders; the zero check below confirms the day starts
    // empty.
    const day = dayAfter(NOW, 10);
    const q = `from=${day}&to=${day}&site=${place.vendorId}`;
    const before = (await report(admin, q)).body.total;
    expect(before).toMatchObject({ orders: 0, bookedHours: 0 });

    // Takes 4 slots right before the booking. Were holds counted, the occupied slots below would
    // be 8 instead of 4.
    const hold = await manager.request('POST', '/holds', { roomId: place.roomId, day, slotFrom: 16, slotTo: 20, note: '内部培训' });
    expect(hold.status).toBe(201);
    const tel = (await insertPerson(svc.db, NOW)).mobile;
    const desk = await manager.request('POST', '/frontdesk/orders', {
      roomId: place.roomId,
      day,
      slotFrom: 20,
      slotTo: 24,
      tel,
      contacts: '王五',
      payWay: 'cash',
    });
    expect(desk.status).toBe(201);
    const booked = (await report(manager, q)).body.total;
    expect(booked).toMatchObject({ orders: 1, bookedHours: 2, occupiedSlots: 4, paidFen: 20_000, refundFen: 0, revenueFen: 20_000 });

    const refund = await manager.request('POST', `/orders/${desk.body.orderId}/offline-refund`, { reason: '客户改期', amountFen: 5_000 });
    expect(refund.status).toBe(200);
    const refunded = (await report(manager, q)).body.total;
    // A partial refund still releases the whole time: hours and slots drop to 0, while the order
    // and its 20,000 remain and revenue falls by the 5,000 given back.
    expect(refunded).toMatchObject({ orders: 1, bookedHours: 0, occupiedSlots: 0, paidFen: 20_000, refundFen: 5_000, revenueFen: 15_000 });
  });
});
