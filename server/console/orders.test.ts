/*
 * Runs the console's order, refund review and audit endpoints against a live test service and
 * checks each outcome in the HTTP answer, the database and the sandbox provider's records. One
 * manual-mode world is built up front and shared by every suite but the last, which starts its own
 * in auto mode. Orders and audit entries therefore pile up from test to test, and the audit suite
 * reads what the refund suites left, so the order of the suites matters. Tests that move the
 * shared clock set it back to NOW when they end, because bookings and day filters are counted from
 * NOW.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrderDetail } from '../../protocol/console.ts';
import type { TestService } from '../testing/service.ts';
import { dayAfter, expectConsistent, insertPerson, insertPlace, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { lapseHolds } from '../booking/hold.ts';
import { dayStart } from '../booking/clock.ts';
import { settlePayment } from '../payment/settle.ts';
import { reportDueRefunds, type Deliver } from '../payment/sandbox.ts';
import { completePastOrders } from '../orders/lifecycle.ts';
import { refundNumber, retryUnacceptedRefunds, RETRY_AFTER_MS, NOT_AWAITING_REVIEW, NOT_REFUNDABLE_BY_OPERATOR } from '../orders/refund.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { REFUND_ASKED } from '../areas/orders.ts';

// 10:00 business time; the place is open 08:00-22:00 with 30 minutes of cleaning, room at 100 yuan an hour.
const NOW = new Date('2026-03-02T02:00:00.000Z');
const MIN = 60_000;

/**
 * `other` is a place outside the manager's sites, while the admin is signed in without a site
 * list. The scope tests rest on that difference.
 */
interface World {
  svc: TestService;
  place: Place;
  other: Place;
  alice: Person;
  bob: Person;
  admin: ConsoleClient;
  adminName: string;
  manager: ConsoleClient;
  managerName: string;
}

/**
 * The review mode goes in as a setting when the service starts, so the auto suite builds a second
 * world instead of switching the shared one.
 */
async function world(mode: 'auto' | 'manual'): Promise<World> {
  const {
    svc,
    place,
    people: [alice, bob],
  } = await startBookingWorld(NOW, { customers: 2, settings: { refundReview: mode } });
  const other = await insertPlace(svc.db);
  const a = await signedIn(svc, 'admin');
  const m = await signedIn(svc, 'manager', [place.vendorId]);
  return { svc, place, other, alice, bob, admin: a.client, adminName: a.staff.name, manager: m.client, managerName: m.staff.name };
}

let w: World;
/**
 * Days after NOW for the next booking that names no day. Each use moves it on, so two default
 * bookings of the same room at 10:00-12:00 do not claim the same slots. A full run takes eight of
 * them, well short of the days 20 and 22 that the search suite picks by hand.
 */
let nextDay = 1;
/**
 * Feeds the last eight digits of the transaction id, so that each settlement made by `paidOrder`
 * carries a different one.
 */
let txn = 0;

beforeAll(async () => {
  w = await world('manual');
});
afterAll(async () => {
  // requests waiting for review keep their slots; the others gave them back
  await expectConsistent(w.svc);
  await w.svc.close();
});

/** Books through the app (contact 张三 unless given) and pays through the provider's settlement. */
async function paidOrder(o: { who?: Person; roomId?: number; day?: string; contacts?: string; tel?: string; pay?: boolean } = {}): Promise<string> {
  const who = o.who ?? w.alice;
  const r = await w.svc.call<{ order_id: string; order_amount: string }>('booking', {
    token: who.token,
    mobile: who.mobile,
    space_id: o.roomId ?? w.place.roomId,
    date: o.day ?? dayAfter(NOW, nextDay++),
    start_time: '10:00',
    end_time: '12:00',
    tel: o.tel ?? '13812345678',
    contacts: o.contacts ?? '张三',
    pk_id: '',
  });
  expect(r.header.code).toBe('200');
  const id = r.body.order_id;
  if (o.pay !== false) {
    // The booking answers its amount as text in yuan. Rounding comes after the multiplication
    // because a decimal times 100 can land just beside a whole number; two hours at 100 yuan give
    // 20000 fen.
    const totalFen = Math.round(Number(r.body.order_amount) * 100);
    const s = await settlePayment(
      w.svc.db,
      { orderId: id, transactionId: `42000000000000000000${String(++txn).padStart(8, '0')}`, totalFen },
      w.svc.clock.now(),
      60,
    );
    // Checked here so that a payment that did not settle fails at its source, and not later as a
    // puzzling refund status.
    expect(s.kind).toBe('done');
  }
  return id;
}

