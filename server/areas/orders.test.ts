/*
 * Tests the order list, the detail, refunds and the share page through a running service whose
 * clock the tests move. paidOrder writes a paid order straight to the database, the endpoints act
 * on it, and row, claims and the sandbox table show the result. A refund runs in stages: the
 * request sets status 11 and frees the slots, then reportDueRefunds sends the provider's report
 * into the service, which sets 13. The clock is shared, so a test that moves it must set it back
 * to NOW; nextDay keeps bookings of the one room apart.
 */
import { CODE_BAD, CODE_OK, CODE_SESSION, dayStart } from '../../protocol/index.ts';
import { Base64 } from 'js-base64';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderSummary } from '../../protocol/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { dayAfter, insertPerson, insertPlace, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { reportDueRefunds, type Deliver } from '../payment/sandbox.ts';
import { CHECKS } from '../testing/consistency.ts';
import { completePastOrders } from '../orders/lifecycle.ts';
import { SHARE_NOT_FOUND } from '../orders/share.ts';
import { refundNumber, retryUnacceptedRefunds, RETRY_AFTER_MS } from '../orders/refund.ts';
import { REFUSALS } from '../http/refusals.ts';

// 10:00 business time.
const NOW = new Date('2026-03-02T02:00:00.000Z');
const MIN = 60_000;

let svc: TestService;
let place: Place;
let alice: Person;
let bob: Person;
let nextDay = 1;

beforeAll(async () => {
  ({
    svc,
    place,
    people: [alice, bob],
  } = await startBookingWorld(NOW, { customers: 2 }));
});
// Each query in CHECKS counts rows that break a rule and must give 0; the name is compared along
// with it, so a failure tells which one. Tests that change a status by hand must therefore leave
// slot_claims in agreement.
afterAll(async () => {
  // Orders and claims still agree (an order whose refund is under way has given its slots back).
  for (const [name, sql] of Object.entries(CHECKS)) expect([name, (await svc.db.query<{ n: number }>(sql)).rows[0].n]).toEqual([name, 0]);
  await svc.close();
});

/**
 * Fields left out give alice, the next unused day, slots 20 to 24 and 20_000 fen, paid now. A slot
 * is half an hour counted from midnight, so this is 10:00 to 12:00 for 200.00 yuan.
 */
interface PaidOptions {
  who?: Person;
  day?: string;
  slotFrom?: number;
  slotTo?: number;
  amountFen?: number;
  paidAt?: Date;
}

/** A paid order of the customer holding its slots, as a payment leaves it. */
async function paidOrder(o: PaidOptions = {}): Promise<string> {
  const now = svc.clock.now();
  const id = await insertUnpaidOrder(svc.db, {
    customerId: (o.who ?? alice).id,
    roomId: place.roomId,
    vendorId: place.vendorId,
    day: o.day ?? dayAfter(NOW, nextDay++),
    slotFrom: o.slotFrom ?? 20,
    slotTo: o.slotTo ?? 24,
    amountFen: o.amountFen ?? 20_000,
    now,
  });
  await svc.db.query(`update orders set status = 6, paid_at = $2, transaction_id = '4200000000000000000000000009' where order_id = $1`, [id, o.paidAt ?? now]);
  return id;
}

/**
 * Returns the whole row, so comparing it before and after a call shows a change in any column.
 */
async function row(orderId: string) {
  return (await svc.db.query<Record<string, any>>('select * from orders where order_id = $1', [orderId])).rows[0];
}

async function claims(orderId: string): Promise<number> {
  return (await svc.db.query('select 1 from slot_claims where order_id = $1', [orderId])).rowCount;
}

const refund = (id: string, who: Person = alice) => svc.call<string>('wxrefund', { token: who.token, order_id: id, mobile: who.mobile });
const info = (id: string, who: Person = alice) => svc.call<OrderDetail | string>('orderinfo', { token: who.token, mobile: who.mobile, order_id: id });
const list = (who: Person, pageNo: number) => svc.call<OrderSummary[] | string>('orderlist', { token: who.token, mobile: who.mobile, pageNo, pageSize: 10 });

