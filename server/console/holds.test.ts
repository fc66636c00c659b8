/*
 * Checks holds placed from the console's board against the app's bookings, covering claimed slots,
 * refusals, site limits, simultaneous requests and a change of opening hours. The console clients
 * create and remove holds, the app's calls show and book the same rooms, and SQL on site_holds and
 * slot_claims confirms what was stored. Service, clock and data are shared by the whole run and
 * not reset, so tests that fill slots in the same room mostly use a day of their own. The last
 * test alters the site's closing time and has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOCK, type TimeSlot } from '../../protocol/index.ts';
import type { TestService } from '../testing/service.ts';
import { dayAfter, expectConsistent, insertPerson, insertPlace, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { addHold } from '../testing/spaces.ts';
import { SLOT_TAKEN } from './holds.ts';
import { duringSiteChange } from '../testing/site-lock.ts';
import type { Queryable } from '../db/index.ts';

// 10:00 business time; the place is open 08:00-22:00 (slots 16-44) with one cleaning slot.
const NOW = new Date('2026-03-02T02:00:00.000Z');
const DAY = dayAfter(NOW, 1);

let svc: TestService;
let place: Place;
let other: Place;
let alice: Person;
let admin: ConsoleClient;
let manager: ConsoleClient;

beforeAll(async () => {
  ({
    svc,
    place,
    people: [alice],
  } = await startBookingWorld(NOW, { customers: 1 }));
  other = await insertPlace(svc.db);
  admin = (await signedIn(svc, 'admin')).client;
  manager = (await signedIn(svc, 'manager', [place.vendorId])).client;
});
afterAll(async () => {
  // Runs while the service is still open, over everything the tests left behind.
  await expectConsistent(svc);
  await svc.close();
});

/**
 * Defaults to 10:00-12:00, slots 20 to 23, as slotTo is exclusive. The fields in over win because
 * they are spread last.
 */
const hold = (c: ConsoleClient, over: Record<string, unknown> = {}) =>
  c.request('POST', '/holds', { roomId: place.roomId, day: DAY, slotFrom: 20, slotTo: 24, note: '董事会', ...over });

/**
 * The customer's view of a day: one entry per slot with its time label and stock, used to see
 * whether a hold reaches the app.
 */
const slotsOf = async (roomId: number, day = DAY) =>
  (await svc.call<{ time_list: TimeSlot[] }>('reserve', { space_id: roomId, date: day, token: '' })).body.time_list;

/**
 * Books as the app does, with time labels in place of slot numbers. Success is read from
 * header.code, which is '200', and a refusal's text is the body itself.
 */
const book = (who: Person, roomId: number, from: string, to: string, day = DAY) =>
  svc.call<Record<string, string>>('booking', {
    token: who.token,
    mobile: who.mobile,
    space_id: roomId,
    date: day,
    start_time: from,
    end_time: to,
    tel: '13812345678',
    contacts: '张三',
    pk_id: '',
  });