/** Paid before the full-refund window: the customer's rules keep a 10% fee. */
const paidLongAgo = (id: string) => w.svc.db.query(`update orders set paid_at = paid_at - interval '31 minutes' where order_id = $1`, [id]);
const row = async (id: string) => (await w.svc.db.query<Record<string, any>>('select * from orders where order_id = $1', [id])).rows[0];
/**
 * Number of slots the order still holds: 5 for a two-hour booking with its cleaning slot, 0 once
 * they have been given back.
 */
const claims = async (id: string) => (await w.svc.db.query('select 1 from slot_claims where order_id = $1', [id])).rowCount;
/**
 * What the sandbox provider has been asked to refund. A request waiting for review and one already
 * sent both have status 11, so an empty list here is the proof that nothing went out.
 */
const sandboxRefunds = async (id: string) =>
  (await w.svc.db.query<{ out_refund_no: string; refund_fen: number }>('select out_refund_no, refund_fen from sandbox_refunds where out_trade_no = $1', [id]))
    .rows;
/**
 * Goes through the app's API, whose verdict is read from `header.code`; the console calls are
 * judged by their HTTP status instead.
 */
const askRefund = (id: string, who: Person = w.alice) => w.svc.call<string>('wxrefund', { token: who.token, order_id: id, mobile: who.mobile });
const detail = (c: ConsoleClient, id: string) => c.get<ConsoleOrderDetail>(`/orders/${id}`);
/**
 * Reduces each event to its kind and who caused it, with the staff member's name in place of the
 * word `staff`. An expected history can then be written as pairs such as ['refund_approved',
 * w.managerName].
 */
const history = (d: ConsoleOrderDetail) => d.events.map((e) => [e.kind, e.actor === 'staff' ? e.staffName : e.actor]);

/**
 * Plays the network between the sandbox and the app: the report is injected into the running app
 * and its status code handed back. The base address is there so that a relative url parses too;
 * just the path is passed on.
 */
const deliver: Deliver = async (url, headers, body) =>
  (await w.svc.app.inject({ method: 'POST', url: new URL(url, 'http://service.invalid').pathname, headers, payload: body })).statusCode;

async function providerReports(): Promise<void> {
  // A refund is reported once its delay has passed, so the clock has to move before the reports
  // are asked for. Callers put it back themselves.
  w.svc.clock.advance(w.svc.settings.payment.refundDelayMs);
  await reportDueRefunds(w.svc.deps, deliver);
}

