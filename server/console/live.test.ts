/*
 * Runs the live board stream against two service instances on one database. Changes mostly enter
 * through instance two or plain SQL, while the streams are read over real HTTP from instance one,
 * so an event has to travel through the database to be seen. Streams are opened before the change
 * under test, and absence is shown by order: a later event arrives first, or the stream ends
 * first. The tests share one seeded world, so they use different days for their holds and put back
 * the closing time they alter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSecondInstance, type TestService } from '../testing/service.ts';
import { dayAfter, insertPlace, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { lapseHolds } from '../booking/hold.ts';
import { ConsoleClient, NEW_PASSWORD, signedIn } from '../testing/staff.ts';
import { API_PREFIX, SESSION_COOKIE } from '../http/console-api.ts';
import { liveBoardOf } from './live.ts';

/**
 * The fixed time the world starts from; days are derived from it with dayAfter, so the expected
 * events don't depend on the date of the run.
 */
const NOW = new Date('2026-03-02T02:00:00.000Z');
const DAY = dayAfter(NOW, 1);

let svc: TestService;
let second: TestService;
let place: Place;
let other: Place;
let alice: Person;
let base: string;

beforeAll(async () => {
  ({
    svc,
    place,
    people: [alice],
  } = await startBookingWorld(NOW, { customers: 1 }));
  // A second site with its own room. Managers assigned to the first site must not hear its
  // changes.
  other = await insertPlace(svc.db);
  second = await startSecondInstance(svc);
  // Port 0 lets the system pick a free port. A real socket is needed because the response stays
  // open while the test goes on making requests.
  base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either service unassigned, and
  // cleanup would then hide the first error.
  await second?.close();
  await svc?.close();
});

