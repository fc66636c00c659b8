// Discovery replies kept by the service are what the database answers now: every kind of write
// reaches them, whoever makes it, and customers never share a favourite flag.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_OK, ENDPOINTS, STOCK, requestAddress, type EndpointName, type RoomDetails, type TimeSlot } from '../../protocol/index.ts';
import { buildService, type Service } from '../app.ts';
import { startSecondInstance, startTestService, type TestService } from '../testing/service.ts';
import { addCity, addClaim, addHold, addRoom, addSite, signIn } from '../testing/spaces.ts';
import { lapseHolds } from '../booking/hold.ts';
import { addDays } from '../spaces/calendar.ts';

const TODAY = '2026-12-23';
const TOMORROW = '2026-12-24';
const START = new Date('2026-12-23T09:10:00+08:00');

let svc: TestService;
/** The same service with no cache, on the same database: what the database answers now. */
let uncached: Service;
let city: number;
let site: number;
let room: number;
let other: number;

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: START });
  uncached = await buildService({
    settings: { ...svc.settings, discoveryCacheMB: 0 },
    db: svc.db,
    now: svc.clock.now,
    logger: false,
    webRoot: null,
    consoleRoot: null,
  });
  city = await addCity(svc.db, 110000, '北京市');
  site = await addSite(svc.db, { cityId: city, open: 480, close: 1080 });
  room = await addRoom(svc.db, { vendorId: site, priceFen: 20_000, rank: 1 });
  other = await addRoom(svc.db, { vendorId: site, priceFen: 30_000, rank: 2 });
});
afterAll(async () => {
  await uncached?.app.close();
  await svc?.close();
});

async function raw(s: Service, name: EndpointName, params: Record<string, unknown>): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: requestAddress('', ENDPOINTS[name].path, params, svc.settings.appid, svc.settings.signKey) });
  return res.body;
}

// Built when a test runs: the rooms are made in beforeAll.
const reads = (): [EndpointName, Record<string, unknown>][] => [
  ['reserve', { space_id: room, date: TOMORROW }],
  ['getSpaceInfo', { space_id: room, date: TOMORROW, token: '' }],
  ['getSpaceList', { pageNo: 1, pageSize: 10, cityId: '', date: TOMORROW, sort: '', keyword: '' }],
  ['getSpaceList', { pageNo: 1, pageSize: 10, cityId: String(city), date: '', sort: '2', keyword: '' }],
  ['getSpaceRecommand', { area: '北京市', location: '' }],
];

/** Until this instance's own writes are heard back (on PostgreSQL its cache waits for that). */
async function quiet(): Promise<void> {
  for (let i = 0; i < 200 && !svc.deps.replies.active; i++) await new Promise((r) => setTimeout(r, 10));
  expect(svc.deps.replies.active).toBe(true);
}

/** Every read twice (kept, then served from the cache), each as the database answers. */
async function readAll(): Promise<string[]> {
  await quiet();
  const hits = svc.deps.replies.counts.hits;
  const out: string[] = [];
  for (const [name, params] of reads()) {
    const first = await raw(svc, name, params);
    const again = await raw(svc, name, params);
    const truth = await raw(uncached, name, params);
    expect(JSON.parse(first).header.code, `${name} ${first}`).toBe(CODE_OK);
    // Served as the same text the database's answer gives.
    expect(again, name).toBe(truth);
    expect(first, name).toBe(truth);
    out.push(truth);
  }
  // the second of each came from the cache
  expect(svc.deps.replies.counts.hits - hits).toBeGreaterThanOrEqual(reads().length);
  return out;
}

