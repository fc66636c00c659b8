/*
 * Calls the space endpoints by name on a running test service and compares their replies with
 * rooms, claims and holds written straight into its database. The whole run shares one service,
 * one database and one settable clock, so a time set in one test stays in force until another test
 * sets it. Each block lays down its own sites and rooms first, often in a city of its own, to keep
 * the expected lists exact. The middle block goes further and books range after range, to prove
 * that what reserve shows is what booking accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_BAD, CODE_OK, CODE_SESSION, STOCK, type RoomDetails, type RoomSummary, type TimeSlot } from '../../protocol/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { addCity, addClaim, addHold, addRoom, addSite, signIn } from '../testing/spaces.ts';
import { REFUSALS } from '../http/refusals.ts';

/**
 * One letter per slot state lets an expected day be read as a row, one entry for each half hour
 * from opening to closing.
 */
const { free: F, cleaning: C, past: P, held: H, booked: B } = STOCK;
const TODAY = '2026-12-23'; // a Wednesday
/**
 * At 10:10 the slots from 08:00 to 10:00 have started, so 10:30 is the first of today that is not
 * past. A site that closes at 10:00 has nothing left today.
 */
const START = new Date('2026-12-23T10:10:00+08:00');

let svc: TestService;
let beijing: number;
let shanghai: number;

// Runs before the blocks' own setups, which need these city ids for their sites.
beforeAll(async () => {
  svc = await startTestService({ seed: false, start: START });
  beijing = await addCity(svc.db, 110000, '北京市');
  shanghai = await addCity(svc.db, 310000, '上海市');
  await addCity(svc.db, 120000, '天津市'); // served, but no rooms
});
// If the service failed to start, svc is still undefined; the ?. keeps the teardown from adding a
// second error on top of the real one.
afterAll(() => svc?.close());

/**
 * Shows the body as the assertion message, so an unexpected refusal prints its text and not just a
 * differing code. T is taken on trust by the type checker; the shape is not checked here.
 */
async function ok<T>(name: Parameters<TestService['call']>[0], params: Record<string, unknown>): Promise<T> {
  const r = await svc.call<T>(name, params);
  expect(r.header.code, JSON.stringify(r.body)).toBe(CODE_OK);
  return r.body;
}

