/*
 * Drives the console's site and room editing through HTTP and then looks at the result from three
 * sides: the console's own answer, the app's calls and the audit log. Most refusal tests also
 * check that nothing was stored. Two cities, two sites, an admin and a manager of the first site
 * are shared by all tests, while rooms and sites that get changed are mostly made per test or
 * group. Orders and past holds are written straight into the database, and the clock stands at
 * 10:00 unless a test moves it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, type OrderDetail, type RoomDetails, type RoomSummary, type TimeSlot } from '../../protocol/index.ts';
import type { CatalogueRoom, CatalogueSite, OrdersConflict } from '../../protocol/console.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { addCity, addHold, addSite, signIn } from '../testing/spaces.ts';
import { dayAfter, insertPerson, insertUnpaidOrder } from '../testing/booking.ts';
import { CITY_ADMINS_ONLY, HOURS_CUT_BOTH, HOURS_CUT_HOLDS, HOURS_CUT_ORDERS } from './catalogue.ts';

// 10:00 in business time
const NOW = new Date('2026-12-01T02:00:00Z');
/**
 * Slots up to 20, which is 10:00, are already past on this day, which is what the "has ended"
 * cases use.
 */
const TODAY = '2026-12-01';
const TOMORROW = dayAfter(NOW, 1);

let svc: TestService;
let admin: ConsoleClient;
/**
 * Kept so that audit entries can be matched with the person who made the change.
 */
let adminId: number;
let manager: ConsoleClient;
let shanghai: number;
let hangzhou: number;
let mySite: number;
let otherSite: number;

/**
 * A complete body for creating a site apart from its city, open 09:00 to 21:00 with half an hour
 * of cleaning. Tests spread it and override single fields.
 */
const SITE = {
  name: '外滩会客厅',
  address: '中山东一路18号',
  description: '江景会议空间',
  lng: 121.49,
  lat: 31.24,
  openMinute: 540,
  closeMinute: 1260,
  cleaningMinutes: 30,
};

/**
 * A complete room body apart from its site and online flag. The price is in fen per hour, so
 * 30,000 is 300 yuan.
 */
const ROOM = {
  name: '观江厅',
  priceFen: 30_000,
  areaM2: 60,
  floor: '5',
  capacity: 16,
  description: '落地窗',
  tags: ['江景', '安静'],
  facilities: ['wifi', 'touying'],
  recommendRank: 1,
};

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW, settings: { mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png' } });
  shanghai = await addCity(svc.db, 310100, '上海市');
  hangzhou = await addCity(svc.db, 330100, '杭州市');
  // Both sites go directly into the database and so have no audit entries; the first entry for
  // mySite comes from an edit made by a test.
  mySite = await addSite(svc.db, { cityId: shanghai, name: '甲中心' });
  otherSite = await addSite(svc.db, { cityId: shanghai, name: '乙中心' });
  const a = await signedIn(svc, 'admin');
  admin = a.client;
  adminId = a.staff.id;
  manager = (await signedIn(svc, 'manager', [mySite])).client;
});
afterAll(async () => {
  await svc?.close();
});
// Undoes any clock change of the test before, such as the 16 minutes by which the lapsed order
// test moves it.
beforeEach(() => svc.clock.set(NOW));

/**
 * A page of 50 is larger than the number of rooms made here, so a room missing from the list is
 * really not offered and not merely on a later page.
 */
const list = async (cityId: number) => (await svc.call<RoomSummary[]>('getSpaceList', { cityId, pageNo: 1, pageSize: 50 })).body;
const details = async (roomId: number, date = TOMORROW) => (await svc.call<RoomDetails>('getSpaceInfo', { space_id: roomId, date })).body;
/**
 * The app's slot list for one day, tomorrow unless another is named, so that slots already started
 * do not matter.
 */