describe('a kept discovery reply', () => {
  it('is served from the cache, as the same text the database gives', async () => {
    expect((await readAll()).length).toBe(reads().length);
  });

  // Each write as any writer makes it (plain SQL on the database, no call into the service), and
  // the replies it must reach: [reserve, details, dated list, city list, recommendations].
  const WRITES: [string, () => Promise<unknown>, boolean[]][] = [
    ['a claim', () => addClaim(svc.db, room, TOMORROW, 20, 22, 23), [true, true, false, false, false]],
    ['a claim that fills the day for the dated list', () => addClaim(svc.db, other, TOMORROW, 16, 36), [false, false, true, false, false]],
    ['a site hold', () => addHold(svc.db, room, TOMORROW, 30, 32), [true, true, false, false, false]],
    ['a hold given back', () => svc.db.query('delete from site_holds where room_id = $1 and slot_from = 30', [room]), [true, true, false, false, false]],
    [
      'a claim given back (a lapse or refund)',
      () => svc.db.query('delete from slot_claims where room_id = $1 and day = $2 and slot = 20', [room, TOMORROW]),
      [true, true, false, false, false],
    ],
    ['a price change', () => svc.db.query('update rooms set price_fen = 24000 where id = $1', [room]), [true, true, true, true, true]],
    ['a room edit', () => svc.db.query(`update rooms set name = '改名会议室', tags = '["投影"]' where id = $1`, [room]), [false, true, true, true, true]],
    [
      'a picture uploaded',
      () =>
        svc.db.query(
          `insert into room_pictures (room_id, position, name, format, width, height, bytes, uploaded_at) values ($1, 1, md5('p'), 'jpeg', 800, 600, 1000, now())`,
          [room],
        ),
      [false, true, true, true, true],
    ],
    // (the other room left the dated list already: its day is full)
    ['a room taken offline', () => svc.db.query('update rooms set status = 6 where id = $1', [other]), [false, false, false, true, true]],
    ['a room back online', () => svc.db.query('update rooms set status = 5 where id = $1', [other]), [false, false, false, true, true]],
    [
      'a site edit (hours)',
      () => svc.db.query('update vendors set close_minute = 1020, name = $2 where id = $1', [site, '新名字酒店']),
      [true, true, true, true, true],
    ],
  ];

  it.each(WRITES)('follows %s', async (_what, write, changes) => {
    const before = await readAll();
    await write();
    const after = await readAll();
    // The write changed what these replies say (so the check above was not trivially true).
    expect(after.map((a, i) => a !== before[i])).toEqual(changes);
  });

  it('follows a customer’s lapsing hold, given back by the sweep', async () => {
    svc.clock.set(START);
    const who = await signIn(svc.db, START);
    const booked = await svc.call<{ order_id: string }>('booking', {
      token: who.token,
      space_id: room,
      date: TOMORROW,
      start_time: '12:00',
      end_time: '13:00',
      tel: '13812345678',
      contacts: '张三',
      pk_id: '',
    });
    expect(booked.header.code, JSON.stringify(booked.body)).toBe(CODE_OK);
    const held = await readAll();
    // past the hold, within the same half hour: only the sweep's write can change the slots
    svc.clock.advance((svc.settings.holdMinutes + 1) * 60_000);
    expect(await lapseHolds(svc.db, svc.clock.now())).toContain(booked.body.order_id);
    const lapsed = await readAll();
    expect(lapsed[0]).not.toBe(held[0]);
  });

  it('never shows a slot free after this instance booked it', async () => {
    svc.clock.set(START);
    for (let i = 0; i < 8; i++) {
      const who = await signIn(svc.db, START);
      const [from, to, date] = ['10:00', '11:00', addDays(TODAY, 2 + i)];
      const slots = async () => (await svc.call<{ time_list: TimeSlot[] }>('reserve', { space_id: other, date })).body.time_list;
      // kept first, so only invalidation can change it
      await quiet();
      expect((await slots()).find((s) => s.time === from)?.stock).toBe(STOCK.free);
      await slots();
      const r = await svc.call('booking', {
        token: who.token,
        space_id: other,
        date,
        start_time: from,
        end_time: to,
        tel: '13812345678',
        contacts: '李四',
        pk_id: '',
      });
      expect(r.header.code, JSON.stringify(r.body)).toBe(CODE_OK);
      expect((await slots()).find((s) => s.time === from)?.stock).toBe(STOCK.booked);
    }
  });

  it('moves with the half hour: a slot that started is past, though nothing was written', async () => {
    svc.clock.set(new Date('2026-12-23T14:10:00+08:00'));
    const at = async () =>
      (await svc.call<{ time_list: TimeSlot[] }>('reserve', { space_id: room, date: TODAY })).body.time_list.find((s) => s.time === '14:30')!.stock;
    expect(await at()).toBe(STOCK.free);
    expect(await at()).toBe(STOCK.free);
    svc.clock.set(new Date('2026-12-23T14:31:00+08:00'));
    expect(await at()).toBe(STOCK.past);
    // and a new business day makes today's list start from it
    svc.clock.set(new Date('2026-12-24T00:01:00+08:00'));
    const r = await svc.call('reserve', { space_id: room, date: TODAY });
    expect(r.header.code).not.toBe(CODE_OK);
  });
});