describe('refund review in manual mode', () => {
  it("keeps a customer's request waiting with the rules' amount and its slots; approval sends it to the provider and it ends refunded", async () => {
    const id = await paidOrder();
    // With the payment moved 31 minutes back the 10% fee applies: 20000 fen less 2000 leaves the
    // 18000 expected below.
    await paidLongAgo(id);
    try {
      const asked = await askRefund(id);
      expect([asked.header.code, asked.body]).toEqual(['200', { status: 11, message: REFUND_ASKED }]);
      // The amount is fixed when the customer asks, but `refund_no` stays null until the request
      // is sent. That null is what sets a waiting request apart from one under way with the same
      // status 11.
      expect(await row(id)).toMatchObject({ status: 11, refund_fen: 18_000, refund_no: null });
      // four booked slots and the cleaning slot
      expect(await claims(id)).toBe(5);
      // the app shows it under way and cannot ask twice
      const info = await w.svc.call<{ status: number; canrefund: number }>('orderinfo', { token: w.alice.token, mobile: w.alice.mobile, order_id: id });
      expect(info.body).toMatchObject({ status: 11, canrefund: 0 });
      expect((await askRefund(id)).header.code).toBe('400');

      // the retry sweep never sends a request that waits for review
      w.svc.clock.advance(RETRY_AFTER_MS);
      // The clock was moved on by the retry age first, so a zero here cannot be explained by the
      // request being too young to retry.
      expect(await retryUnacceptedRefunds(w.svc.deps)).toBe(0);
      expect(await sandboxRefunds(id)).toEqual([]);

      const queue = await w.manager.get('/refund-reviews');
      expect(queue.body.mode).toBe('manual');
      // Picked out by its id, since the queue belongs to the whole shared world and not to this
      // test.
      expect(queue.body.rows.find((r: { orderId: string }) => r.orderId === id)).toMatchObject({
        refundFen: 18_000,
        amountFen: 20_000,
        status: 11,
        awaitingReview: true,
      });

      const ok = await w.manager.request('POST', `/refund-reviews/${id}/approve`, {});
      expect(ok.status).toBe(200);
      // Approval does not change the status. It stays 11 until the provider reports, and
      // `awaitingReview` is the field that tells the two stages apart.
      expect(ok.body).toMatchObject({ status: 11, awaitingReview: false, refundFen: 18_000 });
      expect(await sandboxRefunds(id)).toEqual([{ out_refund_no: refundNumber(id), refund_fen: 18_000 }]);
      // The slots are given back at approval, before the provider has reported anything.
      expect(await claims(id)).toBe(0);
      expect((await w.manager.get('/refund-reviews')).body.rows.map((r: { orderId: string }) => r.orderId)).not.toContain(id);
      // approving twice is refused, and sends nothing more
      const again = await w.manager.request('POST', `/refund-reviews/${id}/approve`, {});
      expect([again.status, again.body.message]).toEqual([409, NOT_AWAITING_REVIEW]);

      await providerReports();
      expect(await row(id)).toMatchObject({ status: 13, refund_fen: 18_000 });
      const d = (await detail(w.manager, id)).body;
      // The refused second approval adds no event here and no audit entry below, where one row is
      // expected.
      expect(history(d)).toEqual([
        ['created', 'customer'],
        ['paid', 'system'],
        ['refund_asked', 'customer'],
        ['refund_approved', w.managerName],
        ['refunded', 'system'],
      ]);
      expect(d.events.find((e) => e.kind === 'refund_asked')!.amountFen).toBe(18_000);

      const audit = await w.admin.get(`/audit?entity=order&entityId=${id}`);
      expect(audit.body.rows).toHaveLength(1);
      expect(audit.body.rows[0]).toMatchObject({
        action: 'refund.approve',
        staffName: w.managerName,
        client: '127.0.0.1',
        before: { status: 11, awaitingReview: true },
        after: { status: 11, awaitingReview: false, refundFen: 18_000 },
      });
    } finally {
      // The retry wait and the provider's delay both moved the shared clock. Setting it back in
      // `finally` keeps a failure here from upsetting the tests that follow.
      w.svc.clock.set(NOW);
    }
  });

  it('a rejection returns the order to paid with its slots and texts the reason; the customer may ask again', async () => {
    const id = await paidOrder();
    expect((await askRefund(id)).header.code).toBe('200');
    // Three spaces satisfy the schema's minimum length of 1, so it is the check after trimming
    // that answers `reason_required`. Leaving the field out, as in the next request, is refused by
    // the schema itself.
    const blank = await w.manager.request('POST', `/refund-reviews/${id}/reject`, { reason: '   ' });
    expect([blank.status, blank.body.error]).toEqual([400, 'reason_required']);
    expect((await w.manager.request('POST', `/refund-reviews/${id}/reject`, {})).status).toBe(400);

    const r = await w.manager.request('POST', `/refund-reviews/${id}/reject`, { reason: '会议室已为您保留' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 6, refundFen: null, awaitingReview: false, canRefund: true });
    // The request's own traces are cleared along with the status, which is what allows the same
    // order to be asked for again further down.
    expect(await row(id)).toMatchObject({ status: 6, refund_no: null, refund_requested_at: null });
    // All five claims are still there because a waiting request does not let go of its slots. A
    // rejection therefore has nothing to book again.
    expect(await claims(id)).toBe(5);
    expect(await sandboxRefunds(id)).toEqual([]);
    // Rejection notices in the order they were written; other kinds of notice on the same order
    // are left out.
    const texts = async () =>
      (await w.svc.db.query<{ body: string }>(`select body from notices where order_id = $1 and kind = 'refund_rejected' order by id`, [id])).rows.map(
        (n) => n.body,
      );
    expect(await texts()).toEqual([expect.stringContaining('会议室已为您保留')]);
    // once rejected, approval has nothing to approve
    expect((await w.manager.request('POST', `/refund-reviews/${id}/approve`, {})).status).toBe(409);

    // asked and rejected again: a second text, not swallowed as the same one
    expect((await askRefund(id)).header.code).toBe('200');
    expect((await w.manager.request('POST', `/refund-reviews/${id}/reject`, { reason: '请联系前台' })).status).toBe(200);
    expect(await texts()).toHaveLength(2);

    const d = (await detail(w.admin, id)).body;
    expect(history(d)).toEqual([
      ['created', 'customer'],
      ['paid', 'system'],
      ['refund_asked', 'customer'],
      ['refund_rejected', w.managerName],
      ['refund_asked', 'customer'],
      ['refund_rejected', w.managerName],
    ]);
    // Position 3 is the first of the two rejections in the history above.
    expect(d.events[3].note).toBe('会议室已为您保留');
    const audit = (await w.admin.get(`/audit?action=refund.reject&entityId=${id}`)).body.rows;
    // The audit lists the newest entry first, so the second reason leads, the reverse of the
    // order's own history.
    expect(audit.map((a: { after: { reason: string; status: number } }) => [a.after.status, a.after.reason])).toEqual([
      [6, '请联系前台'],
      [6, '会议室已为您保留'],
    ]);
  });
});