/**
 * Walks the pages until the order is found. The loop ends because the page after the last one
 * answers a failure code; if it gave an empty list with CODE_OK, a missing order would keep it
 * running.
 */
async function listed(id: string, who: Person = alice): Promise<OrderSummary | undefined> {
  for (let p = 1; ; p++) {
    const r = await list(who, p);
    if (r.header.code !== CODE_OK) return undefined;
    const found = (r.body as OrderSummary[]).find((o) => o.order_id === id);
    if (found) return found;
  }
}

/** Sandbox reports delivered through the service's own notification route, kept for replays. */
const delivered: { headers: Record<string, string>; body: string }[] = [];
/**
 * Takes the place of the network: only the path of the address is used, and the call is injected
 * into the service. The base address lets a url without a host parse. The returned status code
 * tells reportDueRefunds how the service answered.
 */
const deliver: Deliver = async (url, headers, body) => {
  delivered.push({ headers, body });
  return (await svc.app.inject({ method: 'POST', url: new URL(url, 'http://service.invalid').pathname, headers, payload: body })).statusCode;
};

describe('orderlist', () => {
  it('pages 23 orders newest first as 10, 10 and 3, then answers a failure code', async () => {
    const carol = await insertPerson(svc.db, NOW);
    const ids: string[] = [];
    for (let i = 0; i < 23; i++) {
      // The orders are made one second apart, so newest first has just one right order. The other
      // room keeps these 23 bookings clear of those made by paidOrder.
      ids.push(
        await insertUnpaidOrder(svc.db, {
          customerId: carol.id,
          roomId: place.otherRoomId,
          vendorId: place.vendorId,
          day: dayAfter(NOW, 1 + i),
          slotFrom: 30,
          slotTo: 32,
          amountFen: 1_999,
          now: new Date(NOW.getTime() + i * 1000),
          holdMinutes: 600,
        }),
      );
    }
    const pages = [await list(carol, 1), await list(carol, 2), await list(carol, 3)];
    expect(pages.map((p) => [p.header.code, (p.body as OrderSummary[]).length])).toEqual([
      [CODE_OK, 10],
      [CODE_OK, 10],
      [CODE_OK, 3],
    ]);
    expect(pages.flatMap((p) => (p.body as OrderSummary[]).map((o) => o.order_id))).toEqual([...ids].reverse());
    const past = await list(carol, 4);
    expect(past.header.code).not.toBe(CODE_OK);
    expect(past.body).toBe(REFUSALS.orders.noMore.text());

    // Comparing the whole entry also proves that an unpaid order carries no refund_amount or
    // refund_fee. The newest order has i = 22, hence 23 days after NOW; slot 30 gives 15:00 and
    // 1_999 fen gives 19.99.
    expect((pages[0].body as OrderSummary[])[0]).toEqual({
      order_id: ids[22],
      status: 1,
      canrefund: 0,
      img_url: '',
      vendor_name: '静安商务中心',
      space_name: '一号会议室',
      order_date: dayAfter(NOW, 23),
      start_time: '15:00',
      end_time: '16:00',
      order_amount: '19.99',
    });
  });

  it('answers page 1 of a customer without orders with "200" and an empty list', async () => {
    const dave = await insertPerson(svc.db, NOW);
    expect(await list(dave, 1)).toEqual({ header: { code: CODE_OK }, body: [] });
    expect((await list(dave, 2)).header.code).toBe(CODE_BAD);
  });

  it('asks for a valid session', async () => {
    expect((await svc.call('orderlist', { token: 'nope', mobile: alice.mobile, pageNo: 1, pageSize: 10 })).header.code).toBe(CODE_SESSION);
  });

  it("plans the customer's list on the (customer, add_time) index", async () => {
    // Without statistics a tiny table is scanned whatever the indexes; ask the planner as it would plan a large one.
    const plan = await svc.db.transaction(async (tx) => {
      // set local ends with the transaction, so the setting does not reach later queries on the
      // same connection.
      await tx.query('set local enable_seqscan = off');
      const r = await tx.query<Record<string, string>>(
        `explain select order_id from orders where customer_id = $1 order by add_time desc, order_id desc limit 10 offset 0`,
        [alice.id],
      );
      return r.rows.map((x) => Object.values(x)[0]).join('\n');
    });
    expect(plan).toContain('orders_customer');
  });
});

