/*
 * Exercises front desk bookings, the order drawer, offline refunds and a manager's site limits
 * through console requests to one running service. The tests share a database, a service clock
 * standing at NOW and two signed-in clients, admin with no site list and manager for the site of
 * place. Nothing is reset between tests, so an order left by one keeps its slots for the next, and
 * the tests stay apart by choosing other slots, rooms or days. Outcomes are read back through the
 * console, the app's own calls and direct SQL, and the closing hook checks consistency before the
 * service shuts down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, type LoginReply, type OrderSummary } from '../../protocol/index.ts';
import type { TestService } from '../testing/service.ts';
import { dayAfter, expectConsistent, insertPlace, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { addHold } from '../testing/spaces.ts';
import { REFUSALS } from '../http/refusals.ts';

// 10:00 business time; the place is open 08:00-22:00 with one cleaning slot, room one at 100 yuan an hour.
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
  // Must come before close, because the check still works on the running service.
  await expectConsistent(svc);
  await svc.close();
});

let telSeq = 0;
/**
 * Gives a fresh eleven-digit number per call, 13700000001 first, so a booking made with it meets
 * no existing customer unless a test passes a known number. Past 9999 calls the number would grow
 * to twelve digits.
 */
const newTel = () => `1370000${String(++telSeq).padStart(4, '0')}`;

/**
 * Slots are half hours counted from midnight and slotTo is exclusive, so the default 20 to 24 is
 * 10:00-12:00, two hours or 20,000 fen in room one. Fields in over replace the defaults because
 * they are spread last; a second call with the same room, day and slots would collide with the
 * first.
 */
const frontDesk = (c: ConsoleClient, over: Record<string, unknown> = {}) =>
  c.request('POST', '/frontdesk/orders', {
    roomId: place.roomId,
    day: DAY,
    slotFrom: 20,
    slotTo: 24,
    tel: newTel(),
    contacts: '王五',
    payWay: 'cash',
    ...over,
  });

/** Signs in to the app with an SMS code as the customer would. */
async function appSignIn(mobile: string): Promise<LoginReply> {
  expect((await svc.call('captcha', { mobile })).header.code).toBe('200');
  // The code exists only after the captcha call above, and it is fetched from the development
  // endpoint because no real message can be read here.
  const code = (await svc.app.inject({ url: `/dev/sms/latest?mobile=${mobile}` })).json<{ code: string }>().code;
  const r = await svc.call<LoginReply>('login', { mobile, captcha: code });
  expect(r.header.code).toBe('200');
  return r.body;
}