describe('reserve and reserveDate', () => {
  let room: number;

  // Slots are half hours counted from midnight, so slot 20 starts at 20 × 30 = 600 minutes, which
  // is 10:00. Ranges leave out their end: 20 to 22 covers 10:00-11:00, and the third number is
  // where the cleaning ends.
  beforeAll(async () => {
    // 08:00-12:00, half an hour of cleaning after each booking.
    const site = await addSite(svc.db, { cityId: beijing, open: 480, close: 720 });
    // The price is per hour and in fen: 19900 fen is 199 yuan, so a half-hour slot costs 99.5.
    room = await addRoom(svc.db, { vendorId: site, priceFen: 19_900 });
    await addClaim(svc.db, room, TODAY, 20, 22, 23); // 10:00-11:00 booked, 11:00-11:30 cleaning
    await addHold(svc.db, room, TODAY, 23, 24); // 11:30-12:00 the site's own
    // On the 24th 08:00-09:00 is booked and 09:00-09:30 is cleaning; the remaining five slots are
    // free.
    await addClaim(svc.db, room, '2026-12-24', 16, 18, 19);
  });

  it('gives today slot by slot: past, booked, cleaning, held, free', async () => {
    svc.clock.set(new Date('2026-12-23T09:10:00+08:00'));
    const { time_list } = await ok<{ time_list: TimeSlot[] }>('reserve', { space_id: room, date: TODAY, token: '' });
    expect(time_list.map((s) => [s.time, s.end_time, s.stock])).toEqual([
      ['08:00', '08:30', P],
      ['08:30', '09:00', P],
      ['09:00', '09:30', P], // started at 09:00, before now
      ['09:30', '10:00', C], // free, but a booking ending at 10:00 leaves no cleaning time
      ['10:00', '10:30', B],
      ['10:30', '11:00', B],
      ['11:00', '11:30', C],
      ['11:30', '12:00', H],
    ]);
    // Half the hourly price, in yuan.
    expect(new Set(time_list.map((s) => s.price))).toEqual(new Set([99.5]));
  });

  // The clock stands exactly on the start of the 10:30 slot, which already counts as past. That
  // makes six past slots, 08:00 to 10:30, and hides both booked ones; the cleaning at 11:00 and
  // the hold at 11:30 are still ahead and keep their states.
  it('lets the past cover a booking once it has started', async () => {
    svc.clock.set(new Date('2026-12-23T10:30:00+08:00'));
    const { time_list } = await ok<{ time_list: TimeSlot[] }>('reserve', { space_id: room, date: TODAY, token: '' });
    expect(time_list.map((s) => s.stock)).toEqual([P, P, P, P, P, P, C, H]);
  });

  // The last free slot runs up to closing time and stays free: no cleaning time has to fit before
  // the doors close.
  it('marks nothing past on a later day', async () => {
    svc.clock.set(START);
    const { time_list } = await ok<{ time_list: TimeSlot[] }>('reserve', { space_id: room, date: '2026-12-24', token: '' });
    expect(time_list.map((s) => s.stock)).toEqual([B, B, C, F, F, F, F, F]);
  });

  // In UTC it is still the 22nd, so a span counted from the UTC date would begin a day early. Both
  // ends are included: the 23rd plus 29 days is 21 January.
  it('answers the span of thirty days from the business today', async () => {
    svc.clock.set(new Date('2026-12-22T16:30:00Z')); // 00:30 on the 23rd in Shanghai
    expect(await ok('reserveDate', { space_id: room })).toEqual({ start_date: TODAY, end_date: '2027-01-21' });
    // The clock is shared, and the refusals below count yesterday and the end of the span from
    // this day.
    svc.clock.set(START);
  });

  // Each row is spread over an otherwise valid request, so only the named field can cause the
  // refusal. The text is compared too, because the code is the same for all of them.
  it.each<[string, Record<string, unknown>, string]>([
    ['yesterday', { date: '2026-12-22' }, REFUSALS.room.dayNotBookable.text()],
    ['the day after the span', { date: '2027-01-22' }, REFUSALS.room.dayNotBookable.text()],
    ['an unknown room', { space_id: 987654, date: TODAY }, REFUSALS.room.unknown.text()],
    ['no day', { date: '' }, REFUSALS.param.text('date')],
    ['a day that does not exist', { date: '2026-02-30' }, REFUSALS.param.text('date')],
    ['a day with trailing text', { date: TODAY + 'xyz' }, REFUSALS.param.text('date')],
  ])('refuses %s', async (_name, over, message) => {
    const r = await svc.call('reserve', { space_id: room, date: TODAY, token: '', ...over });
    expect(r).toEqual({ header: { code: CODE_BAD }, body: message });
  });

  // The 30th day still belongs to the span and shows all eight half hours of 08:00-12:00. A room
  // that exists but is not online gives an empty list, while an unknown one is refused.
  it('shows the last day of the span and nothing for a room that is not online', async () => {
    const last = await ok<{ time_list: TimeSlot[] }>('reserve', { space_id: room, date: '2027-01-21', token: '' });
    expect(last.time_list).toHaveLength(8);
    const site = await addSite(svc.db, { cityId: beijing });
    const offline = await addRoom(svc.db, { vendorId: site, status: 2 });
    expect(await ok('reserve', { space_id: offline, date: TODAY, token: '' })).toEqual({ time_list: [] });
    expect((await svc.call('reserveDate', { space_id: 987654 })).header.code).toBe(CODE_BAD);
  });
});