describe('canrefund and wxrefund follow the same rules', () => {
  // Of 20_000 fen all comes back at 29 minutes; at 31 the 10% fee of 2_000 is kept and 18_000
  // comes back. List and detail are read before the refund, so what the customer is told must
  // match what is then stored.
  it.each([
    ['29 minutes after payment: in full', 29, 20_000, { refund_amount: '200.00', refund_fee: '0.00' }],
    ['31 minutes after payment: less the 10% fee', 31, 18_000, { refund_amount: '180.00', refund_fee: '20.00' }],
  ])('%s, as the list and the detail state beforehand', async (_name, minutes, refundFen, stated) => {
    const id = await paidOrder({ paidAt: new Date(NOW.getTime() - minutes * MIN) });
    expect(await listed(id)).toMatchObject({ canrefund: 1, ...stated });
    expect((await info(id)).body).toMatchObject({ canrefund: 1, ...stated });
    const r = await refund(id);
    expect(r.header.code).toBe(CODE_OK);
    expect(await row(id)).toMatchObject({ status: 11, refund_fen: refundFen, refund_no: refundNumber(id), refund_requested_at: NOW });
    // The slots are free as soon as the refund is asked for, while the order is still in status
    // 11.
    expect(await claims(id)).toBe(0);
    const after = await listed(id);
    expect(after?.canrefund).toBe(0);
    expect(after).not.toHaveProperty('refund_amount');
  });

  // The limit itself is refused: 121 minutes before the start is early enough, 120 is not. 120 - 1
  // / 60 minutes is one second less than two hours.
  it.each([
    ['2 hours and a minute before the start', 121, true],
    ['exactly 2 hours before the start', 120, false],
    ['a second inside 2 hours before the start', 120 - 1 / 60, false],
  ])('%s', async (_name, minutesBefore, accepted) => {
    const day = dayAfter(NOW, nextDay++);
    // Slot 32 of 30 minutes gives 16:00 on the booked day, so the clock goes to 13:59, 14:00 and
    // 14:00:01 in the three rows.
    const begin = dayStart(day).getTime() + 32 * 30 * MIN;
    const id = await paidOrder({ day, slotFrom: 32, slotTo: 36, paidAt: NOW });
    svc.clock.set(new Date(begin - minutesBefore * MIN));
    try {
      expect((await listed(id))?.canrefund).toBe(accepted ? 1 : 0);
      const r = await refund(id);
      expect(r).toEqual(
        accepted ? expect.objectContaining({ header: { code: CODE_OK } }) : { header: { code: CODE_BAD }, body: REFUSALS.refund.tooLate.text() },
      );
      expect((await row(id)).status).toBe(accepted ? 11 : 6);
      // An order left as it was has 5 claim rows, one more than its 4 half hours.
      expect(await claims(id)).toBe(accepted ? 0 : 5);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('answers a repeated request with a clear message and changes nothing', async () => {
    const id = await paidOrder();
    expect((await refund(id)).header.code).toBe(CODE_OK);
    const before = await row(id);
    const again = await refund(id);
    expect(again).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.refund.underWay.text() });
    expect(await row(id)).toEqual(before);
    // One row in sandbox_refunds shows that the repeated request did not ask the provider again.
    expect((await svc.db.query('select 1 from sandbox_refunds where out_trade_no = $1', [id])).rowCount).toBe(1);
  });

  it.each([
    ['unpaid', 1, REFUSALS.refund.notPaid.text()],
    ['closed', 15, REFUSALS.refund.closed.text()],
  ])('refuses an %s order', async (_name, status, message) => {
    const id = await paidOrder();
    await svc.db.query('update orders set status = $2 where order_id = $1', [id, status]);
    // A closed order holds no slots, so its claims are removed by hand to keep the checks in
    // afterAll at 0.
    if (status === 15) await svc.db.query('delete from slot_claims where order_id = $1', [id]);
    expect(await refund(id)).toEqual({ header: { code: CODE_BAD }, body: message });
  });
});

describe("another customer's order", () => {
  it('is never readable or refundable, and reads like an unknown one', async () => {
    const id = await paidOrder();
    // No order has this id. The reply is the measure for bob's two calls below: someone else's
    // order must not be told apart from a missing one.
    const unknown = await info('20260302AAAAAAAAAAAA', bob);
    expect(unknown).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.noOrder.text() });
    expect(await info(id, bob)).toEqual(unknown);
    expect(await refund(id, bob)).toEqual(unknown);
    expect(await listed(id, bob)).toBeUndefined();
    expect((await row(id)).status).toBe(6);
    expect(await claims(id)).toBe(5);
    // Its owner still sees it whole.
    expect((await info(id)).body).toMatchObject({ order_id: id, status: 6, contacts: '张三', tel: '13800000000' });
  });
});