describe("an operator's full refund", () => {
  it('refunds a paid order in full, whatever the rules would keep, with the reason in its history and audit', async () => {
    const id = await paidOrder();
    // Late enough that a customer would lose the 10% fee. The operator's refund must still come to
    // 20000 fen and not 18000.
    await paidLongAgo(id);
    try {
      expect((await w.admin.request('POST', `/orders/${id}/refund`, { reason: ' ' })).status).toBe(400);
      const r = await w.admin.request('POST', `/orders/${id}/refund`, { reason: '空调故障' });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ status: 11, refundFen: 20_000, refundReason: '空调故障', canRefund: false });
      // An operator's refund takes no review step, even in manual mode: it is with the provider by
      // the time the call answers.
      expect(await sandboxRefunds(id)).toEqual([{ out_refund_no: refundNumber(id), refund_fen: 20_000 }]);
      expect(await claims(id)).toBe(0);
      await providerReports();
      const d = (await detail(w.admin, id)).body;
      expect(d.status).toBe(13);
      expect(history(d)).toEqual([
        ['created', 'customer'],
        ['paid', 'system'],
        ['refund_asked', w.adminName],
        ['refunded', 'system'],
      ]);
      // Position 2 is the request itself, entered under the admin's name. It carries the amount
      // and the reason.
      expect(d.events[2]).toMatchObject({ amountFen: 20_000, note: '空调故障' });
      const audit = (await w.admin.get(`/audit?action=order.refund&entityId=${id}`)).body.rows;
      expect(audit[0]).toMatchObject({ before: { status: 6 }, after: { status: 11, refundFen: 20_000, reason: '空调故障' } });
    } finally {
      w.svc.clock.set(NOW);
    }
  });

  it('hands a front-desk order back offline, without the provider, and its history names the staff throughout', async () => {
    // Slots are half hours and `slotTo` is not included: 20 to 24 makes four slots, two hours at
    // 100 yuan, hence the 20000 fen handed back below.
    const booked = await w.manager.request('POST', '/frontdesk/orders', {
      roomId: w.place.roomId,
      day: dayAfter(NOW, nextDay++),
      slotFrom: 20,
      slotTo: 24,
      tel: '13600000001',
      contacts: '赵六',
      payWay: 'cash',
    });
    expect(booked.status).toBe(201);
    const id = booked.body.orderId;
    expect((await detail(w.manager, id)).body).toMatchObject({ payWay: 'cash', canRefund: true });
    const r = await w.manager.request('POST', `/orders/${id}/refund`, { reason: '客户改期' });
    expect(r.status).toBe(200);
    // The order goes straight to 13. No provider is involved, so there is no stage at 11 and no
    // report to wait for.
    expect(r.body).toMatchObject({ status: 13, refundFen: 20_000, canRefund: false });
    expect(await sandboxRefunds(id)).toEqual([]);
    expect(history(r.body)).toEqual([
      ['created', w.managerName],
      ['paid', w.managerName],
      ['refunded', w.managerName],
    ]);
    // The note of the paid event holds the Chinese label for the pay way `cash`.
    expect(r.body.events[1].note).toBe('现金');
  });

  it('refuses orders that are not paid, and a refund under way', async () => {
    const unpaid = await paidOrder({ pay: false });
    const waiting = await paidOrder();
    expect((await askRefund(waiting)).header.code).toBe('200');
    // One order was not paid for, the other has a customer's request waiting. The second matters
    // because an operator's full refund must not overtake a review already open; both get the same
    // 409, and nothing reaches the provider.
    for (const id of [unpaid, waiting]) {
      const r = await w.admin.request('POST', `/orders/${id}/refund`, { reason: '测试' });
      expect([r.status, r.body.message], id).toEqual([409, NOT_REFUNDABLE_BY_OPERATOR]);
    }
    expect(await sandboxRefunds(waiting)).toEqual([]);
  });
});