describe('booking at the front desk', () => {
  it('books free cells paid offline, priced by the room, for a customer who then finds it in the app', async () => {
    const tel = newTel();
    const r = await frontDesk(manager, { tel, payWay: 'transfer' });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({ orderId: expect.any(String), amountFen: 20_000, newCustomer: true });
    const o = (await svc.db.query('select status, pay_way, booked_by, paid_at, cleaning_to, tel from orders where order_id = $1', [r.body.orderId])).rows[0];
    // cleaning_to is exclusive too: the booking ends at 24 and one cleaning slot follows, which
    // gives 25.
    expect(o).toMatchObject({ status: ORDER_STATUS.paid, pay_way: 'transfer', cleaning_to: 25, tel });
    expect(o.booked_by).toEqual(expect.any(Number));
    // The exact match works because the service takes its time from the fixed NOW.
    expect(o.paid_at).toEqual(NOW);

    const login = await appSignIn(tel);
    // The desk booking has already created the customer, so this first sign-in with the number
    // does not count as new.
    expect(login.is_new).toBe('0');
    const list = await svc.call<OrderSummary[]>('orderlist', { token: login.token, mobile: tel, pageNo: 1, pageSize: 10 });
    expect(list.body.map((x) => [x.order_id, Number(x.status), Number(x.canrefund)])).toEqual([[r.body.orderId, ORDER_STATUS.paid, 0]]);
    // Offline money goes back at the desk, not through the app.
    const asked = await svc.call<string>('wxrefund', { token: login.token, mobile: tel, order_id: r.body.orderId });
    expect([asked.header.code, asked.body]).toEqual(['400', REFUSALS.refund.offline.text()]);

    // A number that has signed in before gets its order under the same customer.
    const again = await frontDesk(admin, { tel: alice.mobile, slotFrom: 30, slotTo: 32 });
    expect(again.body.newCustomer).toBe(false);
    expect((await svc.db.query('select customer_id from orders where order_id = $1', [again.body.orderId])).rows[0].customer_id).toBe(alice.id);

    const audit = await svc.db.query<{ action: string; after: { payWay: string } }>(`select action, after from audit_log where entity_id = $1`, [
      r.body.orderId,
    ]);
    // Comparing the whole list also proves that the booking wrote exactly one audit row.
    expect(audit.rows.map((a) => [a.action, a.after.payWay])).toEqual([['order.frontdesk', 'transfer']]);
  });

  it("refuses with the booking's own reasons and leaves no order or customer behind", async () => {
    // A day of its own, so that the slots named below are occupied only by the hold and the one
    // booking made here.
    const day = dayAfter(NOW, 2);
    await addHold(svc.db, place.roomId, day, 30, 32);
    expect((await frontDesk(admin, { day, slotFrom: 20, slotTo: 22 })).status).toBe(201);
    // Taken after the setup booking, which adds an order and a customer itself; from here on the
    // sum must not move.
    const before = (await svc.db.query('select (select count(*) from orders) + (select count(*) from customers) as n')).rows[0].n;
    // On this day 20 and 21 are booked, 22 is cleaning, and 30 and 31 are held. So 21-23 hits the
    // booking, 22-24 the cleaning, and 31-33 the hold. 28-30 is free itself, but its own cleaning
    // would fall on held slot 30. The wechat case is stopped by the body schema, hence 'invalid'
    // where the booking rules answer 'refused'.
    const cases: [Record<string, unknown>, number, string, string][] = [
      [{ day, slotFrom: 21, slotTo: 23 }, 409, 'slot_taken', '该时间段已被预定，请重新选择'],
      [{ day, slotFrom: 22, slotTo: 24 }, 400, 'refused', '该时间段为清洁时间，请重新选择'],
      [{ day, slotFrom: 28, slotTo: 30 }, 400, 'refused', '预定结束后需留出清洁时间，请重新选择'],
      [{ day, slotFrom: 31, slotTo: 33 }, 400, 'refused', '该时间段为内部占用，请重新选择'],
      [{ slotFrom: 24, slotTo: 25 }, 400, 'refused', '最少预定1小时'],
      [{ tel: '12345' }, 400, 'refused', '请输入正确的手机号'],
      [{ contacts: ' ' }, 400, 'refused', '请输入您的姓名'],
      [{ day: dayAfter(NOW, 40) }, 400, 'refused', '该日期不在可预定范围内'],
      [{ roomId: place.offlineRoomId }, 400, 'refused', '该会议室暂不可预定'],
      [{ payWay: 'wechat' }, 400, 'invalid', expect.any(String)],
    ];
    for (const [over, status, error, message] of cases) {
      const r = await frontDesk(admin, over);
      expect([r.status, r.body.error, r.body.message], JSON.stringify(over)).toEqual([status, error, message]);
    }
    expect((await svc.db.query('select (select count(*) from orders) + (select count(*) from customers) as n')).rows[0].n).toBe(before);
  });

  it("opens an order's drawer with its contact, time, amount, state and way of payment", async () => {
    const tel = newTel();
    // Slots 36 to 38 are 18:00-19:00, one hour at 100 yuan, which the drawer must show as 10,000
    // fen.
    const desk = (await frontDesk(admin, { tel, slotFrom: 36, slotTo: 38 })).body.orderId;
    const app = await insertUnpaidOrder(svc.db, {
      customerId: alice.id,
      roomId: place.otherRoomId,
      vendorId: place.vendorId,
      day: DAY,
      slotFrom: 16,
      slotTo: 18,
      amountFen: 20_000,
      now: NOW,
    });
    const d = await manager.get(`/board/orders/${desk}`);
    expect(d.status).toBe(200);
    expect(d.body).toMatchObject({
      orderId: desk,
      siteId: place.vendorId,
      roomId: place.roomId,
      roomName: '一号会议室',
      siteName: '静安商务中心',
      day: DAY,
      startLabel: '18:00',
      endLabel: '19:00',
      contacts: '王五',
      tel,
      status: ORDER_STATUS.paid,
      amountFen: 10_000,
      payWay: 'cash',
      bookedBy: expect.any(String),
      paidAt: '2026-03-02 10:00:00',
      refundFen: null,
    });
    // With neither a stored way of payment nor a payment time, the drawer has to report null and
    // must not fall back to 'wechat'.
    expect((await manager.get(`/board/orders/${app}`)).body).toMatchObject({
      status: ORDER_STATUS.awaitingPayment,
      payWay: null,
      bookedBy: null,
      paidAt: null,
    });
  });
});

