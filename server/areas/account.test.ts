/*
 * Exercises the account endpoints through signed-style calls to one running test service, then the
 * room id parser directly. Tests share the service, its clock and one set of rooms, but each
 * inserts its own customers, so favourites and coupons start fresh. The usual path is to star
 * rooms, change something, then compare what starList, batchUnStar and profile answer, since the
 * count and the list have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../testing/service.ts';
import { insertPerson, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { roomIdList } from '../account/favourites.ts';
import { REFUSALS } from '../http/refusals.ts';
import { addRoom } from '../testing/spaces.ts';
import { CODE_OK, CODE_SESSION } from '../../protocol/index.ts';

// 10:00 business time.
const NOW = new Date('2026-03-02T02:00:00.000Z');

/**
 * Filled in by beforeAll, so neither can be read while the tests are still being declared.
 */
let svc: TestService;
let place: Place;
beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ svc, place } = await startBookingWorld(NOW));
});
afterAll(() => svc.close());

type Fav = { space_id: number; status: number; space_name: string; vendor_name: string; location: string; price: number; img_url: string };

/**
 * The customer is known to the service by the token alone; no call sends a customer id.
 */
const star = (who: Person, roomId: number) => svc.call('star', { token: who.token, space_id: roomId });
const starList = (who: Person) => svc.call<Fav[]>('starList', { token: who.token });
const profile = (who: Person) => svc.call<{ coupon_count: number; star_count: number }>('profile', { token: who.token, only_able: 1 });
const ids = (list: Fav[]) => list.map((f) => f.space_id);

describe('profile', () => {
  it('counts usable coupons as the coupon list does, and favourites', async () => {
    const who = await insertPerson(svc.db, NOW);
    // A newly inserted person holds three usable coupons and no favourites, the starting point for
    // the numbers below.
    expect((await profile(who)).body).toEqual({ coupon_count: 3, star_count: 0 });
    await star(who, place.roomId);
    await star(who, place.offlineRoomId);
    // The end is set to exactly the service's current time. Such a coupon no longer counts as
    // usable, so the total drops from 3 to 2.
    await svc.db.query('update coupons set ends_at = $2 where customer_id = $1 and kind = 1', [who.id, NOW]);
    expect((await profile(who)).body).toEqual({ coupon_count: 2, star_count: 2 });
    // Asks the coupon list for the same number, so that the two endpoints cannot drift apart.
    const listed = await svc.call<{ num: number }>('getcoupon', { token: who.token, only_token: 1, only_able: 1 });
    expect(listed.body.num).toBe(2);
  });

  it('counts only the favourites the list shows: a room in a state the app does not list is neither', async () => {
    const who = await insertPerson(svc.db, NOW);
    // Status 3 is outside the listed states, so this room must be missing from both the list and
    // the count.
    const hidden = await addRoom(svc.db, { vendorId: place.vendorId, status: 3 });
    for (const room of [place.roomId, place.offlineRoomId, hidden]) await star(who, room);
    // a room can leave the listed states after it was marked
    await svc.db.query('update rooms set status = 3 where id = $1', [hidden]);
    const listed = (await starList(who)).body;
    // Both sides are sorted because order is not the point here; the default sort compares as
    // text, which does no harm as both sides use it.
    expect(ids(listed).sort()).toEqual([place.roomId, place.offlineRoomId].sort());
    // Compared with the length of the list, not a fixed 2, because the rule is that the two agree.
    expect((await profile(who)).body.star_count).toBe(listed.length);
  });

  // A missing, a null and an unknown token get the same session code, read from the reply
  // envelope's header.
  it.each([
    ['missing', {}],
    ['null', { token: null }],
    ['unknown', { token: 'x'.repeat(43) }],
  ])('answers 401 for a %s token', async (_n, params) => {
    expect((await svc.call('profile', { ...params, only_able: 1 })).header.code).toBe(CODE_SESSION);
  });
});

describe('starList', () => {
  it('lists the newest favourite first with the record fields, offline rooms included', async () => {
    const who = await insertPerson(svc.db, NOW);
    await star(who, place.roomId);
    // One second apart, the two favourites have a clear order. With equal times the query would
    // fall back to the higher room id.
    svc.clock.advance(1000);
    await star(who, place.offlineRoomId);
    // The clock is shared with the tests that follow, so it is put back.
    svc.clock.set(NOW);
    const r = await starList(who);
    expect(r.header.code).toBe(CODE_OK);
    // toEqual fixes the whole record, so a renamed or additional field fails here. The picture
    // address is built by mediaUrl from the base URL, and the price has been through fenToYuan.
    expect(r.body).toEqual([
      {
        space_id: place.offlineRoomId,
        status: 2,
        img_url: 'http://127.0.0.1:8100/rooms/a.jpg',
        vendor_name: '静安商务中心',
        space_name: '三号会议室',
        location: '南京西路1号',
        price: 100,
      },
      {
        space_id: place.roomId,
        status: 5,
        img_url: 'http://127.0.0.1:8100/rooms/a.jpg',
        vendor_name: '静安商务中心',
        space_name: '一号会议室',
        location: '南京西路1号',
        price: 100,
      },
    ]);
  });

  it('answers 401 without a session', async () => {
    expect((await svc.call('starList', { token: '' })).header.code).toBe(CODE_SESSION);
  });
});