describe('orderinfo', () => {
  it('gives the detail with yuan amounts, the coupon reduction and the invoice flag', async () => {
    const id = await paidOrder({ amountFen: 19_990 });
    const r = await info(id);
    expect(r.header.code).toBe(CODE_OK);
    expect(r.body).toEqual({
      order_id: id,
      status: 6,
      img_url: '',
      vendor_name: '静安商务中心',
      space_name: '一号会议室',
      order_date: expect.any(String),
      start_time: '10:00',
      end_time: '12:00',
      order_amount: '199.90',
      contacts: '张三',
      tel: '13800000000',
      add_time: '2026-03-02 10:00:00',
      total: '199.90',
      discount: 0,
      askedForBill: 0,
      canrefund: 1,
      refund_amount: '199.90',
      refund_fee: '0.00',
      calendar_url: expect.stringMatching(/\/meeting\/Calendar\?key=[0-9a-f]{64}$/),
    });
    // The figures agree: 25000 - 5010 = 19990 fen, the amount of the order. discount is the number
    // 0 without a reduction but a string such as 50.10 with one, and a relative picture path comes
    // back with the service's base address in front.
    await svc.db.query(`update orders set img_path = 'media/rooms/1/1.svg', total_fen = 25000, discount_fen = 5010 where order_id = $1`, [id]);
    // Only invoice_requests is written, and askedForBill follows it: 1 here, and 0 again once the
    // status is withdrawn.
    await svc.db.query(`insert into invoice_requests (order_id, customer_id, shape, created_at) values ($1, $2, 'personal', $3)`, [id, alice.id, NOW]);
    expect((await info(id)).body).toMatchObject({
      img_url: `${svc.settings.baseUrl}/media/rooms/1/1.svg`,
      total: '250.00',
      discount: '50.10',
      order_amount: '199.90',
      askedForBill: 1,
    });
    await svc.db.query(`update invoice_requests set status = 'withdrawn', withdrawn_at = $2 where order_id = $1`, [id, NOW]);
    expect((await info(id)).body).toMatchObject({ askedForBill: 0 });
  });
});