describe('order history the system writes', () => {
  it('records a lapse and a completion as the system', async () => {
    const lapsed = await paidOrder({ pay: false });
    // An explicit day steps outside the counter that keeps default bookings apart, so this one
    // takes the place's other room.
    const done = await paidOrder({ day: dayAfter(NOW, 1), roomId: w.place.otherRoomId });
    // The later time is passed in and the shared clock stays put. Naming the order keeps the lapse
    // from touching unpaid orders of other tests.
    await lapseHolds(w.svc.db, new Date(NOW.getTime() + 16 * MIN), lapsed);
    // Twelve hours after the start of the booked day is 12:00, the very end of the 10:00-12:00
    // booking, so an order counts as past from its end time on.
    await completePastOrders(w.svc.db, new Date(dayStart(dayAfter(NOW, 1)).getTime() + 12 * 60 * MIN), { orderId: done });
    expect(history((await detail(w.admin, lapsed)).body)).toEqual([
      ['created', 'customer'],
      ['lapsed', 'system'],
    ]);
    expect(history((await detail(w.admin, done)).body)).toEqual([
      ['created', 'customer'],
      ['paid', 'system'],
      ['completed', 'system'],
    ]);
  });
});

describe('order search', () => {
  let ids: Record<string, string>;
  // Two days with a gap between them, so that a range can take in one and leave out the other.
  const DAY_A = dayAfter(NOW, 20);
  const DAY_B = dayAfter(NOW, 22);
  beforeAll(async () => {
    const carol = await insertPerson(w.svc.db, NOW);
    // `a2` stays unpaid to give the state filter something to find. The search lapses overdue
    // holds before it reads, so this relies on earlier tests having put the clock back.
    ids = {
      a1: await paidOrder({ day: DAY_A, contacts: '王小明', tel: '13700000001' }),
      a2: await paidOrder({ day: DAY_B, contacts: '李雷', tel: '13700000002', pay: false }),
      b1: await paidOrder({ day: DAY_A, roomId: w.other.roomId, who: carol, contacts: '王大锤', tel: '13700000003' }),
    };
  });
  // Translates the answer into the short keys of `ids` and ignores orders from other suites. An
  // expected list thus says which of these three were found, not that nothing else was.
  const found = async (c: ConsoleClient, q: string) => {
    const r = await c.get(`/orders?${q}`);
    expect(r.status, q).toBe(200);
    const mine = Object.entries(ids)
      .filter(([, id]) => r.body.rows.some((o: { orderId: string }) => o.orderId === id))
      .map(([k]) => k);
    return mine.sort();
  };

  it('finds by number, phone, contact, site, state and day range', async () => {
    // The number case sends the last eight characters in lower case, checking both the partial
    // match and the raising to capitals. `137000000` begins all three phones, so in those cases
    // the days decide. `%25` arrives as a percent sign and has to be taken literally; as a
    // wildcard it would match all three.
    const cases: [string, string[]][] = [
      [`number=${ids.a1.slice(-8).toLowerCase()}`, ['a1']],
      ['phone=13700000002', ['a2']],
      ['contact=王', ['a1', 'b1']],
      [`site=${w.other.vendorId}`, ['b1']],
      ['state=1&contact=李', ['a2']],
      [`from=${DAY_A}&to=${DAY_A}&phone=137000000`, ['a1', 'b1']],
      [`from=${DAY_B}&phone=137000000`, ['a2']],
      ['number=%25', []],
    ];
    for (const [q, want] of cases) expect(await found(w.admin, q), q).toEqual(want);
  });

  it('sorts and pages on the service', async () => {
    // The phone prefix matches three orders, so pages of two split them 2 and 1. `a1` and `b1`
    // share day and time and are ordered by number, which is why page 0 is checked by day and page
    // 1 by id.
    const q = `phone=137000000&sort=day&dir=asc&size=2`;
    const p0 = (await w.admin.get(`/orders?${q}&page=0`)).body;
    const p1 = (await w.admin.get(`/orders?${q}&page=1`)).body;
    expect(p0.total).toBe(3);
    expect(p0.rows.map((o: { day: string }) => o.day)).toEqual([DAY_A, DAY_A]);
    expect(p1.rows.map((o: { orderId: string }) => o.orderId)).toEqual([ids.a2]);
  });

  it('refuses filters that are not filters', async () => {
    // Each query breaks one rule: an unknown state, a thirteenth month, a range running backwards,
    // a field that is no sort key, and a page size above 100.
    for (const q of ['state=2', 'from=2026-13-01', `from=${DAY_B}&to=${DAY_A}`, 'sort=tel', 'size=1000']) {
      expect((await w.admin.get(`/orders?${q}`)).status, q).toBe(400);
    }
  });

  it("shows a site manager only their sites' orders", async () => {
    // `b1` has a matching phone as well, but it belongs to the other place and drops out. Naming
    // that site outright gives an empty list with status 200, not an error.
    expect(await found(w.manager, 'phone=137000000')).toEqual(['a1', 'a2']);
    expect(await found(w.manager, `site=${w.other.vendorId}`)).toEqual([]);
  });
});