describe('the offered slots and the booking check agree', () => {
  // Every case: a site open 08:00-12:00 (slots 16..23) on one day, with its cleaning time, claims
  // [from, to) with cleaning up to cleaningTo, and holds. `offered` is what reserve shows; then
  // every range of two slots or more is booked, and the service takes exactly the ranges whose
  // slots are all offered free.
  const D = '2026-12-24';
  interface Case {
    /**
     * Minutes of cleaning after a booking: 30 takes one slot, 60 takes two.
     */
    cleaning: number;
    day?: string;
    claims?: [number, number, number][];
    holds?: [number, number][];
    /**
     * Entry 0 is slot 16, at 08:00, and entry 7 is slot 23, at 11:30.
     */
    offered: number[];
  }
  // A free slot shows as cleaning when no booking of at least two slots can use it. Take the two
  // bookings 16-18 and 21-23: slot 18 is cleaning, slots 19 and 20 are free, but 20 is needed to
  // clean before 21, and 19 alone is half an hour. Both show as cleaning.
  const cases: [string, Case][] = [
    ['the slot right before a booking is cleaning time', { cleaning: 30, claims: [[20, 22, 23]], offered: [F, F, F, C, B, B, C, C] }],
    ['without cleaning time every free slot is offered', { cleaning: 0, claims: [[20, 22, 22]], offered: [F, F, F, F, B, B, F, F] }],
    ['an hour of cleaning keeps two slots before a hold', { cleaning: 60, holds: [[21, 22]], offered: [F, F, F, C, C, H, F, F] }],
    [
      'an hour between bookings is too short with cleaning',
      {
        cleaning: 30,
        claims: [
          [16, 18, 19],
          [21, 23, 24],
        ],
        offered: [B, B, C, C, C, B, B, C],
      },
    ],
    ['a booking may end at closing time without cleaning', { cleaning: 30, claims: [[16, 20, 21]], offered: [B, B, B, B, C, F, F, F] }],
    ['today: an hour left before a hold is too short', { cleaning: 30, day: TODAY, holds: [[23, 24]], offered: [P, P, P, P, P, C, C, H] }],
  ];

  it.each(cases)('%s', async (_name, c) => {
    svc.clock.set(START);
    const day = c.day ?? D;
    // A new site and room for each case keep its claims and holds away from the other cases, which
    // mostly use the same day.
    const site = await addSite(svc.db, { cityId: beijing, open: 480, close: 720, cleaning: c.cleaning });
    const room = await addRoom(svc.db, { vendorId: site });
    for (const [from, to, cleaningTo] of c.claims ?? []) await addClaim(svc.db, room, day, from, to, cleaningTo);
    for (const [from, to] of c.holds ?? []) await addHold(svc.db, room, day, from, to);
    // The session starts at the time the clock shows, so it is still valid for the bookings below.
    const me = await signIn(svc.db, START);

    const { time_list } = await ok<{ time_list: TimeSlot[] }>('reserve', { space_id: room, date: day, token: me.token });
    expect(time_list.map((s) => s.stock)).toEqual(c.offered);

    // Results are collected and compared once at the end, so a failure shows every range that
    // differs and not just the first.
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (let a = 0; a < time_list.length; a++) {
      // b is the last slot of the range, itself included, so starting at a + 1 makes an hour the
      // shortest try. Eight slots give 28 ranges.
      for (let b = a + 1; b < time_list.length; b++) {
        const label = `${time_list[a].time}-${time_list[b].end_time}`;
        const r = await svc.call<{ order_id: string } | string>('booking', {
          token: me.token,
          space_id: room,
          space_name: '',
          date: day,
          start_time: time_list[a].time,
          end_time: time_list[b].end_time,
          tel: '13812345678',
          contacts: '张三',
          pk_id: '',
        });
        const taken = r.header.code === CODE_OK;
        if (taken) {
          // Free the range again so the next range meets the same day.
          const orderId = (r.body as { order_id: string }).order_id;
          await svc.db.query('delete from slot_claims where order_id = $1', [orderId]);
          await svc.db.query('delete from orders where order_id = $1', [orderId]);
        }
        outcomes.push(`${label} ${taken ? 'taken' : 'refused'}`);
        // With free slots at 08:00, 08:30 and 09:00 and cleaning at 09:30, the ranges 08:00-09:00,
        // 08:00-09:30 and 08:30-09:30 should be taken. 08:00-10:00 touches the cleaning slot and
        // should be refused.
        expected.push(`${label} ${time_list.slice(a, b + 1).every((s) => s.stock === F) ? 'taken' : 'refused'}`);
      }
    }
    expect(outcomes).toEqual(expected);
    // Each offered free slot starts or ends a range the service took.
    for (const s of time_list.filter((x) => x.stock === F)) {
      // The comparison above cannot catch a lone slot wrongly shown as free: every range of two
      // slots around it also holds one that is not free, so both lists say refused. This check
      // fails for such a slot. The blank after the end time ties the match to the end of the
      // range.
      expect(
        outcomes.some((o) => o.endsWith(' taken') && (o.startsWith(s.time + '-') || o.includes(`-${s.end_time} `))),
        s.time,
      ).toBe(true);
    }
  });

  // A customer may still hold a choice made before the other booking came in. 08:00-10:00 overlaps
  // nothing, but its half hour of cleaning would run into the booking at 10:00, and the refusal
  // has to give that reason and not a general one.
  it('names the cleaning time when an old choice ends right before a booking', async () => {
    svc.clock.set(START);
    const site = await addSite(svc.db, { cityId: beijing, open: 480, close: 720, cleaning: 30 });
    const room = await addRoom(svc.db, { vendorId: site });
    await addClaim(svc.db, room, D, 20, 22, 23);
    const me = await signIn(svc.db, START);
    const r = await svc.call('booking', {
      token: me.token,
      space_id: room,
      space_name: '',
      date: D,
      start_time: '08:00',
      end_time: '10:00',
      tel: '13812345678',
      contacts: '张三',
      pk_id: '',
    });
    expect(r).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.booking.range.cleaningAfter.text() });
  });
});