describe('order lifecycle', () => {
  it('a paid order becomes completed once its booked end has passed', async () => {
    const day = dayAfter(NOW, nextDay++);
    const id = await paidOrder({ day, slotFrom: 20, slotTo: 24 });
    const end = dayStart(day).getTime() + 24 * 30 * MIN;
    try {
      // One second before the end the order is still paid, but the 2 hour limit for a refund has
      // long passed. The end itself already counts as completed. The test calls no sweep, so
      // reading the order must be enough to show status 9.
      svc.clock.set(new Date(end - 1000));
      expect((await info(id)).body).toMatchObject({ status: 6, canrefund: 0 });
      svc.clock.set(new Date(end));
      expect((await listed(id))?.status).toBe(9);
      expect((await info(id)).body).toMatchObject({ status: 9, canrefund: 0 });
      expect(await refund(id)).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.refund.completed.text() });
      expect((await row(id)).status).toBe(9);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('the sweep completes past orders of every customer', async () => {
    const day = dayAfter(NOW, nextDay++);
    const id = await paidOrder({ day, who: bob });
    // One millisecond before the end gives 0, the end itself at least 1. The 0 needs paid orders
    // of earlier days to be completed or refunded by now, since the sweep covers every customer.
    expect(await completePastOrders(svc.db, new Date(dayStart(day).getTime() + 24 * 30 * MIN - 1))).toBe(0);
    expect(await completePastOrders(svc.db, new Date(dayStart(day).getTime() + 24 * 30 * MIN))).toBeGreaterThanOrEqual(1);
    expect((await row(id)).status).toBe(9);
  });

  it('a refund goes 11 then 13 once the sandbox reports it; a replayed report changes nothing', async () => {
    const id = await paidOrder();
    expect((await refund(id)).header.code).toBe(CODE_OK);
    expect(await row(id)).toMatchObject({ status: 11, refund_accepted_at: NOW, refunded_at: null });
    expect((await info(id)).body).toMatchObject({ status: 11 });

    // Nothing is due yet, so the order stays at 11; the report is sent only after refundDelayMs
    // has passed on the service's clock.
    await reportDueRefunds(svc.deps, deliver);
    expect((await row(id)).status).toBe(11);
    svc.clock.advance(svc.settings.payment.refundDelayMs);
    try {
      delivered.length = 0;
      expect(await reportDueRefunds(svc.deps, deliver)).toBeGreaterThanOrEqual(1);
      const done = await row(id);
      expect(done).toMatchObject({ status: 13, refunded_at: svc.clock.now() });
      expect((await info(id)).body).toMatchObject({ status: 13, canrefund: 0 });

      const report = delivered.find((d) => d.body.length > 0)!;
      // The replay comes a second later with the same headers and body. If it were applied again
      // with the current time, refunded_at would differ from the row in done.
      svc.clock.advance(1000);
      const replay = await svc.app.inject({ method: 'POST', url: '/meeting/WXNotify', headers: report.headers, payload: report.body });
      expect(replay.statusCode).toBe(200);
      expect(await row(id)).toEqual(done);
      expect(await refund(id)).toEqual({ header: { code: CODE_BAD }, body: REFUSALS.refund.refunded.text() });
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('a zero-amount order is refunded at once (asked as the details screen asks, without mobile)', async () => {
    const id = await paidOrder({ amountFen: 0 });
    expect((await svc.call('wxrefund', { token: alice.token, order_id: id })).header.code).toBe(CODE_OK);
    // With nothing to pay back the order goes straight to 13; the missing row in sandbox_refunds
    // shows that the provider was not asked.
    expect(await row(id)).toMatchObject({ status: 13, refund_fen: 0, refunded_at: NOW });
    expect(await claims(id)).toBe(0);
    expect((await svc.db.query('select 1 from sandbox_refunds where out_trade_no = $1', [id])).rowCount).toBe(0);
  });

  it('a refund the provider never accepted is asked again with the same refund number', async () => {
    const id = await paidOrder();
    // What a failed ask leaves behind: under way, recorded, without the provider's acceptance.
    await svc.db.query(`update orders set status = 11, refund_fen = amount_fen, refund_no = $2, refund_requested_at = $3 where order_id = $1`, [
      id,
      refundNumber(id),
      NOW,
    ]);
    await svc.db.query('delete from slot_claims where order_id = $1', [id]);
    // Too early: a retry waits until RETRY_AFTER_MS has passed since the request. After one
    // successful ask the next round finds nothing left, so it gives 0. Keeping the refund number
    // makes a repeated ask name the same refund instead of a second one.
    expect(await retryUnacceptedRefunds(svc.deps)).toBe(0);
    svc.clock.advance(RETRY_AFTER_MS);
    try {
      expect(await retryUnacceptedRefunds(svc.deps)).toBe(1);
      expect(await retryUnacceptedRefunds(svc.deps)).toBe(0);
      const asked = (await svc.db.query('select out_refund_no, refund_fen from sandbox_refunds where out_trade_no = $1', [id])).rows;
      expect(asked).toEqual([{ out_refund_no: refundNumber(id), refund_fen: 20_000 }]);
      svc.clock.advance(svc.settings.payment.refundDelayMs);
      await reportDueRefunds(svc.deps, deliver);
      expect((await row(id)).status).toBe(13);
    } finally {
      svc.clock.set(NOW);
    }
  });
});

describe('a provider that cannot be reached', () => {
  it('still accepts the request; the order stays under way for the retry', async () => {
    // A separate service, as svc works with the sandbox. The provider's address points at this
    // machine, so no real provider is called; without seed data the place and the customer have to
    // be inserted.
    const down = await startTestService({
      seed: false,
      start: NOW,
      settings: { payment: { ...svc.settings.payment, provider: 'wechat', apiBase: 'http://127.0.0.1:9', mchId: '1900000001' } },
    });
    try {
      const p = await insertPlace(down.db);
      const who = await insertPerson(down.db, NOW);
      const id = await insertUnpaidOrder(down.db, {
        customerId: who.id,
        roomId: p.roomId,
        vendorId: p.vendorId,
        day: dayAfter(NOW, 3),
        slotFrom: 20,
        slotTo: 24,
        amountFen: 100,
        now: NOW,
      });
      await down.db.query(`update orders set status = 6, paid_at = $2 where order_id = $1`, [id, NOW]);
      const r = await down.call('wxrefund', { token: who.token, order_id: id, mobile: who.mobile });
      // The customer gets success although the provider was not reached. Status 11 without
      // refund_accepted_at is the state that retryUnacceptedRefunds picks up.
      expect(r.header.code).toBe(CODE_OK);
      expect((await down.db.query('select status, refund_accepted_at from orders where order_id = $1', [id])).rows[0]).toEqual({
        status: 11,
        refund_accepted_at: null,
      });
    } finally {
      await down.close();
    }
  });
});

describe('share page', () => {
  const share = (data: string) => svc.app.inject({ method: 'GET', url: `/meeting/Share?data=${data}` });

  it('shows room, site, day and time of the order, and never the contact', async () => {
    const id = await paidOrder();
    // The room name holds markup to show that it is escaped, and the contact gets values that can
    // be searched for in the page.
    await svc.db.query(`update orders set space_name = '<b>一号</b>', contacts = '王五', tel = '13912345678' where order_id = $1`, [id]);
    // data is the order id as a JSON string in Base64. Base64 may contain +, / and =, so the plain
    // and the percent-encoded form must both lead to the page.
    for (const data of [Base64.encode(JSON.stringify(id)), encodeURIComponent(Base64.encode(JSON.stringify(id)))]) {
      const r = await share(data);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.headers['content-security-policy']).toContain("default-src 'none'");
      expect(r.body).toContain('静安商务中心');
      expect(r.body).toContain('&lt;b&gt;一号&lt;/b&gt;');
      expect(r.body).not.toContain('<b>');
      expect(r.body).toContain((await row(id)).day);
      expect(r.body).toContain('10:00-12:00');
      expect(r.body).not.toContain('王五');
      expect(r.body).not.toContain('13912345678');
    }
  });

  // The rows range from well-formed data without a matching order, through JSON that is not a
  // string, to text that cannot be decoded or parsed. All must end in the same page, none in a
  // server error.
  it.each([
    ['an unknown order', Base64.encode(JSON.stringify('20260302AAAAAAAAAAAA'))],
    ['a number that is no order', Base64.encode('42')],
    ['not base64', '%%%'],
    ['base64 of no JSON', Base64.encode('{')],
    ['base64 of an object', Base64.encode('{"a":1}')],
    ['nothing', ''],
  ])('answers 404 with a page in Chinese for %s', async (_name, data) => {
    const r = await share(data);
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain('<html lang="zh-CN">');
    expect(r.body).toContain(SHARE_NOT_FOUND);
    expect(r.body).not.toMatch(/not found/i);
  });
});