describe('the scope rule by id guessing', () => {
  it("answers a manager's guess at another site's order exactly as an unknown id", async () => {
    const theirs = await paidOrder({ roomId: w.other.roomId, who: w.bob });
    // Left waiting for review on purpose: approve and reject would have something to act on if the
    // scope check let the manager through.
    expect((await askRefund(theirs, w.bob)).header.code).toBe('200');
    // Keeps the length and the permitted characters, so the made-up id passes the route's pattern
    // and fails at the lookup, the same place where the real one must fail.
    const unknown = 'N' + theirs.slice(1).replace(/./g, '9');
    const tries: [string, string, unknown][] = [
      ['GET', '/orders/:id', undefined],
      ['POST', '/orders/:id/refund', { reason: '猜测' }],
      ['POST', '/refund-reviews/:id/approve', {}],
      ['POST', '/refund-reviews/:id/reject', { reason: '猜测' }],
    ];
    for (const [method, path, body] of tries) {
      const guess = await w.manager.request(method as 'GET', path.replace(':id', theirs), body);
      const none = await w.manager.request(method as 'GET', path.replace(':id', unknown), body);
      // The whole bodies are compared, not just the 404, since any difference in wording would
      // tell the manager that the order exists.
      expect([guess.status, guess.res.body], path).toEqual([404, none.res.body]);
    }
    expect((await w.manager.get('/refund-reviews')).body.rows.map((r: { orderId: string }) => r.orderId)).not.toContain(theirs);
    // nothing changed; the admin reaches it
    expect(await row(theirs)).toMatchObject({ status: 11, refund_no: null });
    expect((await w.admin.get('/refund-reviews')).body.rows.map((r: { orderId: string }) => r.orderId)).toContain(theirs);
  });
});