describe('getSpaceInfo', () => {
  let room: number;
  let site: number;

  beforeAll(async () => {
    // Four slots, 16 to 19, which keeps the expected days short.
    site = await addSite(svc.db, { cityId: beijing, name: '京兆酒店', open: 480, close: 600 }); // 08:00-10:00
    room = await addRoom(svc.db, {
      vendorId: site,
      name: '紫金厅',
      priceFen: 58_800,
      images: ['/media/rooms/12-1.svg', 'media/rooms/12-2.svg'],
      tags: ['安静'],
      facilities: [{ code: 'wifi', name: '无线网络' }],
    });
    // Today has started past 10:00 (the site closes then); the 24th is booked solid; the 26th
    // has a single free slot between two bookings; the rest are free.
    await addClaim(svc.db, room, '2026-12-24', 16, 20);
    // An end of cleaning equal to the end of the booking means no cleaning. Slot 17, 08:30-09:00,
    // stays free but is shorter than the one-hour minimum, so the day counts as full.
    await addClaim(svc.db, room, '2026-12-26', 16, 17, 17);
    await addClaim(svc.db, room, '2026-12-26', 18, 20, 20);
  });

  it('describes the room, its site and its bookable days', async () => {
    svc.clock.set(START);
    // The date asked for picks only the slots in time; the strip of days starts from today
    // whatever the date is.
    const body = await ok<RoomDetails>('getSpaceInfo', { space_id: room, date: '2026-12-25', token: '' });
    expect(body.space).toEqual({
      space_id: room,
      space_name: '紫金厅',
      price: 588,
      area: 50,
      floor: '3',
      volume: 20,
      desc: '房间简介',
      coordinate: [116.41, 39.91],
    });
    expect(body.vendor).toEqual({ vendor_name: '京兆酒店', desc: '站点简介', address: '测试路1号' });
    expect(body.tags).toEqual(['安静']);
    expect(body.facilities).toEqual([{ code: 'wifi', name: '无线网络' }]);
    // Whole addresses on the service's base, whether the stored path has its leading slash or not.
    expect(body.imgs).toEqual([`${svc.settings.baseUrl}/media/rooms/12-1.svg`, `${svc.settings.baseUrl}/media/rooms/12-2.svg`]);
    expect(body.isStared).toBe(false);
    // Full days (today after closing, the 24th, the 26th) are left out; later days fill the strip.
    expect(body.reserve_list).toEqual([
      { yearDate: '2026-12-25', date: '12月25日', week: 5, start_time: '08:00', start_price: 588 },
      { yearDate: '2026-12-27', date: '12月27日', week: 0, start_time: '08:00', start_price: 588 },
      { yearDate: '2026-12-28', date: '12月28日', week: 1, start_time: '08:00', start_price: 588 },
      { yearDate: '2026-12-29', date: '12月29日', week: 2, start_time: '08:00', start_price: 588 },
      { yearDate: '2026-12-30', date: '12月30日', week: 3, start_time: '08:00', start_price: 588 },
      { yearDate: '2026-12-31', date: '12月31日', week: 4, start_time: '08:00', start_price: 588 },
      { yearDate: '2027-01-01', date: '1月1日', week: 5, start_time: '08:00', start_price: 588 },
    ]);
    // These are the slots of the 25th, the day asked for, and no slot is lost to cleaning before
    // closing time.
    expect(body.time.map((s) => s.stock)).toEqual([F, F, F, F]);
  });

  it('starts a day at its first bookable hour', async () => {
    // Today has to be bookable here, so the clock goes back to before the site closes. Slots 18
    // and 19 remain, just the hour a booking needs.
    svc.clock.set(new Date('2026-12-23T08:05:00+08:00'));
    await addHold(svc.db, room, TODAY, 17, 18); // 08:30-09:00: 08:00 is past, 08:30 held
    const body = await ok<RoomDetails>('getSpaceInfo', { space_id: room, date: '', token: '' });
    expect(body.reserve_list[0]).toEqual({ yearDate: TODAY, date: '12月23日', week: 3, start_time: '09:00', start_price: 588 });
    // No day given: today's slots.
    expect(body.time.map((s) => s.stock)).toEqual([P, H, F, F]);
    // The tests below need today to be over for this site again. The hold added here then no
    // longer shows, as its slot is past.
    svc.clock.set(START);
  });

  it('keeps a short strip when the span has fewer bookable days', async () => {
    const r = await addRoom(svc.db, { vendorId: site });
    // Holds the 24th of December to the 19th of January, days 1 to 27 after today. Today is over
    // at 10:10 for a site that closed at 10:00, so only days 28 and 29 are left, the last two of
    // the span.
    for (let i = 1; i < 28; i++) {
      // Starting from midnight UTC and cutting the UTC text keeps the local time zone of the
      // machine from shifting the day.
      const d = new Date(Date.parse(TODAY + 'T00:00:00Z') + i * 86_400_000).toISOString().slice(0, 10);
      // Slots 0 to 48 cover all 24 hours, so the hold fills the day whatever the opening hours
      // are.
      await addHold(svc.db, r, d, 0, 48);
    }
    const body = await ok<RoomDetails>('getSpaceInfo', { space_id: r, date: TODAY, token: '' });
    expect(body.reserve_list.map((e) => e.yearDate)).toEqual(['2027-01-20', '2027-01-21']);
  });

  // The details of an offline room are still answered, not refused; only its days and slots are
  // empty.
  it('shows a room that is offline without bookable days', async () => {
    const r = await addRoom(svc.db, { vendorId: site, status: 4, name: '已关闭' });
    const body = await ok<RoomDetails>('getSpaceInfo', { space_id: r, date: TODAY, token: '' });
    expect(body.space.space_name).toBe('已关闭');
    expect(body.reserve_list).toEqual([]);
    expect(body.time).toEqual([]);
  });

  it('gives no slots for a day outside the span, and refuses an unknown room', async () => {
    // The date counts as written. 20:00 UTC on the 22nd is already the 23rd in Shanghai, and read
    // that way the reply would hold today's four slots. Unlike reserve, the details give an empty
    // list for a day outside the span and no refusal.
    const body = await ok<RoomDetails>('getSpaceInfo', { space_id: room, date: '2026-12-22T20:00:00.000Z', token: '' });
    expect(body.time).toEqual([]);
    expect(await svc.call('getSpaceInfo', { space_id: 987654, date: TODAY, token: '' })).toEqual({
      header: { code: CODE_BAD },
      body: REFUSALS.room.unknown.text(),
    });
  });
});