describe('batchUnStar', () => {
  // The ids are given as functions of the place because this table is built before beforeAll has
  // run, when place is still undefined.
  it.each([
    ['a JSON array of numbers', (p: Place) => [p.roomId, p.otherRoomId]],
    ['the JSON text of an array', (p: Place) => JSON.stringify([p.roomId, p.otherRoomId])],
    ['an array of digit texts', (p: Place) => [String(p.roomId), String(p.otherRoomId)]],
  ])('removes the selected rooms given as %s and answers the remaining favourites', async (_n, spaceIds) => {
    const who = await insertPerson(svc.db, NOW);
    for (const room of [place.roomId, place.otherRoomId, place.offlineRoomId]) await star(who, room);
    const r = await svc.call<Fav[]>('batchUnStar', { token: who.token, space_id: spaceIds(place) });
    expect(r.header.code).toBe(CODE_OK);
    // The endpoint answers the favourites that are left. The next two lines ask starList and
    // profile as well, to show that the removal was stored and not just left out of this reply.
    expect(ids(r.body)).toEqual([place.offlineRoomId]);
    expect(ids((await starList(who)).body)).toEqual([place.offlineRoomId]);
    expect((await profile(who)).body.star_count).toBe(1);
  });

  // The last removal has to give an empty array, not null or a refusal.
  it('removing every favourite answers an empty list', async () => {
    const who = await insertPerson(svc.db, NOW);
    await star(who, place.roomId);
    const r = await svc.call<Fav[]>('batchUnStar', { token: who.token, space_id: [place.roomId] });
    expect(r.body).toEqual([]);
  });

  it("never reads or removes another customer's favourites", async () => {
    const a = await insertPerson(svc.db, NOW);
    const b = await insertPerson(svc.db, NOW);
    await star(a, place.roomId);
    await star(b, place.roomId);
    await star(b, place.otherRoomId);
    expect(ids((await starList(a)).body)).toEqual([place.roomId]);
    // Customer a names a room that only b has starred as well as one they share. The first is
    // passed over without an error, and b keeps both because the delete is bound to the customer.
    const r = await svc.call<Fav[]>('batchUnStar', { token: a.token, space_id: [place.roomId, place.otherRoomId] });
    expect(r.body).toEqual([]);
    expect(ids((await starList(b)).body).sort()).toEqual([place.roomId, place.otherRoomId].sort());
    expect((await profile(b)).body.star_count).toBe(2);
  });

  it('refuses a bad room list and changes nothing', async () => {
    const who = await insertPerson(svc.db, NOW);
    await star(who, place.roomId);
    // The list mixes a good id with a bad one. roomIdList throws before anything is deleted, so
    // the good room stays a favourite too.
    const r = await svc.call('batchUnStar', { token: who.token, space_id: [place.roomId, 'x'] });
    expect(r).toEqual(REFUSALS.param.reply('space_id'));
    expect(ids((await starList(who)).body)).toEqual([place.roomId]);
  });
});

describe('room id lists', () => {
  // The JSON text '[1,"2"]' is parsed first and its "2" then becomes a number. An empty list is
  // valid, and removeFavourites returns for it without running a query.
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    ['[1,"2"]', [1, 2]],
    [[], []],
  ])('%j reads as %j', (v, expected) => expect(roomIdList(v)).toEqual(expected));

  // Each row is an argument list, so [[0]] passes [0]. The text '5' is valid JSON but not an
  // array, '[1,' does not parse, '1e3' is not made of digits only, and 501 ids are one more than
  // REMOVE_MAX allows.
  it.each([[undefined], [null], [5], ['5'], ['[1,'], [{ a: 1 }], [[0]], [[-1]], [[1.5]], [[true]], [['1e3']], [[[1]]], [Array(501).fill(1)]])(
    '%j is refused',
    (v) => expect(() => roomIdList(v)).toThrow(REFUSALS.param.text('space_id')),
  );
});