describe('holds from the board', () => {
  it('claims its slots, shows as held in the app and on the board, and is audited; removing it frees them', async () => {
    const r = await hold(manager, { roomId: place.otherRoomId, note: '  内部培训 ' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ roomId: place.otherRoomId, siteId: place.vendorId, day: DAY, slotFrom: 20, slotTo: 24, note: '内部培训' });
    const claims = await svc.db.query<{ slot: number }>('select slot from slot_claims where hold_id = $1 order by slot', [r.body.id]);
    // Four claims for 20 to 24: the end slot stays free, and a hold adds no cleaning slot.
    expect(claims.rows.map((x) => x.slot)).toEqual([20, 21, 22, 23]);

    const held = (await slotsOf(place.otherRoomId)).filter((s) => s.stock === STOCK.held).map((s) => s.time);
    expect(held).toEqual(['10:00', '10:30', '11:00', '11:30']);
    const board = await manager.get(`/board?site=${place.vendorId}&day=${DAY}`);
    const room = board.body.rooms.find((x: { id: number }) => x.id === place.otherRoomId);
    expect(room.holds).toEqual([{ id: r.body.id, slotFrom: 20, slotTo: 24, note: '内部培训' }]);
    expect(room.free).not.toContain(20);

    // The app cannot book over it, whichever slot it starts on.
    const refused = await book(alice, place.otherRoomId, '11:00', '12:00');
    expect([refused.header.code, refused.body]).toEqual(['400', '该时间段为内部占用，请重新选择']);

    const del = await manager.request('DELETE', `/holds/${r.body.id}`);
    expect(del.status).toBe(200);
    expect((await slotsOf(place.otherRoomId)).filter((s) => s.stock === STOCK.held)).toEqual([]);
    // Checked in the table as well, because a claim left behind would go on blocking the slot
    // after the hold itself is gone.
    expect((await svc.db.query('select 1 from slot_claims where hold_id = $1', [r.body.id])).rowCount).toBe(0);

    const audit = await svc.db.query<{ action: string; before: unknown; after: unknown }>(
      `select action, before, after from audit_log where entity = 'hold' and entity_id = $1 order by id`,
      [String(r.body.id)],
    );
    // Only the presence of each state matters here: a creation has nothing before it and a
    // deletion nothing after.
    expect(audit.rows.map((a) => [a.action, !!a.before, !!a.after])).toEqual([
      ['hold.create', false, true],
      ['hold.delete', true, false],
    ]);
  });

  it('never takes a slot claimed by a booking, its cleaning or another hold, and leaves nothing when refused', async () => {
    const day = dayAfter(NOW, 3);
    const booked = await book(alice, place.roomId, '09:00', '10:00', day); // 18-19, cleaning 20
    expect(booked.header.code).toBe('200');
    await addHold(svc.db, place.roomId, day, 30, 32);
    // Counted after the setup hold, so the refused attempts below must leave this number as it is.
    const before = (await svc.db.query('select id from site_holds')).rowCount;
    // Each range covers at least one claimed slot: 19 is booked, 20 is cleaning, 30 is held, and
    // 16-44 is the whole open day. The ranges that are partly free show that a hold is refused as
    // a whole and never shortened.
    for (const [slotFrom, slotTo] of [
      [19, 20],
      [20, 22],
      [29, 31],
      [16, 44],
    ]) {
      const r = await hold(admin, { day, slotFrom, slotTo });
      expect([r.status, r.body.error, r.body.message], `${slotFrom}-${slotTo}`).toEqual([409, 'slot_taken', SLOT_TAKEN]);
    }
    expect((await svc.db.query('select id from site_holds')).rowCount).toBe(before);
    // Right after the cleaning and right before the other hold is free.
    expect((await hold(admin, { day, slotFrom: 21, slotTo: 30 })).status).toBe(201);
  });

  it('refuses what cannot be held, each with its reason', async () => {
    const today = dayAfter(NOW, 0);
    // Each case changes the valid default request just enough to break one rule. Opening hours are
    // slots 16 to 44, so 14-18 starts too early and 42-46 ends too late. 24-24 is empty, and 30
    // February has the right format but is no real date.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ note: '   ' }, 400, 'note_required'],
      [{ note: 'x'.repeat(101) }, 400, 'invalid'],
      [{ day: dayAfter(NOW, -1) }, 400, 'past'],
      [{ day: today, slotFrom: 19, slotTo: 22 }, 400, 'past'], // 09:30 has started
      [{ slotFrom: 14, slotTo: 18 }, 400, 'closed'],
      [{ slotFrom: 42, slotTo: 46 }, 400, 'closed'],
      [{ slotFrom: 24, slotTo: 24 }, 400, 'invalid'],
      [{ day: '2026-02-30' }, 400, 'invalid'],
    ];
    for (const [over, status, error] of cases) {
      const r = await hold(admin, over);
      expect([r.status, r.body.error], JSON.stringify(over)).toEqual([status, error]);
    }
    // Later today is fine.
    expect((await hold(admin, { day: today, slotFrom: 30, slotTo: 32 })).status).toBe(201);
  });

  it("answers a manager's guess at another site's room or hold exactly as an unknown id", async () => {
    // Admin may hold a room at the other site, which gives the manager a hold id that really
    // exists but is out of reach.
    const foreign = (await hold(admin, { roomId: other.roomId })).body.id as number;
    const pairs: [string, string, unknown, unknown][] = [
      [
        'POST',
        '/holds',
        { roomId: other.roomId, day: DAY, slotFrom: 30, slotTo: 32, note: 'x' },
        { roomId: 2_000_000, day: DAY, slotFrom: 30, slotTo: 32, note: 'x' },
      ],
      ['DELETE', `/holds/${foreign}`, undefined, undefined],
    ];
    for (const [method, path, body, unknownBody] of pairs) {
      const guess = await manager.request(method as 'POST', path, body);
      const unknown = await manager.request(method as 'POST', method === 'DELETE' ? '/holds/2000000' : path, unknownBody);
      expect(guess.status, path).toBe(404);
      // The same body for both means the answer does not reveal whether the id exists elsewhere.
      expect(guess.body).toEqual(unknown.body);
    }
    // The foreign hold must survive the manager's DELETE, and slot 30 must stay unclaimed after
    // the refused POST.
    expect((await svc.db.query('select 1 from site_holds where id = $1', [foreign])).rowCount).toBe(1);
    expect((await svc.db.query('select 1 from slot_claims where room_id = $1 and day = $2 and slot = 30', [other.roomId, DAY])).rowCount).toBe(0);
  });

  it('lets 50 bookings and holds sent at once over one room and day take only slots nobody else has', async () => {
    const day = dayAfter(NOW, 5);
    const people = await Promise.all(Array.from({ length: 25 }, () => insertPerson(svc.db, NOW)));
    // Turns a slot into the label the app expects: 21 becomes 10:30.
    const label = (s: number) => `${String(Math.floor(s / 2)).padStart(2, '0')}:${s % 2 ? '30' : '00'}`;
    // Holds over 08:00-19:00, bookings over the whole day: they contend for most of it, and the
    // evening is left to bookings alone.
    const ranges = Array.from({ length: 50 }, (_, i) => {
      const k = Math.floor(i / 2);
      const from = i % 2 === 0 ? 16 + ((k * 5) % 26) : 16 + ((k * 3) % 19);
      return { from, to: Math.min(i % 2 === 0 ? 43 : 38, from + 2 + (k % 3)) };
    });
    const outcomes = await Promise.all(
      ranges.map(async ({ from, to }, i) => {
        if (i % 2 === 0) {
          const r = await book(people[i / 2], place.roomId, label(from), label(to), day);
          // The recorded end includes the cleaning slot, because a booking claims that too: 21-24
          // counts as 21-25 in the checks below.
          return { kind: 'booking' as const, from, to: Math.min(44, to + 1), ok: r.header.code === '200' };
        }
        const r = await hold(i % 4 === 1 ? admin : manager, { day, slotFrom: from, slotTo: to });
        // Losing the race is the only failure allowed, so a hold that fails for another reason
        // breaks the test.
        if (r.status !== 201) expect(r.body.error).toBe('slot_taken');
        return { kind: 'hold' as const, from, to, ok: r.status === 201 };
      }),
    );
    const won = outcomes.filter((o) => o.ok);
    // Both kinds must win at least once and somebody must lose; otherwise the checks below would
    // pass without real contention.
    expect(won.some((o) => o.kind === 'booking')).toBe(true);
    expect(won.some((o) => o.kind === 'hold')).toBe(true);
    expect(won.length).toBeLessThan(50);
    // Two half-open ranges overlap when each starts before the other ends. Neighbours such as
    // 16-19 and 19-22 pass, since 19 is not less than 19.
    for (const a of won) for (const b of won) if (a !== b) expect(a.from < b.to && b.from < a.to, JSON.stringify([a, b])).toBe(false);
    // Every claim of the day belongs to a winner, and every winner has all of its slots.
    const claims = await svc.db.query<{ n: number }>('select count(*)::int as n from slot_claims where room_id = $1 and day = $2', [place.roomId, day]);
    // As the winners do not overlap, their lengths add up to the exact number of claims; a
    // leftover from a refused request would make the count too high.
    expect(claims.rows[0].n).toBe(won.reduce((n, o) => n + o.to - o.from, 0));
    const holds = await svc.db.query<{ n: number }>('select count(*)::int as n from site_holds where room_id = $1 and day = $2', [place.roomId, day]);
    expect(holds.rows[0].n).toBe(won.filter((o) => o.kind === 'hold').length);
  });

  it('waits for a change of hours under way and then goes by the new hours', async () => {
    const day = dayAfter(NOW, 6);
    // a change of hours as the site editor makes it: it has looked for holds and found none
    const change = (tx: Queryable) => tx.query('update vendors set close_minute = 1080 where id = $1', [place.vendorId]);
    // The change sets closing to minute 1080, 18:00. Slots 38 to 40 are 19:00-20:00, inside the
    // old hours until 22:00 but outside the new ones, so 'closed' can only come from reading the
    // changed hours.
    const late = duringSiteChange(svc.db, place.vendorId, change, () => hold(manager, { day, slotFrom: 38, slotTo: 40 }));
    try {
      const r = await late;
      expect([r.status, r.body.error]).toEqual([400, 'closed']);
      expect((await svc.db.query('select 1 from site_holds where room_id = $1 and day = $2', [place.roomId, day])).rowCount).toBe(0);
    } finally {
      // Restores 22:00 even when an expectation fails, because the site is shared with the final
      // consistency check.
      await svc.db.query('update vendors set close_minute = 1320 where id = $1', [place.vendorId]);
    }
  });
});