describe('star', () => {
  let room: number;
  let other: number;

  beforeAll(async () => {
    const site = await addSite(svc.db, { cityId: beijing });
    room = await addRoom(svc.db, { vendorId: site });
    other = await addRoom(svc.db, { vendorId: site });
  });

  // Reads the flag through the room details, where the app sees it. The details reply is kept in
  // both forms, so these repeated reads also prove that the form is picked anew for each request.
  const stared = async (spaceId: number, token: string) => (await ok<RoomDetails>('getSpaceInfo', { space_id: spaceId, date: TODAY, token })).isStared;

  it('toggles the favourite on and off, and isStared follows', async () => {
    const me = await signIn(svc.db, svc.clock.now());
    expect(await stared(room, me.token)).toBe(false);
    expect(await ok('star', { space_id: room, token: me.token })).toEqual({ isStared: true, message: '收藏成功' });
    expect(await stared(room, me.token)).toBe(true);
    // The mark belongs to one room: the neighbour on the same site must stay as it was.
    expect(await stared(other, me.token)).toBe(false);
    expect(await ok('star', { space_id: room, token: me.token })).toEqual({ isStared: false, message: '已取消收藏' });
    expect(await stared(room, me.token)).toBe(false);
  });

  it("keeps each customer's favourites apart", async () => {
    const me = await signIn(svc.db, svc.clock.now());
    const you = await signIn(svc.db, svc.clock.now());
    await ok('star', { space_id: room, token: you.token });
    expect(await stared(room, me.token)).toBe(false);
    // My first toggle marks it for me, whatever you did.
    expect(await ok('star', { space_id: room, token: me.token })).toEqual({ isStared: true, message: '收藏成功' });
    // This second call takes the other customer's mark off, and mine has to survive it.
    await ok('star', { space_id: room, token: you.token });
    expect(await stared(room, you.token)).toBe(false);
    expect(await stared(room, me.token)).toBe(true);
  });

  // The details work without signing in, so a bad token only means no favourite. The same token
  // sent to star, which needs a customer, is answered with 401.
  it('reads an invalid token as nobody on the details', async () => {
    expect(await stared(room, 'no-such-token')).toBe(false);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'no-such-token' }],
  ])('answers 401 to %s', async (_name, over) => {
    const r = await svc.call('star', { space_id: room, ...over });
    expect(r.header.code).toBe(CODE_SESSION);
  });

  it('answers 401 to an expired session', async () => {
    // The sign-in is dated 31 days before the clock, so the token is a real one whose session has
    // run out.
    const me = await signIn(svc.db, new Date(START.getTime() - 31 * 86_400_000));
    expect((await svc.call('star', { space_id: room, token: me.token })).header.code).toBe(CODE_SESSION);
  });

  it('refuses an unknown room and changes nothing', async () => {
    const me = await signIn(svc.db, svc.clock.now());
    expect(await svc.call('star', { space_id: 987654, token: me.token })).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.room.unknown.text() });
    // The reply alone would not show a stray row. The table is read directly to prove that the
    // room is looked up before the favourite is written.
    const n = await svc.db.query('select 1 from favourites where customer_id = $1', [me.id]);
    expect(n.rows).toEqual([]);
  });
});