describe('the audit log', () => {
  it('is for admins only, and refuses days that are no days', async () => {
    const r = await w.manager.get('/audit');
    expect([r.status, r.body.error]).toEqual([403, 'forbidden']);
    // February 30 looks like a date but is no calendar day, `x` does not even look like one, and
    // the last range ends before it begins.
    for (const q of ['from=2026-02-30', 'to=x', `from=${dayAfter(NOW, 2)}&to=${dayAfter(NOW, 1)}`])
      expect((await w.admin.get(`/audit?${q}`)).status, q).toBe(400);
  });

  it('filters by staff, action, entity and day, newest first, in pages', async () => {
    // Reads the entries written by the refund suites, so this test cannot pass when run alone. A
    // size of 100 is meant to bring them all in one page, which the later comparisons build on.
    const all = (await w.admin.get('/audit?size=100')).body;
    expect(all.total).toBeGreaterThan(3);
    const ats = all.rows.map((r: { at: string }) => r.at);
    // The times are compared as text: sorted and reversed they must equal the list as it came.
    expect([...ats].sort().reverse()).toEqual(ats);
    expect(all.actions).toEqual(expect.arrayContaining(['refund.approve', 'refund.reject', 'order.refund']));
    const managerId = all.staff.find((s: { name: string }) => s.name === w.managerName).id;

    const byManager = (await w.admin.get(`/audit?staff=${managerId}&size=100`)).body.rows;
    expect(byManager.length).toBeGreaterThan(0);
    expect(new Set(byManager.map((r: { staffName: string }) => r.staffName))).toEqual(new Set([w.managerName]));
    const rejects = (await w.admin.get('/audit?action=refund.reject&entity=order')).body;
    expect(rejects.rows.every((r: { action: string }) => r.action === 'refund.reject')).toBe(true);
    // `every` also passes on an empty list, so this total matters. The two are the rejections of a
    // single order in the review suite; the attempts refused for a blank reason or for scope left
    // no entry.
    expect(rejects.total).toBe(2);

    // At NOW it is 02:00 UTC and 10:00 business time, the same date in both, so cutting the ISO
    // text gives the right business day.
    const day = NOW.toISOString().slice(0, 10);
    expect((await w.admin.get(`/audit?from=${day}&to=${day}`)).body.total).toBe(all.total);
    expect((await w.admin.get(`/audit?from=${dayAfter(NOW, 1)}`)).body.total).toBe(0);

    const p1 = (await w.admin.get('/audit?size=2&page=1')).body.rows.map((r: { id: number }) => r.id);
    // Pages count from 0, so page 1 of size 2 is rows 2 and 3 of the full list.
    expect(p1).toEqual(all.rows.slice(2, 4).map((r: { id: number }) => r.id));
  });
});

describe('refund review in auto mode', () => {
  let auto: World;
  beforeAll(async () => {
    auto = await world('auto');
  });
  afterAll(async () => {
    await auto.svc.close();
  });

  it("sends a customer's request to the provider at once, as before; the queue stays empty", async () => {
    const r = await auto.svc.call<{ order_id: string; order_amount: string }>('booking', {
      token: auto.alice.token,
      mobile: auto.alice.mobile,
      space_id: auto.place.roomId,
      date: dayAfter(NOW, 3),
      start_time: '10:00',
      end_time: '12:00',
      tel: '13812345678',
      contacts: '张三',
      pk_id: '',
    });
    const id = r.body.order_id;
    // Paid at NOW and asked back without the clock moving, so the full-refund window still applies
    // and the whole 20000 fen go back.
    await settlePayment(auto.svc.db, { orderId: id, transactionId: '4200000000000000000000000001', totalFen: 20_000 }, NOW, 60);
    const asked = await auto.svc.call('wxrefund', { token: auto.alice.token, order_id: id, mobile: auto.alice.mobile });
    expect([asked.header.code, asked.body]).toEqual(['200', { status: 11, message: REFUND_ASKED }]);
    // The customer reads the same answer as in manual mode; the difference is in the row, which
    // has its refund number and the provider's acceptance at once.
    const o = (await auto.svc.db.query('select status, refund_no, refund_accepted_at from orders where order_id = $1', [id])).rows[0];
    expect(o).toMatchObject({ status: 11, refund_no: refundNumber(id), refund_accepted_at: NOW });
    expect((await auto.svc.db.query('select 1 from slot_claims where order_id = $1', [id])).rowCount).toBe(0);
    expect((await auto.svc.db.query('select refund_fen from sandbox_refunds where out_trade_no = $1', [id])).rows).toEqual([{ refund_fen: 20_000 }]);
    expect((await auto.admin.get('/refund-reviews')).body).toEqual({ mode: 'auto', rows: [] });
    // An order already sent is not waiting for review, so approving it is a conflict even though
    // its status is 11.
    expect((await auto.admin.request('POST', `/refund-reviews/${id}/approve`, {})).status).toBe(409);
  });
});