describe('offline refunds', () => {
  it('records the refund at once without the payment provider, gives the slots back and tells the customer', async () => {
    const tel = newTel();
    const id = (await frontDesk(admin, { tel, slotFrom: 26, slotTo: 28, day: dayAfter(NOW, 3) })).body.orderId;
    // A partial refund: the hour cost 10,000 fen and 7,500 go back, which the customer's notice
    // words as ¥75.00.
    const r = await manager.request('POST', `/orders/${id}/offline-refund`, { reason: '客户改期', amountFen: 7_500 });
    expect([r.status, r.body]).toEqual([200, { orderId: id, refundFen: 7_500 }]);
    const o = (await svc.db.query('select status, refund_fen, refund_reason, refunded_at, refunded_by from orders where order_id = $1', [id])).rows[0];
    expect(o).toMatchObject({ status: ORDER_STATUS.refunded, refund_fen: 7_500, refund_reason: '客户改期', refunded_at: NOW });
    expect(o.refunded_by).toEqual(expect.any(Number));
    expect((await svc.db.query('select 1 from slot_claims where order_id = $1', [id])).rowCount).toBe(0);
    // Counts the whole table, so it also relies on no earlier test having refunded through the
    // provider; the wxrefund call above was refused.
    expect((await svc.db.query('select 1 from sandbox_refunds')).rowCount).toBe(0);
    const notice = await svc.db.query<{ body: string }>(`select body from notices where order_id = $1 and kind = 'refunded'`, [id]);
    // Succeeds only if the refund released the claims, since it asks for the same room, day and
    // slots.
    expect(notice.rows.map((n) => n.body)).toEqual([expect.stringContaining('已退款¥75.00')]);
    // The freed time can be booked again.
    expect((await frontDesk(admin, { slotFrom: 26, slotTo: 28, day: dayAfter(NOW, 3) })).status).toBe(201);
    const audit = await svc.db.query<{ before: unknown; after: unknown }>(
      `select before, after from audit_log where action = 'order.offline_refund' and entity_id = $1`,
      [id],
    );
    // The before state holds just the status, while the after state also records the amount and
    // the reason.
    expect(audit.rows).toEqual([{ before: { status: ORDER_STATUS.paid }, after: { status: ORDER_STATUS.refunded, refundFen: 7_500, reason: '客户改期' } }]);
  });

  it('refuses what it cannot refund', async () => {
    const id = (await frontDesk(admin, { slotFrom: 40, slotTo: 42 })).body.orderId;
    const online = await insertUnpaidOrder(svc.db, {
      customerId: alice.id,
      roomId: place.otherRoomId,
      vendorId: place.vendorId,
      day: DAY,
      slotFrom: 40,
      slotTo: 42,
      amountFen: 20_000,
      now: NOW,
    });
    // Turns the app order into a paid one without setting pay_way, which is what makes it an
    // online payment to the refund.
    await svc.db.query('update orders set status = $2, paid_at = $3 where order_id = $1', [online, ORDER_STATUS.paid, NOW]);
    const cases: [string, Record<string, unknown>, number, string][] = [
      [id, { reason: ' ' }, 400, 'reason_required'],
      [id, { reason: '多退', amountFen: 10_001 }, 400, 'too_much'],
      [online, { reason: '在线' }, 409, 'not_offline'],
    ];
    for (const [orderId, body, status, error] of cases) {
      const r = await admin.request('POST', `/orders/${orderId}/offline-refund`, body);
      expect([r.status, r.body.error], JSON.stringify(body)).toEqual([status, error]);
    }
    // Works only because the refusals above left the order paid. Without amountFen the full 10,000
    // fen are refunded, and the repeat below then finds the order no longer paid.
    expect((await admin.request('POST', `/orders/${id}/offline-refund`, { reason: '全额' })).body).toEqual({ orderId: id, refundFen: 10_000 });
    expect((await admin.request('POST', `/orders/${id}/offline-refund`, { reason: '再退' })).body.error).toBe('not_paid');
  });
});

describe('scope', () => {
  it("answers a manager's guess at another site's room or order exactly as an unknown id", async () => {
    const foreign = (await frontDesk(admin, { roomId: other.roomId, slotFrom: 34, slotTo: 36 })).body.orderId as string;
    // Twenty capital letters satisfy the route's id pattern, so the request gets past validation
    // and fails at the lookup, as the foreign id does.
    const unknownOrder = 'X'.repeat(20);
    const pairs: [string, string, string, unknown][] = [
      ['POST', '/frontdesk/orders', '/frontdesk/orders', undefined],
      ['GET', `/board/orders/${foreign}`, `/board/orders/${unknownOrder}`, undefined],
      ['POST', `/orders/${foreign}/offline-refund`, `/orders/${unknownOrder}/offline-refund`, { reason: '猜' }],
    ];
    for (const [method, path, unknownPath, body] of pairs) {
      const isDesk = path === '/frontdesk/orders';
      // The desk route needs a complete body, so it goes through the helper, with only the room id
      // differing between guess and unknown.
      const guess = isDesk ? await frontDesk(manager, { roomId: other.roomId }) : await manager.request(method as 'POST', path, body);
      const unknown = isDesk ? await frontDesk(manager, { roomId: 2_000_000 }) : await manager.request(method as 'POST', unknownPath, body);
      expect(guess.status, path).toBe(404);
      // Equal bodies matter as much as the 404: a different message would tell the manager that
      // the foreign id exists.
      expect(guess.body).toEqual(unknown.body);
    }
    // The refund attempt was among the guesses, so the status shows that it changed nothing.
    expect((await svc.db.query('select status from orders where order_id = $1', [foreign])).rows[0].status).toBe(ORDER_STATUS.paid);
  });
});