describe('getSpaceList', () => {
  let city: number;
  const ids: number[] = [];

  beforeAll(async () => {
    // A city of its own keeps the rooms of the other blocks out of the pages and counts below.
    city = await addCity(svc.db, 440300, '深圳市');
    // The percent sign here and the underscore in the next address are there for the keyword
    // tests, which check that both are matched as plain characters.
    const a = await addSite(svc.db, { cityId: city, name: 'Harbour 100% 商务中心', address: '南山区科技园路1号' });
    const b = await addSite(svc.db, { cityId: city, name: '鹏城酒店', address: '福田区深南大道_8号' });
    // Twelve online rooms with prices that tie in pairs, and two that must never be listed.
    for (let i = 0; i < 12; i++) {
      // Odd rooms go to the first site and even ones to the second, six each. Rooms 0 and 1 cost
      // 10000 fen, rooms 2 and 3 cost 12000, up to 20000 for 10 and 11, so price and id rise
      // together.
      ids.push(await addRoom(svc.db, { vendorId: i % 2 ? a : b, name: `房间${i}`, priceFen: 10_000 + Math.floor(i / 2) * 2_000 }));
    }
    await addRoom(svc.db, { vendorId: a, name: '房间offline', status: 2 });
    await addRoom(svc.db, { vendorId: a, name: '房间new', status: 1 });
  });

  // Returns the whole reply, not just the body, since several tests expect a refusal.
  const list = (over: Record<string, unknown>) =>
    svc.call<RoomSummary[]>('getSpaceList', { pageNo: 1, pageSize: 10, cityId: String(city), date: '', sort: '', keyword: '', ...over });

  // Twelve rooms make a page of ten and a page of two. The third page must be a failure, because
  // the app takes an empty success as a sign to keep paging.
  it('pages ten at a time and answers a failure past the end', async () => {
    const p1 = await list({});
    const p2 = await list({ pageNo: 2 });
    expect(p1.header.code).toBe(CODE_OK);
    expect(p2.header.code).toBe(CODE_OK);
    expect([...p1.body, ...p2.body].map((r) => r.space_id)).toEqual(ids);
    expect(p1.body).toHaveLength(10);
    expect(await list({ pageNo: 3 })).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.noMore.text() });
  });

  // No match at all is a normal answer on page one; the same search on page two is past the end
  // and fails.
  it('answers an empty first page with "200" and an empty list', async () => {
    expect(await list({ keyword: '不存在的地方' })).toEqual({ header: { code: CODE_OK }, body: [] });
    expect((await list({ keyword: '不存在的地方', pageNo: 2 })).header.code).toBe(CODE_BAD);
  });

  it('describes each room in a summary', async () => {
    const [first] = (await list({})).body;
    expect(first).toEqual({
      space_id: ids[0],
      img_url: '',
      vendor_name: '鹏城酒店',
      space_name: '房间0',
      area: 50,
      floor: '3',
      volume: 20,
      price: 100,
      location: '福田区深南大道_8号',
      tags: [],
    });
  });

  // Sort 1 runs from the dearest down and 2 from the cheapest up. The full reversal for 1 means
  // that equal prices then come with the higher id first: 11, 10, 9 and so on.
  it.each([
    ['1', (a: number[]) => [...a].reverse()],
    ['2', (a: number[]) => a],
  ])('sort %s orders by price with ties by id, stable across pages', async (sort, expected) => {
    const p1 = (await list({ sort })).body;
    const p2 = (await list({ sort, pageNo: 2 })).body;
    const all = [...p1, ...p2];
    expect(all.map((r) => r.space_id)).toEqual(expected(ids));
    const prices = all.map((r) => Number(r.price));
    expect(prices).toEqual([...prices].sort((x, y) => (sort === '1' ? y - x : x - y)));
  });

  // The keyword is plain text, not a pattern. As wildcards, 1%0 would find the 100% in the first
  // site's name and 科技_路 would find 科技园路 in its address, six rooms each; both must find none.
  it.each([
    ['a site name, any case', 'harbour', 6],
    ['a room name', '房间1', 3], // 房间1, 房间10, 房间11
    ['an address', '深南大道', 6],
    ['a literal percent sign', '100%', 6],
    ['a percent sign that is no wildcard', '1%0', 0],
    ['a literal underscore', '大道_8', 6],
    ['an underscore that is no wildcard', '道_', 6],
    ['an underscore matching one character elsewhere', '科技_路', 0],
    ['a backslash', '\\', 0],
    ['blanks around the keyword', '  鹏城  ', 6],
  ])('keyword: %s', async (_name, keyword, count) => {
    const r = await list({ keyword });
    expect(r.header.code).toBe(CODE_OK);
    expect(r.body).toHaveLength(count);
  });

  it('filters by city; empty is every city', async () => {
    const other = await addSite(svc.db, { cityId: shanghai, name: '外滩中心' });
    const sh = await addRoom(svc.db, { vendorId: other, name: '外滩厅' });
    expect((await list({ cityId: String(shanghai) })).body.map((r) => r.space_id)).toEqual([sh]);
    expect((await list({ cityId: '', keyword: '外滩' })).body.map((r) => r.space_id)).toEqual([sh]);
    // The city is accepted as a number as well as text. One that does not exist gives an empty
    // list, not a refusal.
    expect((await list({ cityId: shanghai, keyword: '外滩' })).body.map((r) => r.space_id)).toEqual([sh]);
    expect(await list({ cityId: '999999' })).toEqual({ header: { code: CODE_OK }, body: [] });
  });

  // The same question is asked before and after each write, so a kept list reply that outlives the
  // change fails here. First the site moves and takes its room along, then the room alone moves to
  // a site in the first city.
  it("follows a room to its site's city when the site moves or the room changes site", async () => {
    const tianjin = await addCity(svc.db, 120100, '天津市区');
    const site = await addSite(svc.db, { cityId: tianjin, name: '津门中心' });
    const r = await addRoom(svc.db, { vendorId: site, name: '津门厅' });
    const inCity = async (c: number) => (await list({ cityId: String(c), keyword: '津门' })).body.map((x) => x.space_id);
    expect(await inCity(tianjin)).toEqual([r]);
    await svc.db.query('update vendors set city_id = $1 where id = $2', [shanghai, site]);
    expect(await inCity(tianjin)).toEqual([]);
    expect(await inCity(shanghai)).toEqual([r]);
    const back = await addSite(svc.db, { cityId: tianjin, name: '津门二号' });
    await svc.db.query('update rooms set vendor_id = $1 where id = $2', [back, r]);
    expect(await inCity(shanghai)).toEqual([]);
    expect(await inCity(tianjin)).toEqual([r]);
  });

  it("finds a room by its site's and its own current names and address, never across them", async () => {
    const suzhou = await addCity(svc.db, 320500, '苏州市');
    const site = await addSite(svc.db, { cityId: suzhou, name: '旧名大厦', address: '老街9号' });
    const r = await addRoom(svc.db, { vendorId: site, name: '观景厅' });
    const found = async (keyword: string) => (await list({ cityId: String(suzhou), keyword })).body.some((x) => x.space_id === r);
    expect([await found('旧名大厦'), await found('老街9号'), await found('观景厅')]).toEqual([true, true, true]);
    // the end of one field and the start of the next are no one text, whatever joins them
    expect([await found('大厦观景'), await found('大厦\n观景'), await found('厅\n老街')]).toEqual([false, false, false]);
    // Renaming must take the old words out of the search as well as bring the new ones in, for the
    // site and for the room.
    await svc.db.query('update vendors set name = $1, address = $2 where id = $3', ['新名广场', '新街1号', site]);
    await svc.db.query('update rooms set name = $1 where id = $2', ['远眺厅', r]);
    expect([await found('旧名'), await found('老街'), await found('观景')]).toEqual([false, false, false]);
    expect([await found('新名广场'), await found('新街1号'), await found('远眺厅')]).toEqual([true, true, true]);
    const other = await addSite(svc.db, { cityId: suzhou, name: '另一中心', address: '别处2号' });
    // The old site keeps its name, yet the name must no longer find this room, which now belongs
    // to another site.
    await svc.db.query('update rooms set vendor_id = $1 where id = $2', [other, r]);
    expect([await found('新名广场'), await found('另一中心'), await found('别处2号')]).toEqual([false, true, true]);
  });

  it('with a date, lists only rooms that can still be booked that day', async () => {
    await addClaim(svc.db, ids[0], '2026-12-24', 16, 44); // 08:00-22:00: the whole day
    await addHold(svc.db, ids[1], '2026-12-24', 16, 43); // leaves 21:30-22:00 only, too short
    await addHold(svc.db, ids[2], '2026-12-24', 16, 42); // leaves 21:00-22:00
    const r = await list({ date: '2026-12-24T02:00:00.000Z' });
    // Two of the twelve rooms drop out and the other ten fill page one exactly, so page two is
    // past the end. On the 25th all twelve are free and page two holds two.
    expect(r.body.map((x) => x.space_id)).toEqual(ids.slice(2));
    expect((await list({ date: '2026-12-24T02:00:00.000Z', pageNo: 2 })).header.code).toBe(CODE_BAD);
    expect((await list({ date: '2026-12-25T02:00:00.000Z', pageNo: 2 })).body).toHaveLength(2);
    // Outside the span nothing can be booked.
    expect(await list({ date: '2026-12-22T02:00:00.000Z' })).toEqual({ header: { code: CODE_OK }, body: [] });
  });

  // The refusal names the field at fault. Pages count from 1, so 0 is refused too.
  it.each([
    ['sort', { sort: '3' }],
    ['cityId', { cityId: 'beijing' }],
    ['date', { date: 'tomorrow' }],
    ['pageNo', { pageNo: 0 }],
  ])('refuses a bad %s', async (name, over) => {
    expect(await list(over)).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.param.text(name) });
  });
});