describe('the favourite flag of kept details', () => {
  it('is each customer’s own, and nobody’s without a valid token', async () => {
    svc.clock.set(START);
    const [ann, ben] = [await signIn(svc.db, START), await signIn(svc.db, START)];
    const info = async (token: string) => (await svc.call<RoomDetails>('getSpaceInfo', { space_id: other, date: TOMORROW, token })).body.isStared;
    expect((await svc.call('star', { token: ann.token, space_id: other })).header.code).toBe(CODE_OK);
    // In every order, after each other's replies were kept.
    expect([await info(ann.token), await info(ben.token), await info(''), await info('not-a-token'), await info(ann.token)]).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
    expect([await info(ben.token), await info(ann.token)]).toEqual([false, true]);
    expect((await svc.call('star', { token: ann.token, space_id: other })).header.code).toBe(CODE_OK);
    expect(await info(ann.token)).toBe(false);
  });
});

describe('another instance on the same database', () => {
  let second: TestService;
  beforeAll(async () => {
    second = await startSecondInstance(svc);
  });
  afterAll(() => second?.close());

  /** The reply of `s` once it equals the database's, within the time a notification takes to arrive. */
  async function settles(s: Service, name: EndpointName, params: Record<string, unknown>): Promise<string> {
    const truth = await raw(uncached, name, params);
    for (let i = 0; i < 100; i++) {
      const got = await raw(s, name, params);
      if (got === truth) return got;
      await new Promise((r) => setTimeout(r, 20));
    }
    return raw(s, name, params);
  }

  it('hears a claim, a hold and a room edit made there and drops what they touch', async () => {
    svc.clock.set(START);
    const date = addDays(TODAY, 20);
    const params = { space_id: room, date };
    const detail = { space_id: room, date, token: '' };
    const list = { pageNo: 1, pageSize: 10, cityId: '', date: '', sort: '', keyword: '' };
    for (const write of [
      () => addClaim(second.db, room, date, 26, 28),
      () => addHold(second.db, room, date, 30, 32),
      () => second.db.query(`update rooms set name = '第二实例改的名' where id = $1`, [room]),
    ]) {
      const before = [await raw(svc, 'reserve', params), await raw(svc, 'getSpaceInfo', detail), await raw(svc, 'getSpaceList', list)];
      await raw(svc, 'reserve', params); // kept
      await write();
      const after = [await settles(svc, 'reserve', params), await settles(svc, 'getSpaceInfo', detail), await settles(svc, 'getSpaceList', list)];
      expect(after).toEqual([await raw(uncached, 'reserve', params), await raw(uncached, 'getSpaceInfo', detail), await raw(uncached, 'getSpaceList', list)]);
      expect(after[1]).not.toBe(before[1]);
    }
  });
});