const times = async (roomId: number, date = TOMORROW) => (await svc.call<{ time_list: TimeSlot[] }>('reserve', { space_id: roomId, date })).body.time_list;
const count = async (table: 'vendors' | 'rooms') => (await svc.db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n;
/**
 * Entries come in the order they were written. The id is compared as text because audit_log stores
 * entity ids of all kinds in one text column.
 */
const audits = async (entity: string, id: number) =>
  (await svc.db.query('select action, staff_id, site_id, before, after from audit_log where entity = $1 and entity_id = $2 order by id', [entity, String(id)]))
    .rows;

/**
 * Goes through the admin route, so each site made here also leaves a 'site.create' entry, which
 * tests counting entries must expect. The answer's body is the assertion message, so a failed
 * setup shows its reason.
 */
async function newSite(o: Partial<typeof SITE> & { cityId?: number } = {}): Promise<CatalogueSite> {
  const r = await admin.request<CatalogueSite>('POST', '/catalogue/sites', { cityId: shanghai, ...SITE, ...o });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body;
}

/**
 * Online unless overridden, and made by the admin unless another client is passed in.
 */
async function newRoom(siteId: number, o: Partial<typeof ROOM> & { online?: boolean } = {}, by = admin): Promise<CatalogueRoom> {
  const r = await by.request<CatalogueRoom>('POST', '/catalogue/rooms', { siteId, online: true, ...ROOM, ...o });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body;
}

/** A paid order of slots [from, to) as the booking and payment leave it. */
async function paidOrder(roomId: number, vendorId: number, day: string, from: number, to: number, status: number = ORDER_STATUS.paid) {
  // A new customer for each order, so orders do not share a person. The order begins unpaid and
  // its status is then overwritten directly: none of the application's own steps run, so slot
  // claims stay even for a refunded or closed order until the test deletes them.
  const person = await insertPerson(svc.db, svc.clock.now());
  const id = await insertUnpaidOrder(svc.db, {
    customerId: person.id,
    roomId,
    vendorId,
    day,
    slotFrom: from,
    slotTo: to,
    amountFen: 10_000,
    now: svc.clock.now(),
  });
  // An order that should remain unpaid keeps its hold and gets no payment time.
  if (status !== ORDER_STATUS.awaitingPayment)
    await svc.db.query('update orders set status = $2, paid_at = $3 where order_id = $1', [id, status, svc.clock.now()]);
  return id;
}

describe('sites', () => {
  it('an admin creates one, audited, that reads back as sent', async () => {
    const s = await newSite();
    // Full equality, so an extra or missing field in the answer fails as well.
    expect(s).toEqual({ id: s.id, cityId: shanghai, cityName: '上海市', ...SITE });
    expect((await admin.get(`/catalogue/sites/${s.id}`)).body).toEqual(s);
    // One entry exactly. Its before is null because nothing existed, and its after holds the
    // stored values without the id or city name.
    expect(await audits('site', s.id)).toEqual([
      { action: 'site.create', staff_id: adminId, site_id: s.id, before: null, after: { cityId: shanghai, ...SITE } },
    ]);
    // the board's site list has it too
    expect((await admin.get('/sites')).body.map((x: { id: number }) => x.id)).toContain(s.id);
  });

  it("tells the editor the cities and the map's tile source", async () => {
    expect((await manager.get('/catalogue/cities')).body).toEqual([
      { id: 310100, name: '上海市', lng: 116.4, lat: 39.9 },
      { id: 330100, name: '杭州市', lng: 116.4, lat: 39.9 },
    ]);
    expect((await manager.get('/catalogue/map')).body).toEqual({ tileUrl: 'https://tiles.test/{z}/{x}/{y}.png' });
  });

  it('a manager may not create one', async () => {
    const r = await manager.request('POST', '/catalogue/sites', { cityId: shanghai, ...SITE, name: '经理的门店' });
    // Creating is refused by role with 403, since there is no existing site whose presence would
    // have to be hidden by a 404.
    expect([r.status, r.body.error]).toEqual([403, 'forbidden']);
    expect((await svc.db.query(`select 1 from vendors where name = '经理的门店'`)).rowCount).toBe(0);
  });

  // Each row changes one thing in a body that is otherwise accepted, so the error can only come
  // from that change. Minute 545 is 09:05 and 1470 is 24:30; equal opening and closing times are
  // refused too. Blank texts have codes of their own instead of the general 'invalid'.
  it.each([
    ['closing before opening', { openMinute: 600, closeMinute: 600 }, 'bad_hours'],
    ['a time off the half hour', { openMinute: 545 }, 'invalid'],
    ['cleaning off the half hour', { cleaningMinutes: 45 }, 'invalid'],
    ['past midnight', { closeMinute: 1470 }, 'invalid'],
    ['a blank name', { name: '  ' }, 'name_required'],
    ['a blank address', { address: '' }, 'address_required'],
    ['no longitude', { lng: 200 }, 'invalid'],
    ['a city not in the table', { cityId: 999_999 }, 'unknown_city'],
  ])('refuses %s and writes nothing', async (_what, change, error) => {
    // Comparing counts before and after catches a row written in spite of the refusal.
    const before = await count('vendors');
    const r = await admin.request('POST', '/catalogue/sites', { cityId: shanghai, ...SITE, ...change });
    expect([r.status, r.body.error]).toEqual([400, error]);
    expect(await count('vendors')).toBe(before);
  });

  it('a manager edits their own site and sees no other', async () => {
    const before = (await manager.get<CatalogueSite>(`/catalogue/sites/${mySite}`)).body;
    // The update takes the whole site without its id and city name, so the current values are read
    // first, stripped of those two and then changed.
    const { id: _id, cityName: _city, ...edited } = { ...before, description: '新的简介', openMinute: 420, cleaningMinutes: 60 };
    const r = await manager.request<CatalogueSite>('PUT', `/catalogue/sites/${mySite}`, edited);
    expect([r.status, r.body.description, r.body.openMinute, r.body.cleaningMinutes]).toEqual([200, '新的简介', 420, 60]);
    // The site was not created through the console, so its first entry is this update.
    const [entry] = await audits('site', mySite);
    expect(entry).toMatchObject({
      action: 'site.update',
      site_id: mySite,
      before: { description: '站点简介', openMinute: 480 },
      after: { description: '新的简介', openMinute: 420 },
    });

    // The same 404 for reading and writing, so a manager cannot learn that the other site exists.
    expect((await manager.get(`/catalogue/sites/${otherSite}`)).status).toBe(404);
    const other = await manager.request('PUT', `/catalogue/sites/${otherSite}`, { ...edited, name: '夺来的' });
    expect([other.status, other.body.error]).toEqual([404, 'not_found']);
    expect((await svc.db.query(`select 1 from vendors where name = '夺来的'`)).rowCount).toBe(0);
  });

  it('only an admin moves a site to another city, and its rooms move in the app with it', async () => {
    const site = await newSite({ name: '搬家的门店' });
    const room = await newRoom(site.id, { name: '随迁厅' });
    // A manager assigned to this very site. The refusal below is therefore about moving the city,
    // not about reaching the site, and is a 403 with a message instead of a 404.
    const mgr = (await signedIn(svc, 'manager', [site.id])).client;
    const { id: _id, cityName: _c, ...body } = site;
    const refused = await mgr.request('PUT', `/catalogue/sites/${site.id}`, { ...body, cityId: hangzhou });
    expect([refused.status, refused.body.message]).toEqual([403, CITY_ADMINS_ONLY]);

    // The coordinates are sent along with the city, because the site keeps whatever position the
    // body gives.
    const moved = await admin.request<CatalogueSite>('PUT', `/catalogue/sites/${site.id}`, { ...body, cityId: hangzhou, lng: 120.16, lat: 30.27 });
    expect([moved.status, moved.body.cityName]).toEqual([200, '杭州市']);
    expect((await list(hangzhou)).map((x) => x.space_id)).toContain(room.id);
    expect((await list(shanghai)).map((x) => x.space_id)).not.toContain(room.id);
    // the details show where the site now stands
    expect((await details(room.id)).space.coordinate).toEqual([120.16, 30.27]);
  });
});

describe('a change of opening hours', () => {
  let site: CatalogueSite;
  let room: CatalogueRoom;
  let body: Omit<CatalogueSite, 'id' | 'cityName'>;

  // One site and room serve the whole group. Cases that let a change through leave new hours
  // behind, so the later tests first write 08:00 to 22:00 back with SQL.
  beforeAll(async () => {
    svc.clock.set(NOW);
    site = await newSite({ name: '营业时间门店', openMinute: 480, closeMinute: 1320 });
    room = await newRoom(site.id, { name: '时段厅' });
    const { id: _id, cityName: _c, ...rest } = site;
    // Keeps the hours of 08:00 to 22:00 the site was made with, whatever has been stored since;
    // each request overrides only the fields it is about.
    body = rest;
  });

  it('that would cut into a future paid order is refused with that order, and nothing changes', async () => {
    // tomorrow 19:00-21:00
    const order = await paidOrder(room.id, site.id, TOMORROW, 38, 42);
    const r = await admin.request<OrdersConflict>('PUT', `/catalogue/sites/${site.id}`, { ...body, closeMinute: 1200, description: '改了' });
    // Closing at minute 1200 is slot 40, while the order runs from 38 to 42, so its last hour
    // would be cut off.
    expect([r.status, r.body.error, r.body.message]).toEqual([409, 'hours_cut_orders', HOURS_CUT_ORDERS]);
    // The room name is not that of the room made above, '时段厅', so the conflict list shows the name
    // kept with the order.
    expect(r.body.orders).toEqual([
      {
        orderId: order,
        roomName: '一号会议室',
        day: TOMORROW,
        startLabel: '19:00',
        endLabel: '21:00',
        status: ORDER_STATUS.paid,
        contacts: '张三',
        tel: '13800000000',
        amountFen: 10_000,
      },
    ]);
    const stored = (await admin.get<CatalogueSite>(`/catalogue/sites/${site.id}`)).body;
    // The description was in the same request and had to stay as well: a refusal drops the whole
    // edit, not just the hours.
    expect([stored.closeMinute, stored.description]).toEqual([1320, SITE.description]);
    // Only the creation is recorded; a refused change leaves no entry.
    expect(await audits('site', site.id)).toHaveLength(1);

    // closing at the order's end cuts nothing; neither does opening earlier
    const fine = await admin.request<CatalogueSite>('PUT', `/catalogue/sites/${site.id}`, { ...body, openMinute: 420, closeMinute: 1260 });
    // Minute 1260 is 21:00, exactly the end of the order, which shows that the closing time may
    // touch an order's end.
    expect([fine.status, fine.body.openMinute, fine.body.closeMinute]).toEqual([200, 420, 1260]);
    // and the app offers the new hours at once
    const offered = (await times(room.id, dayAfter(NOW, 2))).map((t) => t.time);
    // Looks at the day after tomorrow, which has no order. With closing at 21:00 the last half
    // hour starts at 20:30, and 420 minutes is 07:00.
    expect([offered[0], offered.at(-1)]).toEqual(['07:00', '20:30']);
    // Takes the order out of the way for the next cases: its status no longer counts and its
    // claims no longer block slots 38 to 42.
    await svc.db.query(`update orders set status = $2 where order_id = $1`, [order, ORDER_STATUS.refunded]);
    await svc.db.query(`delete from slot_claims where order_id = $1`, [order]);
  });

  // The new hours cover slots 18 to 36. Orders at 38 to 42 lie after them and 16 to 20 begins
  // before them, so the status and the time decide the rest. With the clock at slot 20, today's
  // order at 36 is still to come, while the one at 16 to 18 ended at 09:00 and no longer matters.
  it.each([
    ['a refund under way', TOMORROW, 38, 42, ORDER_STATUS.refunding, true],
    ['an unpaid order still holding its slots', TOMORROW, 38, 42, ORDER_STATUS.awaitingPayment, true],
    ['an order that opens before the new hours', TOMORROW, 16, 20, ORDER_STATUS.paid, true],
    ['a paid order of today that has not ended', TODAY, 36, 40, ORDER_STATUS.paid, true],
    ['a paid order of today that has ended', TODAY, 16, 18, ORDER_STATUS.paid, false],
    ['a refunded order', TOMORROW, 38, 42, ORDER_STATUS.refunded, false],
    ['a completed order of yesterday', dayAfter(NOW, -1), 38, 42, ORDER_STATUS.completed, false],
  ])('with %s', async (_what, day, from, to, status, refused) => {
    // hours 09:00-18:00 would leave out 08:00-09:00 and 18:00-22:00
    await svc.db.query('update vendors set open_minute = 480, close_minute = 1320 where id = $1', [site.id]);
    const order = await paidOrder(room.id, site.id, day, from, to, status);
    try {
      const r = await admin.request<OrdersConflict>('PUT', `/catalogue/sites/${site.id}`, { ...body, openMinute: 540, closeMinute: 1080 });
      if (refused) {
        // The list must hold this order alone, which also shows that the orders of earlier rows
        // were cleared away.
        expect([r.status, r.body.orders?.map((o) => o.orderId)]).toEqual([409, [order]]);
      } else {
        expect(r.status).toBe(200);
      }
    } finally {
      // In a finally block, so that a failing row does not leave an order behind that would make
      // the rows after it fail too. Closing the order matters as much as removing its claims,
      // because the check goes by status.
      await svc.db.query(`delete from slot_claims where order_id = $1`, [order]);
      await svc.db.query(`update orders set status = $2 where order_id = $1`, [order, ORDER_STATUS.closed]);
    }
  });

  it("that would leave out the site's own holds is refused with them until they are removed", async () => {
    await svc.db.query('update vendors set open_minute = 480, close_minute = 1320 where id = $1', [site.id]);
    // made on the board, tomorrow 19:00-21:00
    const made = await admin.request<{ id: number }>('POST', '/holds', { roomId: room.id, day: TOMORROW, slotFrom: 38, slotTo: 42, note: '年会彩排' });
    expect(made.status).toBe(201);
    // This client manages only the first site, so the answer is a plain 404 and not a conflict
    // that would list the holds.
    const r = await manager.request<OrdersConflict>('PUT', `/catalogue/sites/${site.id}`, { ...body, closeMinute: 1080, description: '改了' });
    // a manager of another site learns nothing of them
    expect(r.status).toBe(404);
    const refused = await admin.request<OrdersConflict>('PUT', `/catalogue/sites/${site.id}`, { ...body, closeMinute: 1080, description: '改了' });
    // With holds alone the code is 'hours_cut_holds', and orders is still present as an empty
    // list.
    expect([refused.status, refused.body.error, refused.body.message, refused.body.orders]).toEqual([409, 'hours_cut_holds', HOURS_CUT_HOLDS, []]);
    // Unlike an order, a hold is listed under the room's own name.
    expect(refused.body.holds).toEqual([{ id: made.body.id, roomName: '时段厅', day: TOMORROW, startLabel: '19:00', endLabel: '21:00', note: '年会彩排' }]);
    const stored = (await admin.get<CatalogueSite>(`/catalogue/sites/${site.id}`)).body;
    // Again nothing of the request was stored, neither the hours nor the description.
    expect([stored.closeMinute, stored.description]).toEqual([1320, SITE.description]);

    // with an order left out as well, both are listed
    const order = await paidOrder(room.id, site.id, dayAfter(NOW, 2), 38, 42);
    // The order is a day later than the hold, since both use slots 38 to 42 of the same room.
    const both = await admin.request<OrdersConflict>('PUT', `/catalogue/sites/${site.id}`, { ...body, closeMinute: 1080 });
    // Orders decide the error code when both are present; only the message tells that holds are
    // affected too.
    expect([both.status, both.body.error, both.body.message]).toEqual([409, 'hours_cut_orders', HOURS_CUT_BOTH]);
    expect([both.body.orders.map((o) => o.orderId), both.body.holds?.map((h) => h.id)]).toEqual([[order], [made.body.id]]);
    // The order goes first, so that the hold is the only obstacle left when it is removed below.
    await svc.db.query(`delete from slot_claims where order_id = $1`, [order]);
    await svc.db.query(`update orders set status = $2 where order_id = $1`, [order, ORDER_STATUS.closed]);

    // removed on the board, the change goes through
    expect((await admin.request('DELETE', `/holds/${made.body.id}`)).status).toBe(200);
    const done = await admin.request<CatalogueSite>('PUT', `/catalogue/sites/${site.id}`, { ...body, closeMinute: 1080 });
    // The same hours that were refused twice are now accepted, so the hold was the last thing in
    // the way.
    expect([done.status, done.body.closeMinute]).toEqual([200, 1080]);
  });

  // New hours are slots 18 to 36 again. The hold from 18 to 36 fills them exactly and is allowed,
  // so both ends may touch. The hold from 16 to 19 only begins too early and is still refused.
  // Today's hold from 34 to 40 runs past 18:00 and has not ended; the one from 16 to 18 ended at
  // 09:00.
  it.each([
    ['a hold tomorrow after the new hours', TOMORROW, 36, 38, true],
    ['a hold tomorrow before them', TOMORROW, 16, 19, true],
    ['a hold tomorrow within them', TOMORROW, 18, 36, false],
    ['a hold of today not yet ended', TODAY, 34, 40, true],
    ['a hold of today that has ended', TODAY, 16, 18, false],
    ['a hold of yesterday', dayAfter(NOW, -1), 38, 42, false],
  ])('with %s', async (_what, day, from, to, refused) => {
    // hours 09:00-18:00 would leave out 08:00-09:00 and 18:00-22:00
    await svc.db.query('update vendors set open_minute = 480, close_minute = 1320 where id = $1', [site.id]);
    // Written directly to the database, so that holds can also lie in the past.
    const id = await addHold(svc.db, room.id, day, from, to);
    try {
      const r = await admin.request<OrdersConflict>('PUT', `/catalogue/sites/${site.id}`, { ...body, openMinute: 540, closeMinute: 1080 });
      // A successful answer is the site itself and has no holds field, hence undefined.
      expect([r.status, r.body.holds?.map((h) => h.id)]).toEqual(refused ? [409, [id]] : [200, undefined]);
    } finally {
      await svc.db.query('delete from site_holds where id = $1', [id]);
    }
  });

  it('an unpaid order whose hold lapsed does not stand in the way', async () => {
    await svc.db.query('update vendors set open_minute = 480, close_minute = 1320 where id = $1', [site.id]);
    const order = await paidOrder(room.id, site.id, TOMORROW, 38, 42, ORDER_STATUS.awaitingPayment);
    // Moves the clock past the end of the order's hold. Its status was awaiting payment when
    // written, and the earlier table shows that such an order blocks the change while its hold
    // lasts.
    svc.clock.advance(16 * 60_000);
    const r = await admin.request('PUT', `/catalogue/sites/${site.id}`, { ...body, closeMinute: 1080 });
    expect(r.status).toBe(200);
    await svc.db.query(`delete from slot_claims where order_id = $1`, [order]);
  });
});

describe('rooms', () => {
  it('a room made in the console is in the app at once: list, details and slots', async () => {
    // Made by the manager, which also shows that managers may add rooms to a site of their own.
    const room = await newRoom(mySite, {}, manager);
    // A new room has no pictures and is online because the request said so.
    expect(room).toEqual({ id: room.id, siteId: mySite, siteName: '甲中心', ...ROOM, online: true, pictureCount: 0 });
    const listed = (await list(shanghai)).find((x) => x.space_id === room.id);
    // The app shows yuan where the console stores fen, 30,000 / 100 = 300, and calls the capacity
    // volume.
    expect(listed).toMatchObject({ space_name: '观江厅', vendor_name: '甲中心', price: 300, area: 60, floor: '5', volume: 16, tags: ['江景', '安静'] });
    const d = await details(room.id);
    // Facilities are stored as codes; the app gets each with its display name, in the order they
    // were sent.
    expect(d.facilities).toEqual([
      { code: 'wifi', name: '无线网络' },
      { code: 'touying', name: '投影仪' },
    ]);
    expect(d.space.desc).toBe('落地窗');
    expect((await times(room.id)).length).toBeGreaterThan(0);
    expect(await audits('room', room.id)).toMatchObject([
      { action: 'room.create', site_id: mySite, after: { name: '观江厅', priceFen: 30_000, online: true } },
    ]);
  });

  it('a room made offline stays out of the list', async () => {
    const room = await newRoom(mySite, { name: '待上线厅', online: false });
    expect((await list(shanghai)).map((x) => x.space_id)).not.toContain(room.id);
    // An offline room answers with an empty slot list and not with an error.
    expect(await times(room.id)).toEqual([]);
  });

  // Each row spoils one field of a body that is otherwise accepted. The price is for an hour and
  // slots are half hours, so 30,001 fen would make a slot cost 15,000.5 fen. One blank tag among
  // good ones is enough to refuse the whole room.
  it.each([
    ['an odd number of fen', { priceFen: 30_001 }, 'bad_price'],
    ['no price', { priceFen: 0 }, 'bad_price'],
    ['a facility the app does not know', { facilities: ['wifi', 'sauna'] }, 'invalid'],
    ['a facility twice', { facilities: ['wifi', 'wifi'] }, 'invalid'],
    ['a blank tag', { tags: ['好', ' '] }, 'bad_tags'],
    ['no capacity', { capacity: 0 }, 'invalid'],
    ['a blank name', { name: ' ' }, 'name_required'],
  ])('refuses %s', async (_what, change, error) => {
    const before = await count('rooms');
    const r = await admin.request('POST', '/catalogue/rooms', { siteId: mySite, online: true, ...ROOM, ...change });
    expect([r.status, r.body.error]).toEqual([400, error]);
    expect(await count('rooms')).toBe(before);
  });

  it("keeps a manager to their own sites' rooms", async () => {
    const theirs = await newRoom(otherSite, { name: '别家的厅' });
    // Covers listing, reading, creating, editing and switching. The last request carries the
    // confirmation, so a missing scope check would really take the room offline and could not hide
    // behind the question about orders.
    const refusals = [
      await manager.get(`/catalogue/rooms?site=${otherSite}`),
      await manager.get(`/catalogue/rooms/${theirs.id}`),
      await manager.request('POST', '/catalogue/rooms', { siteId: otherSite, online: true, ...ROOM, name: '闯入的厅' }),
      await manager.request('PUT', `/catalogue/rooms/${theirs.id}`, { ...ROOM, name: '改名的厅' }),
      await manager.request('PUT', `/catalogue/rooms/${theirs.id}/online`, { online: false, confirm: true }),
    ];
    // All five give the same answer as for a room that does not exist.
    expect(refusals.map((r) => [r.status, r.body.error])).toEqual(Array(5).fill([404, 'not_found']));
    // Read back as admin, because the manager cannot see the room and could not prove that it is
    // unchanged.
    const stored = (await admin.get<CatalogueRoom>(`/catalogue/rooms/${theirs.id}`)).body;
    expect([stored.name, stored.online]).toEqual(['别家的厅', true]);
    expect((await svc.db.query(`select 1 from rooms where name = '闯入的厅'`)).rowCount).toBe(0);

    const mine = (await manager.get<CatalogueRoom[]>(`/catalogue/rooms?site=${mySite}`)).body;
    // Without this the check below would also pass on an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r.siteId === mySite)).toBe(true);
  });

  it('a price change reaches new orders only', async () => {
    const room = await newRoom(mySite, { name: '改价厅', priceFen: 20_000 });
    const me = await signIn(svc.db, NOW);
    // Books through the app's own call, so the amount is worked out by the service and not set by
    // the test.
    const book = (start: string, end: string) =>
      svc.call<{ order_id: string; order_amount: string }>('booking', {
        token: me.token,
        space_id: room.id,
        date: TOMORROW,
        start_time: start,
        end_time: end,
        tel: '13812345678',
        contacts: '张三',
      });
    const first = (await book('09:00', '11:00')).body;
    // Two hours at 20,000 fen are 40,000 fen, written as 400.00 yuan.
    expect(first.order_amount).toBe('400.00');

    // The body holds neither the site nor the online flag; switching a room on or off has a route
    // of its own.
    const r = await admin.request<CatalogueRoom>('PUT', `/catalogue/rooms/${room.id}`, { ...ROOM, name: '改价厅', priceFen: 25_000 });
    expect([r.status, r.body.priceFen]).toEqual([200, 25_000]);
    expect((await details(room.id)).space.price).toBe(250);
    expect((await list(shanghai)).find((x) => x.space_id === room.id)?.price).toBe(250);
    // Two hours at the new 25,000 fen make 500.00. The time lies well after the first booking, so
    // the two do not compete for slots.
    expect((await book('14:00', '16:00')).body.order_amount).toBe('500.00');

    const mobile = (await svc.db.query<{ mobile: string }>('select mobile from customers where id = $1', [me.id])).rows[0].mobile;
    // Read through the app after the price change: the earlier order still shows the 400 it was
    // booked at.
    const earlier = (await svc.call<OrderDetail>('orderinfo', { token: me.token, mobile, order_id: first.order_id })).body;
    expect(Number(earlier.total)).toBe(400);
    // Exactly two entries; the bookings made in between add none for the room.
    expect(await audits('room', room.id)).toMatchObject([
      { action: 'room.create' },
      { action: 'room.update', before: { priceFen: 20_000 }, after: { priceFen: 25_000 } },
    ]);
  });
});

describe('taking a room offline', () => {
  it('with a future paid order asks first, listing it; confirmed, the room leaves the app at once', async () => {
    const room = await newRoom(mySite, { name: '下线厅' });
    // Slots 20 to 24 of tomorrow are 10:00 to 12:00, the labels expected in the answer below.
    const order = await paidOrder(room.id, mySite, TOMORROW, 20, 24);
    // Sent without confirm, so the 409 is a question that lists the orders concerned.
    const asked = await manager.request<OrdersConflict>('PUT', `/catalogue/rooms/${room.id}/online`, { online: false });
    expect([asked.status, asked.body.error, asked.body.orders?.map((o) => [o.orderId, o.startLabel, o.endLabel])]).toEqual([
      409,
      'room_has_orders',
      [[order, '10:00', '12:00']],
    ]);
    // Asking changed nothing: the room is still offered.
    expect((await list(shanghai)).map((x) => x.space_id)).toContain(room.id);

    // The same request with confirm goes through although the order is still there.
    const done = await manager.request<CatalogueRoom>('PUT', `/catalogue/rooms/${room.id}/online`, { online: false, confirm: true });
    expect([done.status, done.body.online]).toEqual([200, false]);
    expect((await list(shanghai)).map((x) => x.space_id)).not.toContain(room.id);
    expect(await times(room.id)).toEqual([]);
    expect((await details(room.id)).time).toEqual([]);
    // A fresh customer tries to book 14:00 to 16:00, which the existing order does not touch, so a
    // refusal cannot come from taken slots.
    const me = await signIn(svc.db, NOW);
    const booked = await svc.call('booking', {
      token: me.token,
      space_id: room.id,
      date: TOMORROW,
      start_time: '14:00',
      end_time: '16:00',
      tel: '13812345678',
      contacts: '张三',
    });
    expect(booked.header.code).not.toBe('200');
    // the order stands: the site serves or refunds it
    expect((await svc.db.query<{ status: number }>('select status from orders where order_id = $1', [order])).rows[0].status).toBe(ORDER_STATUS.paid);
    // The unconfirmed attempt left no entry. This log records the stored status numbers, 5 for
    // online and 2 for offline, and not the online flag of the console's answers.
    expect(await audits('room', room.id)).toMatchObject([{ action: 'room.create' }, { action: 'room.offline', before: { status: 5 }, after: { status: 2 } }]);

    // Going online again needs no confirmation, even with the order still in place.
    const back = await manager.request<CatalogueRoom>('PUT', `/catalogue/rooms/${room.id}/online`, { online: true });
    expect([back.status, back.body.online]).toEqual([200, true]);
    expect((await list(shanghai)).map((x) => x.space_id)).toContain(room.id);
  });

  it('without future orders needs no confirmation; past ones do not count', async () => {
    const room = await newRoom(mySite, { name: '空闲厅' });
    // Still has the status paid but ended at 09:00, an hour before the clock, so it is the time
    // and not the status that leaves it out.
    await paidOrder(room.id, mySite, TODAY, 16, 18);
    const r = await admin.request<CatalogueRoom>('PUT', `/catalogue/rooms/${room.id}/online`, { online: false });
    expect([r.status, r.body.online]).toEqual([200, false]);
  });
});