describe('getSpaceRecommand', () => {
  let city: number;
  const ranked: number[] = [];
  const rest: number[] = [];

  beforeAll(async () => {
    city = await addCity(svc.db, 330100, '杭州市');
    const site = await addSite(svc.db, { cityId: city, name: '西湖会馆', address: '西湖区1号' });
    // These eight are added before the ranked rooms and have lower ids, so a list ordered by id
    // alone would fail the test below.
    for (let i = 0; i < 8; i++) rest.push(await addRoom(svc.db, { vendorId: site, name: `普通${i}` }));
    ranked.push(await addRoom(svc.db, { vendorId: site, name: '次推', rank: 2, images: ['media/rooms/9-1.svg'] }));
    // Added last but put first in the expected list: the order has to come from the rank, not from
    // the order of creation.
    ranked.unshift(await addRoom(svc.db, { vendorId: site, name: '首推', rank: 1 }));
    await addRoom(svc.db, { vendorId: site, name: '下线', rank: 1, status: 2 });
    await addRoom(svc.db, { vendorId: site, name: '新建', rank: 1, status: 1 });
  });

  // Chosen and located city are the same by default, and each test changes the one it is about.
  // The handler goes by these two names and does not read the coordinates.
  const recommend = (over: Record<string, unknown>) =>
    svc.call<RoomSummary[]>('getSpaceRecommand', { area: '杭州市', location: '杭州市', lat: '', area_id: '', location_id: '', lng: '', token: '', ...over });

  it('lists ranked online rooms first, then the others, eight at most', async () => {
    const r = await recommend({});
    expect(r.header.code).toBe(CODE_OK);
    // Two ranked rooms leave space for six of the eight others.
    expect(r.body.map((x) => x.space_id)).toEqual([...ranked, ...rest].slice(0, 8));
    expect(r.body[1]).toMatchObject({
      space_name: '次推',
      vendor_name: '西湖会馆',
      location: '西湖区1号',
      img_url: `${svc.settings.baseUrl}/media/rooms/9-1.svg`,
    });
  });

  it('falls back to the located city when the chosen one is not served', async () => {
    const r = await recommend({ area: '火星市', lat: 30.2, lng: 120.1 });
    expect(r.body.map((x) => x.space_id)).toEqual([...ranked, ...rest].slice(0, 8));
  });

  // The chosen city is served but has no rooms. The answer is its empty list, not the rooms of the
  // located city: the fallback is for unknown cities only.
  it('prefers the chosen city over the located one', async () => {
    const r = await recommend({ area: '天津市' });
    expect(r).toEqual({ header: { code: CODE_OK }, body: [] });
  });

  // Neither name leads to a served city, which is a refusal, unlike the empty success for a served
  // city without rooms.
  it.each([
    ['a city not served', { area: '拉萨市', location: '拉萨市' }],
    ['no city at all', { area: '', location: '' }],
  ])('answers 400 for %s', async (_name, over) => {
    expect(await recommend(over)).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.room.noneInCity.text() });
  });
});