/** An open live stream of instance one, read event by event. */
async function openStream(client: ConsoleClient, query = '') {
  // The response has no end of its own, so aborting the fetch is how a test hangs up.
  const ctl = new AbortController();
  const res = await fetch(`${base}${API_PREFIX}/live${query}`, { headers: { cookie: `${SESSION_COOKIE}=${client.token}` }, signal: ctl.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next(): one chunk may carry several events, or just part of one.
  let buffer = '';
  return {
    res,
    /** The data of the next `board` event. */
    async next(): Promise<{ site: number; day: string | null }> {
      for (;;) {
        // The closing blank line is part of the pattern, so a half-received event doesn't match
        // and more is read. Text that is not a board event, such as "retry: 3000" or ": ping", is
        // passed over.
        const m = /event: board\ndata: (.*)\n\n/.exec(buffer);
        if (m) {
          // Cuts through the end of the match, dropping skipped text before it too. With two
          // events buffered, the first is returned now and the second by the next call without
          // reading.
          buffer = buffer.slice(m.index + m[0].length);
          return JSON.parse(m[1]);
        }
        const { value, done } = await reader.read();
        // Reached only when the buffer holds no complete event, so this error also tells a test
        // that no unread board event came before the end.
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    /** Reads to the end; answers whether the service ended the stream. */
    async ended(): Promise<boolean> {
      // Never answers false: a stream left open keeps this waiting until the test times out.
      // Events read on the way are discarded.
      for (;;) if ((await reader.read()).done) return true;
    },
    close: () => ctl.abort(),
  };
}

describe('the live board feed', () => {
  it("passes on changes made by another instance, each staff member's sites only", async () => {
    const admin = (await signedIn(svc, 'admin')).client;
    const manager = (await signedIn(svc, 'manager', [place.vendorId])).client;
    // The headers are sent after instance one has begun to listen, and fetch resolves on them, so
    // changes made from here on are not missed.
    const all = await openStream(admin);
    const mine = await openStream(manager);
    expect(all.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    try {
      // Changes through instance two, with instance one's session (they share the database).
      const onTwo = new ConsoleClient(second);
      onTwo.token = admin.token;
      // The other site's hold goes first on purpose. Were it wrongly passed to the manager, it
      // would be the first event on that stream.
      const foreign = await onTwo.request('POST', '/holds', { roomId: other.roomId, day: DAY, slotFrom: 20, slotTo: 22, note: '别家' });
      expect(foreign.status).toBe(201);
      const own = await onTwo.request('POST', '/holds', { roomId: place.roomId, day: DAY, slotFrom: 20, slotTo: 22, note: '自家' });
      expect(own.status).toBe(201);
      expect(await all.next()).toEqual({ site: other.vendorId, day: DAY });
      expect(await all.next()).toEqual({ site: place.vendorId, day: DAY });
      // The manager's first event is their own site's: the other site's went by unseen.
      expect(await mine.next()).toEqual({ site: place.vendorId, day: DAY });

      // A customer's order lapsing on instance two's database handle moves the board too.
      const later = dayAfter(NOW, 2);
      await insertUnpaidOrder(second.db, {
        customerId: alice.id,
        roomId: place.roomId,
        vendorId: place.vendorId,
        day: later,
        slotFrom: 24,
        slotTo: 26,
        amountFen: 100,
        now: NOW,
      });
      // The insert itself notifies. Reading that event here leaves the next one, with the same
      // content, to stand for the lapse alone.
      expect(await mine.next()).toEqual({ site: place.vendorId, day: later });
      // 3,600,000 ms puts the clock one hour past NOW, late enough for the one unpaid order to
      // lapse.
      expect(await lapseHolds(second.db, new Date(NOW.getTime() + 3_600_000))).toHaveLength(1);
      expect(await mine.next()).toEqual({ site: place.vendorId, day: later });
      // Removing the hold is reported under the hold's own day, DAY, not the day of the lapsed
      // order.
      await onTwo.request('DELETE', `/holds/${own.body.id}`);
      expect(await mine.next()).toEqual({ site: place.vendorId, day: DAY });
    } finally {
      all.close();
      mine.close();
    }
  });

  it("hears a change of a site's rooms or hours as one of every day, and not one the board does not show", async () => {
    const manager = (await signedIn(svc, 'manager', [place.vendorId])).client;
    const admin = (await signedIn(svc, 'admin')).client;
    const onTwo = new ConsoleClient(second);
    onTwo.token = admin.token;
    // Takes off the fields that are not sent back; the rest serves as the body of a PUT or POST.
    // It reads afresh on each call, so the price case sends the name set by the rename before it
    // and really changes nothing but the price.
    const roomInput = async (id: number) => {
      const { id: _id, siteId: _s, siteName: _n, online: _o, pictureCount: _p, ...input } = (await onTwo.get(`/catalogue/rooms/${id}`)).body;
      return input;
    };
    const siteInput = async (id: number) => {
      const { id: _id, cityName: _c, ...input } = (await onTwo.get(`/catalogue/sites/${id}`)).body;
      return input;
    };
    // Gives the response body as the assertion's message, so a refused request shows its reason.
    const ok = (r: { status: number; body: unknown }) => expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
    const everyDay = { site: place.vendorId, day: null };
    // Each case is a label, the change, and the exact events the manager should hear. They run in
    // order on the same rooms, each building on the state the last one left.
    const cases: [string, () => Promise<unknown>, unknown[]][] = [
      ['a room taken offline', async () => ok(await onTwo.request('PUT', `/catalogue/rooms/${place.otherRoomId}/online`, { online: false })), [everyDay]],
      ['and put online again', async () => ok(await onTwo.request('PUT', `/catalogue/rooms/${place.otherRoomId}/online`, { online: true })), [everyDay]],
      [
        'a room renamed',
        async () => ok(await onTwo.request('PUT', `/catalogue/rooms/${place.otherRoomId}`, { ...(await roomInput(place.otherRoomId)), name: '新二号厅' })),
        [everyDay],
      ],
      [
        'only a price changed',
        async () => ok(await onTwo.request('PUT', `/catalogue/rooms/${place.otherRoomId}`, { ...(await roomInput(place.otherRoomId)), priceFen: 30_000 })),
        [],
      ],
      [
        'a room added',
        async () =>
          ok(
            await onTwo.request('POST', '/catalogue/rooms', { ...(await roomInput(place.otherRoomId)), name: '四号厅', siteId: place.vendorId, online: true }),
          ),
        [everyDay],
      ],
      [
        "another site's room renamed",
        async () => ok(await onTwo.request('PUT', `/catalogue/rooms/${other.roomId}`, { ...(await roomInput(other.roomId)), name: '别家厅' })),
        [],
      ],
      [
        'the hours changed',
        async () => ok(await onTwo.request('PUT', `/catalogue/sites/${place.vendorId}`, { ...(await siteInput(place.vendorId)), closeMinute: 1290 })),
        [everyDay],
      ],
      [
        'only the description changed',
        async () => ok(await onTwo.request('PUT', `/catalogue/sites/${place.vendorId}`, { ...(await siteInput(place.vendorId)), description: '新简介' })),
        [],
      ],
      // a writer that is not the console: a script on the database
      ['a room renamed in SQL', () => second.db.query('update rooms set name = $2 where id = $1', [place.otherRoomId, '二号会议室']), [everyDay]],
    ];
    // One stream serves all the cases, so events left over from one would show up in the next.
    const mine = await openStream(manager);
    try {
      for (const [i, [what, act, heard]] of cases.entries()) {
        await act();
        // A marker sent after the change: what came before it is what the change sent.
        const marker = { site: place.vendorId, day: `marker ${i}` };
        // Sent straight to the channel the instances listen on. It names the manager's site and
        // has a string as its day, so it passes both the payload check and the site filter.
        await svc.db.query(`select pg_notify('board', $1)`, [JSON.stringify(marker)]);
        const got: unknown[] = [];
        // Collects until the marker. For the price change, at index 3, "marker 3" comes first and
        // the list stays empty; a change notified twice would give two entries and fail.
        for (let e = await mine.next(); e.day !== marker.day; e = await mine.next()) got.push(e);
        expect(got, what).toEqual(heard);
      }
    } finally {
      mine.close();
      // Undoes the 1290 set by the hours case, since later tests use the same site. It runs even
      // when a case fails.
      await svc.db.query('update vendors set close_minute = 1320 where id = $1', [place.vendorId]);
    }
  });

  it('ends a stream once its session is ended, and one of a site no longer assigned', async () => {
    const signedOut = await signedIn(svc, 'manager', [place.vendorId]);
    const reassigned = await signedIn(svc, 'manager', [place.vendorId]);
    const kept = await signedIn(svc, 'manager', [place.vendorId]);
    // The second stream names its site in the query. That makes losing the site end it, where a
    // stream without a site would stay open and merely hear other sites.
    const [a, b, c] = await Promise.all([openStream(signedOut.client), openStream(reassigned.client, `?site=${place.vendorId}`), openStream(kept.client)]);
    try {
      // Plain SQL goes around the routes that end streams themselves, leaving it to the periodic
      // check to notice.
      await svc.db.query('delete from staff_sessions where staff_id = $1', [signedOut.staff.id]);
      await svc.db.query('update staff_sites set site_id = $2 where staff_id = $1', [reassigned.staff.id, other.vendorId]);
      // Runs the heartbeat's check directly instead of waiting 25 seconds. The first stream has no
      // session left; the second has a session whose staff member can't see the requested site.
      await liveBoardOf(svc.deps)!.check();
      expect(await a.ended()).toBe(true);
      expect(await b.ended()).toBe(true);
      // the one left keeps hearing its site
      const h = await kept.client.request('POST', '/holds', { roomId: place.roomId, day: dayAfter(NOW, 4), slotFrom: 20, slotTo: 22, note: '留' });
      expect(h.status).toBe(201);
      // The check also wrote a ping to this stream, which next() skips.
      expect(await c.next()).toEqual({ site: place.vendorId, day: dayAfter(NOW, 4) });
    } finally {
      a.close();
      b.close();
      c.close();
    }
  });

  it('ends at once the stream of a session signed out, and those of the sessions a password change ends', async () => {
    const out = await signedIn(svc, 'manager', [place.vendorId]);
    const changer = await signedIn(svc, 'manager', [place.vendorId]);
    const elsewhere = new ConsoleClient(svc);
    // A second session of the same account. The password change below has to end this one and keep
    // the session that made it.
    expect((await elsewhere.signIn(changer.staff.name, NEW_PASSWORD)).status).toBe(200);
    const [a, b, kept] = await Promise.all([openStream(out.client), openStream(elsewhere), openStream(changer.client)]);
    try {
      // No check is run in this test, so the streams have to be ended by the requests themselves.
      expect((await out.client.request('DELETE', '/session')).status).toBe(200);
      expect((await changer.client.request('PUT', '/session/password', { current: NEW_PASSWORD, next: 'Quiet-Harbour-Lamp-77' })).status).toBe(200);
      // A change after those: the ended streams end before it, the one kept hears it.
      const day = dayAfter(NOW, 6);
      expect((await changer.client.request('POST', '/holds', { roomId: place.roomId, day, slotFrom: 20, slotTo: 22, note: '留' })).status).toBe(201);
      await expect(a.next()).rejects.toThrow('stream ended');
      await expect(b.next()).rejects.toThrow('stream ended');
      expect(await kept.next()).toEqual({ site: place.vendorId, day });
    } finally {
      a.close();
      b.close();
      kept.close();
    }
  });

  it("follows an admin's change of an account at once: disabled or reset ends its streams, sites taken away are no longer heard", async () => {
    const admin = (await signedIn(svc, 'admin')).client;
    const [disabled, reset, moved] = await Promise.all([1, 2, 3].map(() => signedIn(svc, 'manager', [place.vendorId])));
    const [a, b, c] = await Promise.all([openStream(disabled.client), openStream(reset.client), openStream(moved.client)]);
    try {
      expect((await admin.request('PUT', `/staff/${disabled.staff.id}/disabled`, { disabled: true })).status).toBe(200);
      expect((await admin.request('POST', `/staff/${reset.staff.id}/password`, {})).status).toBe(200);
      // This stream was opened without a site, so new assignments change what it hears and don't
      // end it.
      expect((await admin.request('PUT', `/staff/${moved.staff.id}/sites`, { siteIds: [other.vendorId] })).status).toBe(200);
      const day = dayAfter(NOW, 7);
      // The site taken away is changed first, so an event still sent for it would be read before
      // the expected one.
      for (const roomId of [place.roomId, other.roomId]) {
        expect((await admin.request('POST', '/holds', { roomId, day, slotFrom: 20, slotTo: 22, note: '留' })).status).toBe(201);
      }
      await expect(a.next()).rejects.toThrow('stream ended');
      await expect(b.next()).rejects.toThrow('stream ended');
      // the site taken away went by unheard; the one given is heard
      expect(await c.next()).toEqual({ site: other.vendorId, day });
    } finally {
      a.close();
      b.close();
      c.close();
    }
  });

  it("answers a manager's stream of another site exactly as one of an unknown site, and a stranger with 401", async () => {
    const manager = (await signedIn(svc, 'manager', [place.vendorId])).client;
    // The scope is checked before the response is taken over for streaming, so a refusal is an
    // ordinary answer that ends and can be read whole.
    const guess = await manager.get(`/live?site=${other.vendorId}`);
    const unknown = await manager.get('/live?site=2000000');
    expect(guess.status).toBe(404);
    // Equal bodies keep a manager from learning whether a site with that id exists.
    expect(guess.body).toEqual(unknown.body);
    expect((await new ConsoleClient(svc).get('/live')).status).toBe(401);
    // no stream without a body to carry it
    expect((await manager.request('HEAD', '/live')).status).toBe(404);
  });
});
