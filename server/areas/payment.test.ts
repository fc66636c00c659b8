/*
 * Drives an order's money through one running test service: the payment request, the sandbox pay
 * sheet, the signed notification, the refund and its report, and the sweeps that mend what got
 * lost. Most tests book an order, prepare or forge a payment, move the shared clock and then read
 * the rows back. The service's own sweeps are stopped, so a change of state comes from the call a
 * test has just made. Database, clock and day counters are shared, so tests put the clock back to
 * NOW and compare lists by membership where other tests' orders may turn up.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import type { Refusal } from '../http/refusal.ts';
import { REFUSALS } from '../http/refusals.ts';
import { dayAfter, expectConsistent, insertPerson, insertPlace, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { checkOpenRefunds, retryUnacceptedRefunds, RETRY_AFTER_MS } from '../orders/refund.ts';
import { lapseHolds } from '../booking/hold.ts';
import { buildNotification, confirmSandboxPayment, reportDueRefunds, sandboxKeys, type Deliver, type SandboxKeys } from '../payment/sandbox.ts';
import { RESEND_AFTER_MS, sendDueNotifications } from '../payment/sandbox-notify.ts';
import { checkLapsedPayments, checkUnreportedPayments, UNANSWERED_GRACE_MS } from '../payment/lapsed.ts';
import { platformHeaders, signPlatformMessage } from '../payment/wxcrypto.ts';
import { rfc3339 } from '../booking/clock.ts';
import { CODE_OK } from '../../protocol/index.ts';

/**
 * The moment each test starts from. Exact comparisons such as `paid_at: NOW` work because the
 * service reads this test clock, which moves only when a test moves it.
 */
const NOW = new Date('2026-03-02T02:00:00.000Z');

let svc: TestService;
let place: Place;
let alice: Person;
let bob: Person;
let keys: SandboxKeys;
/**
 * Next day offset for `order`. It only grows, so two orders made by default in the same room do
 * not compete for the same morning.
 */
let nextDay = 1;

beforeAll(async () => {
  // The tests run the sweeps themselves, at the moments they choose. Alice leaves many orders
  // unpaid at one moment, more than a customer may have in real use.
  ({
    svc,
    place,
    people: [alice, bob],
  } = await startBookingWorld(NOW, { customers: 2, stopSweeps: true, settings: { maxUnpaidOrders: 1000 } }));
  keys = await sandboxKeys(svc.deps);
});
afterAll(async () => {
  // Checks the whole database once all tests have run, so rows a test edits by hand must still
  // agree with each other at the end.
  await expectConsistent(svc);
  await svc.close();
});

/** A fresh unpaid 200-yuan order of the customer, on a day of its own. */
async function order(who: Person = alice, over: Record<string, unknown> = {}) {
  // The day counter steps on each call, even when `over` brings its own date, because the default
  // is evaluated before the spread replaces it. The check on the answer code makes a failed
  // booking show here and not later as a puzzling payment error.
  const r = await svc.call<{ order_id: string; order_amount: string }>('booking', {
    token: who.token,
    mobile: who.mobile,
    space_id: place.roomId,
    space_name: '',
    date: dayAfter(NOW, nextDay++),
    start_time: '10:00',
    end_time: '12:00',
    tel: '13812345678',
    contacts: '张三',
    pk_id: '',
    ...over,
  });
  expect(r.header.code).toBe(CODE_OK);
  return r.body;
}

/**
 * `total` is in fen, so a 200-yuan order takes 20_000. Each call also sends a notification address
 * of the client's choosing; the first test below checks that the stored payment uses the service's
 * own address instead.
 */
function pay(orderId: string, total: number, who: Person = alice, notify = 'http://169.254.169.254/steal') {
  return svc.call<Record<string, any>>('payment', { mobile: who.mobile, token: who.token, order_id: orderId, total, notify });
}

/**
 * Returns all columns, so comparing two results with `toEqual` proves that nothing in the order
 * changed. The statuses seen through it are 1 unpaid, 6 paid, 11 refund asked for, 13 refunded and
 * 15 closed after its hold.
 */
async function row(orderId: string) {
  return (await svc.db.query<Record<string, any>>('select * from orders where order_id = $1', [orderId])).rows[0];
}

/**
 * The plain content of a payment result, before `buildNotification` seals and signs it. Amounts
 * are in fen. Tests that tell several payments apart pass their own transaction id, since the
 * service treats a new id for a paid order as a second payment.
 */
function transaction(orderId: string, totalFen: number, transactionId = '4200000000000000000000000001') {
  return {
    mchid: keys.mch_id,
    appid: keys.app_id,
    out_trade_no: orderId,
    transaction_id: transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: rfc3339(svc.clock.now()),
    payer: { openid: 'x' },
    amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/**
 * Sends the body as the exact string that was signed. Parsing and serialising it again could
 * change its bytes and break the signature.
 */
function post(n: { headers: Record<string, string>; body: string }) {
  return svc.app.inject({ method: 'POST', url: '/meeting/WXNotify', headers: n.headers, payload: n.body });
}

describe('payment', () => {
  it("prepares a sandbox app payment at the service's own notification address", async () => {
    const o = await order();
    const r = await pay(o.order_id, 20_000);
    expect(r.header.code).toBe(CODE_OK);
    const p = r.body;
    expect(p).toMatchObject({ appid: keys.app_id, partnerid: keys.mch_id, package: 'Sign=WXPay' });
    // The prefix and 30 hex digits make 32 characters; the sandbox's page addresses are built from
    // this id.
    expect(p.prepayid).toMatch(/^wx[0-9a-f]{30}$/);
    // The signed text is these four values in this order, each ended by a newline, the last one
    // included. Checking it with the merchant's public key proves that the service signed with the
    // matching private key.
    const signed = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.merchant_public_key, p.sign, 'base64')).toBe(true);
    expect(p.sandbox).toMatchObject({ sandboxUrl: `${svc.settings.baseUrl}/sandbox/pay/${p.prepayid}`, amount: '200.00' });
    // Looks behind the answer at what the sandbox stored: the `notify` value that `pay` sent must
    // have had no effect, and the yuan amount of 200.00 is kept as 20_000 fen.
    const stored = (await svc.db.query('select notify_url, amount_fen, out_trade_no from sandbox_payments where prepay_id = $1', [p.prepayid])).rows[0];
    expect(stored).toEqual({ notify_url: `${svc.settings.baseUrl}/meeting/WXNotify`, amount_fen: 20_000, out_trade_no: o.order_id });
  });

  // Each attempt receives the id of a fresh order of Alice's. One fen too little is refused, and
  // so is 200, which a client counting in yuan would send. Bob gets the same refusal for her order
  // as for an id that does not exist, so the answer does not tell him that the order is there.
  it.each<[string, (id: string) => Promise<{ header: { code: unknown }; body: unknown }>, Refusal]>([
    ['a wrong total', (id) => pay(id, 19_999), REFUSALS.payment.wrongTotal()],
    ['the yuan amount instead of fen', (id) => pay(id, 200), REFUSALS.payment.wrongTotal()],
    ["another customer's order", (id) => pay(id, 20_000, bob), REFUSALS.noOrder()],
    ['an unknown order', () => pay('20260302AAAAAAAAAAAA', 20_000), REFUSALS.noOrder()],
  ])('refuses %s', async (_name, attempt, refusal) => {
    const o = await order();
    expect(await attempt(o.order_id)).toEqual({ header: { code: refusal.code }, body: refusal.message });
    // A refused attempt must leave the order payable.
    expect((await row(o.order_id)).status).toBe(1);
  });

  it('refuses an order whose hold lapsed, closing it on the spot', async () => {
    const o = await order();
    // Exactly the length of the hold, so this also fixes the boundary: at 15 minutes the hold is
    // already over. No payment was prepared for this order, which is why the refused call may
    // close it by itself without asking the provider.
    svc.clock.advance(15 * 60_000);
    expect(await pay(o.order_id, 20_000)).toEqual(REFUSALS.payment.lapsed.reply());
    expect((await row(o.order_id)).status).toBe(15);
    // The clock belongs to all tests. Left 15 minutes ahead, it would spoil later comparisons with
    // NOW.
    svc.clock.set(NOW);
  });

  it('marks a zero amount paid at once', async () => {
    // The coupon takes 50,000 fen off a price of 20,000 with no threshold. The result stops at
    // zero and does not go negative, so the booking answers 0.00.
    const c = await svc.db.query<{ id: number }>(
      `insert into coupons (customer_id, kind, reduce_fen, threshold_fen, starts_at, created_at) values ($1, 3, 50000, 0, $2, $2) returning id`,
      [alice.id, NOW],
    );
    const o = await order(alice, { pk_id: c.rows[0].id });
    expect(o.order_amount).toBe('0.00');
    // With nothing to pay there is no pay sheet and no notification to wait for: the payment call
    // itself marks the order paid and the coupon spent. A second call then meets a paid order and
    // is refused.
    expect((await pay(o.order_id, 0)).body).toEqual({ zeroYuan: true });
    expect(await row(o.order_id)).toMatchObject({ status: 6, paid_at: NOW });
    expect((await svc.db.query('select spent_at from coupons where id = $1', [c.rows[0].id])).rows[0]).toEqual({ spent_at: NOW });
    expect(await pay(o.order_id, 0)).toEqual(REFUSALS.payment.paid.reply());
  });
});

describe('sandbox pay sheet', () => {
  it('confirming pays the order through a signed notification', async () => {
    const o = await order();
    const p = (await pay(o.order_id, 20_000)).body;
    const page = await svc.app.inject({ method: 'GET', url: `/sandbox/pay/${p.prepayid}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('¥200.00');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');
    // The confirm request delivers the notification before it answers, so the order can be read as
    // paid straight afterwards.
    const confirm = await svc.app.inject({ method: 'POST', url: `/sandbox/pay/${p.prepayid}/confirm` });
    expect(confirm.json()).toEqual({ ok: true });
    const paid = await row(o.order_id);
    expect(paid).toMatchObject({ status: 6, paid_at: NOW });
    // Four fixed digits and 24 more give 28, the same length as the ids written by hand in this
    // file.
    expect(paid.transaction_id).toMatch(/^4200\d{24}$/);
    // Confirming again sends the same result again: still paid once.
    expect((await svc.app.inject({ method: 'POST', url: `/sandbox/pay/${p.prepayid}/confirm` })).json()).toEqual({ ok: true });
    expect((await row(o.order_id)).transaction_id).toBe(paid.transaction_id);
    // A settled payment's page must no longer offer the confirm button.
    expect((await svc.app.inject({ method: 'GET', url: `/sandbox/pay/${p.prepayid}` })).body).not.toContain('确认支付');
  });

  it('cancelling leaves the order unpaid and the payment unusable', async () => {
    const o = await order();
    const p = (await pay(o.order_id, 20_000)).body;
    expect((await svc.app.inject({ method: 'POST', url: `/sandbox/pay/${p.prepayid}/cancel` })).json()).toEqual({ ok: true });
    // Cancelling ends this one payment and not the order: a later confirm of the same sheet fails,
    // yet the order stays unpaid with its hold still running.
    expect((await svc.app.inject({ method: 'POST', url: `/sandbox/pay/${p.prepayid}/confirm` })).json()).toEqual({ ok: false, message: '支付已取消' });
    expect((await row(o.order_id)).status).toBe(1);
  });

  it('refuses a confirm after the hold, and unknown payments', async () => {
    const o = await order();
    const p = (await pay(o.order_id, 20_000)).body;
    // The sheet was prepared in time but is confirmed at the very end of the hold. The sandbox
    // refuses it there, so no money is taken for an order that has just lost its time.
    svc.clock.advance(15 * 60_000);
    expect((await svc.app.inject({ method: 'POST', url: `/sandbox/pay/${p.prepayid}/confirm` })).json()).toEqual({ ok: false, message: '支付已超时' });
    // Back inside the hold, so time plays no part in how the unknown id is refused.
    svc.clock.set(NOW);
    expect((await svc.app.inject({ method: 'POST', url: '/sandbox/pay/wx000000000000000000000000000000/confirm' })).json()).toMatchObject({ ok: false });
    expect((await svc.app.inject({ method: 'GET', url: '/sandbox/pay/..%2F..%2Fetc' })).statusCode).toBe(404);
  });

  it('escapes what it shows', async () => {
    // The vendor's name appears on the pay sheet, which makes it a good carrier for markup. The
    // test wants both the escaped form present and the raw tag absent, since either check alone
    // could pass on a page that shows the name twice.
    await svc.db.query(`update vendors set name = $1 where id = $2`, ['<script>alert("x")</script>', place.vendorId]);
    try {
      const o = await order();
      const p = (await pay(o.order_id, 20_000)).body;
      const page = (await svc.app.inject({ method: 'GET', url: `/sandbox/pay/${p.prepayid}` })).body;
      expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      expect(page).not.toContain('<script>alert');
    } finally {
      // The vendor is shared by the tests that follow, so its name is restored even when an
      // expectation above fails.
      await svc.db.query(`update vendors set name = '静安商务中心' where id = $1`, [place.vendorId]);
    }
  });
});

describe('payment notifications', () => {
  it('a notification sent ten times pays once', async () => {
    const o = await order();
    // Built and signed once, so all ten deliveries are byte for byte the same message with the
    // same transaction id.
    const n = buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(o.order_id, 20_000), 'transaction', svc.clock.now());
    const first = await post(n);
    expect([first.statusCode, first.json()]).toEqual([200, { code: 'SUCCESS' }]);
    const paid = await row(o.order_id);
    // One minute later a repeat that rewrote the payment would show as a changed `paid_at`. The
    // signature's timestamp is then one minute old and still accepted; six minutes is refused
    // below.
    svc.clock.advance(60_000);
    // The nine repeats run at the same time, so they also test handlers racing each other, not
    // just one arriving after another has finished. All must get SUCCESS, or the provider would
    // keep sending.
    const rest = await Promise.all(Array.from({ length: 9 }, () => post(n)));
    expect(rest.map((r) => [r.statusCode, r.json()])).toEqual(Array(9).fill([200, { code: 'SUCCESS' }]));
    expect(await row(o.order_id)).toEqual(paid);
    expect(paid).toMatchObject({ status: 6, paid_at: NOW, transaction_id: '4200000000000000000000000001' });
    svc.clock.set(NOW);
  });

  // A valid key pair of the usual form that the service does not know. A refusal can then only
  // come from who signed, not from a malformed key.
  const other = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // Signs a body afresh but still names the platform's own serial. The service therefore looks up
  // the right public key and must fail on the signature itself, not on an unknown serial. The
  // timestamp is in whole seconds.
  const resign = (body: string, privateKey: string, at: Date) => ({
    headers: {
      'content-type': 'application/json',
      ...platformHeaders(signPlatformMessage(privateKey, keys.platform_serial, body, Math.floor(at.getTime() / 1000))),
    },
    body,
  });

  // The answers fall into three groups: 401 when signature or timestamp does not hold, 400 when
  // the message is genuine but its content does not fit, 404 for an unknown order. The cases are
  // functions because this table is evaluated before `beforeAll` has filled `keys`. In the last
  // case the signing key is still the right one, so the message passes the signature check and
  // fails when its resource is opened.
  it.each<[string, (id: string) => { headers: Record<string, string>; body: string }, number]>([
    [
      'a body changed after signing',
      (id) => {
        const n = buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(id, 20_000), 'transaction', NOW);
        // The signature covers the whole body, so altering even the descriptive summary is enough.
        // The sealed payment data stays as it was.
        return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') };
      },
      401,
    ],
    [
      'a signature by another key',
      (id) => {
        const n = buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(id, 20_000), 'transaction', NOW);
        return resign(n.body, other.privateKey, NOW);
      },
      401,
    ],
    [
      'a timestamp six minutes old',
      (id) => buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(id, 20_000), 'transaction', new Date(NOW.getTime() - 6 * 60_000)),
      401,
    ],
    ['another amount', (id) => buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(id, 1), 'transaction', NOW), 400],
    [
      'another merchant',
      (id) =>
        buildNotification(
          { ...keys, mch_id: '1999999999' },
          'TRANSACTION.SUCCESS',
          '支付成功',
          { ...transaction(id, 20_000), mchid: '1999999999' },
          'transaction',
          NOW,
        ),
      400,
    ],
    [
      'a trade that did not succeed',
      (id) => buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', { ...transaction(id, 20_000), trade_state: 'NOTPAY' }, 'transaction', NOW),
      400,
    ],
    [
      'an unknown order',
      () => buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction('20260302ZZZZZZZZZZZZ', 20_000), 'transaction', NOW),
      404,
    ],
    [
      'a resource sealed with another key',
      (id) => buildNotification({ ...keys, api_v3_key: 'Z'.repeat(32) }, 'TRANSACTION.SUCCESS', '支付成功', transaction(id, 20_000), 'transaction', NOW),
      400,
    ],
  ])('refuses %s and changes nothing', async (_name, make, status) => {
    const o = await order();
    // The full row before the attempt: besides the status, no other column may have been touched
    // by a refused message.
    const before = await row(o.order_id);
    const r = await post(make(o.order_id));
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ code: 'FAIL' });
    expect(await row(o.order_id)).toEqual(before);
  });

  it('a payment after the hold takes the time back when it is still free', async () => {
    const o = await order();
    // Five minutes past the 15-minute hold. The notification is then built with the moved clock,
    // because one stamped NOW would be 20 minutes old and refused for its age.
    svc.clock.advance(20 * 60_000);
    await lapseHolds(svc.db, svc.clock.now());
    expect((await row(o.order_id)).status).toBe(15);
    const r = await post(
      buildNotification(
        keys,
        'TRANSACTION.SUCCESS',
        '支付成功',
        transaction(o.order_id, 20_000, '4200000000000000000000000002'),
        'transaction',
        svc.clock.now(),
      ),
    );
    expect(r.statusCode).toBe(200);
    // The late payment reopens the order: it goes from 15 to 6 and loses its closing time.
    expect(await row(o.order_id)).toMatchObject({ status: 6, closed_at: null });
    const claims = (await svc.db.query('select count(*)::int as n from slot_claims where order_id = $1', [o.order_id])).rows[0];
    // A two-hour order holds five rows in `slot_claims`. They were released at the lapse, so
    // finding them again shows that the time was really taken back and not just the status
    // changed.
    expect(claims).toEqual({ n: 5 });
    svc.clock.set(NOW);
  });

  it('a payment after the hold whose time was taken is refunded in full', async () => {
    // Read before `order` steps the counter, so it names the day Alice's order is about to get.
    // Reading it afterwards would put Bob's booking on another day and nothing would collide.
    const day = dayAfter(NOW, nextDay);
    const o = await order();
    svc.clock.advance(20 * 60_000);
    await lapseHolds(svc.db, svc.clock.now());
    // Bob takes only 11:00 to 12:00 of Alice's 10:00 to 12:00. A partial overlap is enough: the
    // time cannot be given back in part, so the whole 20_000 fen must be refunded.
    const taken = await svc.call('booking', {
      token: bob.token,
      mobile: bob.mobile,
      space_id: place.roomId,
      space_name: '',
      date: day,
      start_time: '11:00',
      end_time: '12:00',
      tel: '13812345678',
      contacts: '李四',
      pk_id: '',
    });
    expect(taken.header.code).toBe(CODE_OK);
    const r = await post(
      buildNotification(
        keys,
        'TRANSACTION.SUCCESS',
        '支付成功',
        transaction(o.order_id, 20_000, '4200000000000000000000000003'),
        'transaction',
        svc.clock.now(),
      ),
    );
    expect(r.statusCode).toBe(200);
    // The service answers 200 because it has taken charge of the money, though the order stays
    // closed. The refund number is built from the order id, which lets a repeated request name the
    // same refund.
    expect(await row(o.order_id)).toMatchObject({
      status: 15,
      refund_fen: 20_000,
      refund_no: o.order_id + 'R1',
      transaction_id: '4200000000000000000000000003',
    });
    expect((await svc.db.query('select count(*)::int as n from slot_claims where order_id = $1', [o.order_id])).rows[0]).toEqual({ n: 0 });
    expect((await row(o.order_id)).refund_accepted_at).not.toBeNull();

    // Had the provider not taken the refund, the orders' sweep asks again with the same number.
    await svc.db.query('update orders set refund_accepted_at = null where order_id = $1', [o.order_id]);
    // Retrying waits for RETRY_AFTER_MS: at the same moment nothing is asked, once the interval
    // has passed exactly one refund is.
    expect(await retryUnacceptedRefunds(svc.deps)).toBe(0);
    svc.clock.advance(RETRY_AFTER_MS);
    expect(await retryUnacceptedRefunds(svc.deps)).toBe(1);
    expect((await row(o.order_id)).refund_accepted_at).not.toBeNull();
    // Back to the moment of the refund, so that the delay before its report is measured from there
    // and the first round below finds nothing due.
    svc.clock.advance(-RETRY_AFTER_MS);

    // The sandbox reports the refund once its delay has passed, through the same verified route.
    const deliver = async (url: string, headers: Record<string, string>, body: string) =>
      (await svc.app.inject({ method: 'POST', url: new URL(url, 'http://x.invalid').pathname, headers, payload: body })).statusCode;
    expect(await reportDueRefunds(svc.deps, deliver)).toBe(0);
    svc.clock.advance(svc.settings.payment.refundDelayMs);
    // Just one report, although the refund was asked for twice: the shared refund number kept the
    // sandbox from making a second one.
    expect(await reportDueRefunds(svc.deps, deliver)).toBe(1);
    expect(await row(o.order_id)).toMatchObject({ status: 13, refunded_at: svc.clock.now() });
    expect(await reportDueRefunds(svc.deps, deliver)).toBe(0);
    // The payment's notification again changes nothing.
    expect(
      (
        await post(
          buildNotification(
            keys,
            'TRANSACTION.SUCCESS',
            '支付成功',
            transaction(o.order_id, 20_000, '4200000000000000000000000003'),
            'transaction',
            svc.clock.now(),
          ),
        )
      ).statusCode,
    ).toBe(200);
    // A repeat of the payment message after the refund must not turn a refunded order back into a
    // paid one.
    expect((await row(o.order_id)).status).toBe(13);
    svc.clock.set(NOW);
  });
});

describe('over a real socket', () => {
  it("the sandbox sends its notification over HTTP to the service's own address", async () => {
    // Port 0 lets the system pick a free port, so the test cannot clash with another process. The
    // port is known only after listening, and `address()` may also return a string or null, hence
    // the check below.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const a = svc.app.server.address();
    const base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    const saved = svc.settings.baseUrl;
    // Pay sheet and notification addresses are built from this setting, so it must be changed
    // before the payment is prepared. The settings object is shared, which is why the old value
    // goes back in `finally`.
    svc.settings.baseUrl = base;
    try {
      const o = await order();
      const p = (await pay(o.order_id, 20_000)).body;
      expect(p.sandbox.confirmUrl).toBe(`${base}/sandbox/pay/${p.prepayid}/confirm`);
      const sheet = await fetch(p.sandbox.sandboxUrl);
      expect(sheet.headers.get('content-security-policy')).toContain("script-src 'nonce-");
      // The service calls itself here: while this request is still open, the sandbox posts the
      // notification to the same server and waits for the answer. A handler that blocked the
      // server meanwhile would leave the test hanging.
      const r = await fetch(p.sandbox.confirmUrl, { method: 'POST' });
      expect(await r.json()).toEqual({ ok: true });
      expect((await row(o.order_id)).status).toBe(6);
    } finally {
      svc.settings.baseUrl = saved;
    }
  });
});

/** Delivers through the service's own notification route in process, keeping what it sent. */
function routeDeliver(sent: { headers: Record<string, string>; body: string; status: number }[] = []): Deliver {
  return async (url, headers, body) => {
    const r = await svc.app.inject({ method: 'POST', url: new URL(url, 'http://x.invalid').pathname, headers, payload: body });
    sent.push({ headers, body, status: r.statusCode });
    return r.statusCode;
  };
}

/** The order tests above take the mornings of the bookable days; these take the afternoons. */
let afternoon = 1;
function afternoonOrder() {
  // Two hours cost 200 yuan here as well, so these orders are also paid with 20_000.
  return order(alice, { date: dayAfter(NOW, afternoon++), start_time: '14:00', end_time: '16:00' });
}

/**
 * The delivery record of one message. `ref` is the prepay id for a payment result and the
 * sandbox's refund id for a refund report.
 */
async function notificationOf(ref: string) {
  return (await svc.db.query<Record<string, any>>('select attempts, next_at, delivered_at, last_status from sandbox_notifications where ref = $1', [ref]))
    .rows[0];
}

describe('undelivered notifications', () => {
  // The two ways a delivery can fail: an answer that is not a success, and no answer at all. Only
  // the first has a status to record; the thrown error leaves `last_status` null.
  it.each<[string, Deliver, number | null]>([
    ['answered 500', async () => 500, 500],
    [
      'unreachable',
      async () => {
        throw new Error('ECONNREFUSED');
      },
      null,
    ],
  ])('a confirmed payment whose delivery failed (%s) is sent again with backoff and pays once', async (_name, failing, status) => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    try {
      // The sandbox has taken the money, but the service has not heard of it. The order therefore
      // stays unpaid, and the message is scheduled for another attempt.
      expect(await confirmSandboxPayment(svc.deps, failing, p.prepayid)).toEqual({ ok: false, message: '支付结果通知失败' });
      expect((await row(o.order_id)).status).toBe(1);
      expect(await notificationOf(p.prepayid)).toEqual({
        attempts: 1,
        next_at: new Date(NOW.getTime() + RESEND_AFTER_MS[0]),
        delivered_at: null,
        last_status: status,
      });

      // Not yet due; then due but failing again, which waits longer.
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(0);
      svc.clock.advance(RESEND_AFTER_MS[0]);
      // The result counts messages delivered, not attempts, so a failing round returns 0. Its
      // attempt still counts and moves the next one to the schedule's second delay, measured from
      // this failure and not from the first.
      expect(await sendDueNotifications(svc.deps, failing)).toBe(0);
      expect((await notificationOf(p.prepayid)).next_at).toEqual(new Date(svc.clock.now().getTime() + RESEND_AFTER_MS[1]));

      svc.clock.advance(RESEND_AFTER_MS[1]);
      const sent: { headers: Record<string, string>; body: string; status: number }[] = [];
      expect(await sendDueNotifications(svc.deps, routeDeliver(sent))).toBe(1);
      const paid = await row(o.order_id);
      const sandbox = (await svc.db.query('select transaction_id from sandbox_payments where prepay_id = $1', [p.prepayid])).rows[0];
      expect(paid).toMatchObject({ status: 6, paid_at: svc.clock.now(), transaction_id: sandbox.transaction_id });
      // The three attempts are the confirm, the failed resend and this one. An empty `next_at`
      // takes the message out of later rounds.
      expect(await notificationOf(p.prepayid)).toMatchObject({ attempts: 3, next_at: null, delivered_at: svc.clock.now(), last_status: 200 });

      // Taken: a replay of what was sent and a repeated confirm change nothing; the sweep leaves it.
      expect((await post(sent[0])).statusCode).toBe(200);
      // A long step into the schedule, so a message still waiting would come due and be counted.
      svc.clock.advance(RESEND_AFTER_MS[5]);
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(0);
      expect(await confirmSandboxPayment(svc.deps, routeDeliver(), p.prepayid)).toEqual({ ok: true });
      expect(await row(o.order_id)).toEqual(paid);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('gives up once the resend schedule has run out', async () => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    await confirmSandboxPayment(svc.deps, async () => 503, p.prepayid);
    // Jumps to the end of the schedule without playing through each delay. `next_at` is left
    // alone, so the message is still due after the first delay and gets its last try there.
    await svc.db.query('update sandbox_notifications set attempts = $2 where ref = $1', [p.prepayid, RESEND_AFTER_MS.length]);
    try {
      svc.clock.advance(RESEND_AFTER_MS[0]);
      expect(await sendDueNotifications(svc.deps, async () => 503)).toBe(0);
      // No further time is set and nothing was delivered. The second round, with a working
      // delivery and the longest delay passed, shows that the sandbox has really given up.
      expect(await notificationOf(p.prepayid)).toMatchObject({ next_at: null, delivered_at: null });
      svc.clock.advance(RESEND_AFTER_MS.at(-1)!);
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(0);
      expect((await row(o.order_id)).status).toBe(1);
    } finally {
      svc.clock.set(NOW);
      // Leave nothing for later tests' sweeps: the order closes as its payment never reached it.
      await svc.db.query(`update sandbox_notifications set delivered_at = $2 where ref = $1`, [p.prepayid, NOW]);
    }
  });

  it('a refund report the service did not take is sent again by the same sweep', async () => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    expect(await confirmSandboxPayment(svc.deps, routeDeliver(), p.prepayid)).toEqual({ ok: true });
    expect((await svc.call('wxrefund', { token: alice.token, mobile: alice.mobile, order_id: o.order_id })).header.code).toBe(CODE_OK);
    expect((await row(o.order_id)).status).toBe(11);
    const refund = (await svc.db.query<{ refund_id: string }>('select refund_id from sandbox_refunds where out_trade_no = $1', [o.order_id])).rows[0];
    try {
      svc.clock.advance(svc.settings.payment.refundDelayMs);
      // The first report is an attempt like any other: when it fails, the message passes to the
      // resend schedule, and `sendDueNotifications` rather than `reportDueRefunds` brings it home.
      // That makes the two attempts checked at the end.
      expect(await reportDueRefunds(svc.deps, async () => 500)).toBe(0);
      expect((await row(o.order_id)).status).toBe(11);
      svc.clock.advance(RESEND_AFTER_MS[0]);
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(1);
      expect((await row(o.order_id)).status).toBe(13);
      expect(await notificationOf(refund.refund_id)).toMatchObject({ attempts: 2, delivered_at: svc.clock.now() });
    } finally {
      svc.clock.set(NOW);
    }
  });
});

describe('lapsed holds with a prepared payment', () => {
  // The same 15 minutes that bookings are held for; the tests below step to either side of it.
  const HOLD = 15 * 60_000;

  it('a lapsed order whose payment the provider reports as paid ends paid, not closed, once', async () => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    // Paid in the sandbox; the notification did not get through.
    await confirmSandboxPayment(svc.deps, async () => 502, p.prepayid);
    try {
      svc.clock.advance(HOLD);
      // An order with a prepared payment may have been paid without the service knowing. Lapsing
      // on time alone would give its room away, so `lapseHolds` leaves it out and
      // `checkLapsedPayments` must ask the provider first.
      expect(await lapseHolds(svc.db, svc.clock.now())).not.toContain(o.order_id);
      // No new payment may start after the hold, but unlike the order without a prepared payment
      // above, this refusal does not close it.
      expect(await pay(o.order_id, 20_000)).toEqual(REFUSALS.payment.lapsed.reply());
      const check = await checkLapsedPayments(svc.deps);
      // Tested by membership because lapsed orders of other tests may be settled in the same
      // round.
      expect([check.paid.includes(o.order_id), check.closed.includes(o.order_id)]).toEqual([true, false]);
      const paid = await row(o.order_id);
      const sandbox = (await svc.db.query('select transaction_id from sandbox_payments where prepay_id = $1', [p.prepayid])).rows[0];
      expect(paid).toMatchObject({ status: 6, closed_at: null, transaction_id: sandbox.transaction_id });
      // The claims were held all along, so nobody could book the time while the question was open.
      expect((await svc.db.query('select count(*)::int as n from slot_claims where order_id = $1', [o.order_id])).rows[0]).toEqual({ n: 5 });

      // The notification arriving late, and another round, change nothing.
      svc.clock.advance(RESEND_AFTER_MS[0]);
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(1);
      // Joins the paid, closed and waiting lists, so the check says that this order no longer
      // appears in any of them.
      expect(Object.values(await checkLapsedPayments(svc.deps)).flat()).not.toContain(o.order_id);
      expect(await row(o.order_id)).toEqual(paid);
    } finally {
      svc.clock.set(NOW);
    }
  });

  // In both cases money was never taken; the second also tells the provider so. The order must end
  // the same way, closed and with its time released.
  it.each([
    ['prepared and never paid', async (_prepayId: string) => {}],
    [
      'cancelled on the pay sheet',
      async (prepayId: string) => {
        await svc.app.inject({ method: 'POST', url: `/sandbox/pay/${prepayId}/cancel` });
      },
    ],
  ])('a lapsed order whose payment was %s closes once the provider says so', async (_name, act) => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    await act(p.prepayid);
    try {
      // One millisecond before the end of the hold the order is not even looked at; at exactly 15
      // minutes it is closed. An unpaid customer thus keeps the full hold.
      svc.clock.advance(HOLD - 1);
      expect(Object.values(await checkLapsedPayments(svc.deps)).flat()).not.toContain(o.order_id);
      expect((await row(o.order_id)).status).toBe(1);
      svc.clock.advance(1);
      expect((await checkLapsedPayments(svc.deps)).closed).toContain(o.order_id);
      expect(await row(o.order_id)).toMatchObject({ status: 15, closed_at: svc.clock.now() });
      expect((await svc.db.query('select count(*)::int as n from slot_claims where order_id = $1', [o.order_id])).rows[0]).toEqual({ n: 0 });
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('a provider that cannot be reached: the order keeps its time for the grace, then closes with a log line', async () => {
    const lines: string[] = [];
    // A service of its own, because the provider is chosen in the settings. It points at a local
    // port where no provider answers, and it starts without seed data, so place, customer and
    // order are inserted by hand.
    const down = await startTestService({
      seed: false,
      start: NOW,
      settings: { payment: { ...svc.settings.payment, provider: 'wechat', apiBase: 'http://127.0.0.1:9', mchId: '1900000001' } },
      logStream: { write: (l) => lines.push(l) },
    });
    await down.stop();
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
      // This row marks the order as having a prepared payment. Without it, `lapseHolds` would
      // close the order at the end of its hold and the provider would not be asked. It is written
      // directly because preparing a payment would itself need the provider.
      await down.db.query(`insert into payment_prepays (prepay_id, order_id, amount_fen, provider, created_at) values ('wx1', $1, 100, 'wechat', $2)`, [
        id,
        NOW,
      ]);
      const status = async () => (await down.db.query<{ status: number }>('select status from orders where order_id = $1', [id])).rows[0].status;

      // The last millisecond of the grace, which is added to the hold: the order is neither paid
      // nor closed but waiting, and still unpaid. One millisecond later the room is released
      // without an answer. The lists can be compared exactly because this database holds a single
      // order.
      down.clock.advance(HOLD + UNANSWERED_GRACE_MS - 1);
      expect(await lapseHolds(down.db, down.clock.now())).toEqual([]);
      expect(await checkLapsedPayments(down.deps)).toEqual({ paid: [], closed: [], waiting: [id] });
      expect(await status()).toBe(1);
      down.clock.advance(1);
      expect(await checkLapsedPayments(down.deps)).toEqual({ paid: [], closed: [id], waiting: [] });
      expect(await status()).toBe(15);
      // The order was closed on a guess, so the log must name it: a payment that turns up later
      // can then be traced. Phrase and id have to stand in the same line.
      expect(lines.some((l) => l.includes('closed without the provider confirming it unpaid') && l.includes(id))).toBe(true);
    } finally {
      await down.close();
    }
  });
});

describe('a notification that could not be taken', () => {
  /** Makes every update of an order to `status` fail, as a database fault would, until the returned function is called. */
  async function failUpdatesTo(status: number) {
    // Raises inside the order's own update, so whatever the service does in that transaction is
    // rolled back with it. The trigger fires only for the chosen status, which leaves other
    // updates of orders working. Its name is fixed, so only one such fault can be in place at a
    // time.
    await svc.db.exec(`create function inject_fault() returns trigger language plpgsql as $$ begin raise exception 'injected fault'; end $$`);
    await svc.db.exec(`create trigger inject_fault before update on orders for each row when (new.status = ${status}) execute function inject_fault()`);
    return async () => {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await svc.db.exec('drop trigger inject_fault on orders');
      await svc.db.exec('drop function inject_fault()');
    };
  }

  it('a payment whose handling hit a database fault is answered with FAIL, sent again, and ends paid', async () => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    const sent: { headers: Record<string, string>; body: string; status: number }[] = [];
    const heal = await failUpdatesTo(6);
    try {
      expect(await confirmSandboxPayment(svc.deps, routeDeliver(sent), p.prepayid)).toEqual({ ok: false, message: '支付结果通知失败' });
      // `routeDeliver` keeps only the status, so the same message is posted by hand to see the
      // body of the answer. This extra post is not counted: the record below still shows one
      // attempt.
      const answer = await post(sent[0]);
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
      expect(await notificationOf(p.prepayid)).toMatchObject({ attempts: 1, last_status: 500, delivered_at: null });
      expect((await row(o.order_id)).status).toBe(1);
    } finally {
      // Removed even when an expectation fails, since later tests also need to mark orders paid.
      await heal();
    }
    try {
      svc.clock.advance(RESEND_AFTER_MS[0]);
      // After the fault is gone, the ordinary resend is enough to finish the payment. That works
      // only because the failed handling left nothing behind that would make the message look
      // already taken.
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(1);
      expect((await row(o.order_id)).status).toBe(6);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('a refund report that hit a database fault is sent again and the order ends refunded', async () => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    expect(await confirmSandboxPayment(svc.deps, routeDeliver(), p.prepayid)).toEqual({ ok: true });
    expect((await svc.call('wxrefund', { token: alice.token, mobile: alice.mobile, order_id: o.order_id })).header.code).toBe(CODE_OK);
    const refund = (await svc.db.query<{ refund_id: string }>('select refund_id from sandbox_refunds where out_trade_no = $1', [o.order_id])).rows[0];
    // The fault is set after the refund was requested and hits status 13 alone, so the order can
    // still reach 11 and fails only when the report arrives.
    const heal = await failUpdatesTo(13);
    try {
      svc.clock.advance(svc.settings.payment.refundDelayMs);
      expect(await reportDueRefunds(svc.deps, routeDeliver())).toBe(0);
      expect(await notificationOf(refund.refund_id)).toMatchObject({ attempts: 1, last_status: 500, delivered_at: null });
      expect((await row(o.order_id)).status).toBe(11);
      // Lifted in the middle of the test: the first report must fail and the resend must succeed.
      await heal();
      svc.clock.advance(RESEND_AFTER_MS[0]);
      expect(await sendDueNotifications(svc.deps, routeDeliver())).toBe(1);
      // The refund time is that of the handling that worked, not of the first attempt.
      expect(await row(o.order_id)).toMatchObject({ status: 13, refunded_at: svc.clock.now() });
    } finally {
      svc.clock.set(NOW);
    }
  });

  // The large body holds 300 × 1024 = 307,200 characters of padding and is turned away for its
  // size, although it is unsigned as well. Both refusals keep the FAIL form the provider expects,
  // even where the request fails before its content is judged.
  it.each<[string, () => { headers: Record<string, string>; body: string }, number]>([
    ['an oversized body', () => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pad: 'x'.repeat(300 * 1024) }) }), 413],
    ['an unsigned body', () => ({ headers: { 'content-type': 'application/json' }, body: '{}' }), 401],
  ])('answers %s with a FAIL status, never a 2xx', async (_name, make, status) => {
    const r = await post(make());
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
  });
});

describe('money taken for an order that cannot keep it', () => {
  const deliverAll = () => routeDeliver();

  it('a second payment of a paid order is refunded in full at once, under its own number, once', async () => {
    const o = await afternoonOrder();
    // Two pay sheets of one order, both confirmed: the sandbox takes the money twice.
    const first = (await pay(o.order_id, 20_000)).body;
    // Asking again while the order is unpaid prepares another payment and leaves the first one
    // usable, which is how one order can be paid twice.
    const second = (await pay(o.order_id, 20_000)).body;
    expect(await confirmSandboxPayment(svc.deps, deliverAll(), first.prepayid)).toEqual({ ok: true });
    const paid = await row(o.order_id);
    const sent: { headers: Record<string, string>; body: string; status: number }[] = [];
    try {
      // The second confirm succeeds because the service accepts the message: the money has arrived
      // and must be dealt with. What differs is where it is recorded.
      expect(await confirmSandboxPayment(svc.deps, routeDeliver(sent), second.prepayid)).toEqual({ ok: true });
      const t2 = (await svc.db.query<{ transaction_id: string }>('select transaction_id from sandbox_payments where prepay_id = $1', [second.prepayid])).rows[0]
        .transaction_id;
      expect(t2).not.toBe(paid.transaction_id);
      expect(await row(o.order_id)).toEqual(paid);
      const extra = (await svc.db.query<Record<string, any>>('select * from extra_payments where order_id = $1', [o.order_id])).rows;
      // Exactly one row. The extra payment lives apart from the order, with its own refund number
      // ending in D1, so it cannot be confused with the order's own refund, which ends in R1.
      expect(extra).toEqual([expect.objectContaining({ transaction_id: t2, amount_fen: 20_000, refund_no: o.order_id + 'D1', refunded_at: null })]);
      expect(extra[0].refund_accepted_at).not.toBeNull();
      const refunds = async () =>
        (await svc.db.query('select out_refund_no, transaction_id, refund_fen from sandbox_refunds where out_trade_no = $1', [o.order_id])).rows;
      expect(await refunds()).toEqual([{ out_refund_no: o.order_id + 'D1', transaction_id: t2, refund_fen: 20_000 }]);

      // The same notification again asks for nothing more.
      expect((await post(sent[0])).statusCode).toBe(200);
      expect(await refunds()).toHaveLength(1);

      // Its refund report settles the extra payment; the order keeps its own payment.
      svc.clock.advance(svc.settings.payment.refundDelayMs);
      // The exact count holds because earlier tests have already had their own refunds reported by
      // now.
      expect(await reportDueRefunds(svc.deps, deliverAll())).toBe(1);
      expect((await svc.db.query('select refunded_at from extra_payments where order_id = $1', [o.order_id])).rows).toEqual([{ refunded_at: svc.clock.now() }]);
      expect(await row(o.order_id)).toEqual(paid);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('a further payment of an order refunded since is refunded too, and one the provider did not take is asked again', async () => {
    const o = await afternoonOrder();
    expect(
      (
        await post(
          buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(o.order_id, 20_000, '4200000000000000000000000010'), 'transaction', NOW),
        )
      ).statusCode,
    ).toBe(200);
    expect((await svc.call('wxrefund', { token: alice.token, order_id: o.order_id })).header.code).toBe(CODE_OK);
    const before = await row(o.order_id);
    expect(before.status).toBe(11);
    // The refund request is lost on its way to the provider.
    await svc.db.query('delete from sandbox_refunds where out_trade_no = $1', [o.order_id]);
    const late = transaction(o.order_id, 20_000, '4200000000000000000000000011');
    await svc.db.query(`create rule drop_refunds as on insert to sandbox_refunds do instead nothing`);
    try {
      expect((await post(buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', late, 'transaction', NOW))).statusCode).toBe(200);
    } finally {
      await svc.db.query('drop rule drop_refunds on sandbox_refunds');
    }
    expect(await row(o.order_id)).toEqual(before);
    const extra = async () =>
      (await svc.db.query<Record<string, any>>('select refund_no, refund_accepted_at from extra_payments where order_id = $1', [o.order_id])).rows;
    expect((await extra())[0].refund_no).toBe(o.order_id + 'D1');
    try {
      svc.clock.advance(RETRY_AFTER_MS);
      await retryUnacceptedRefunds(svc.deps);
      expect((await extra())[0].refund_accepted_at).not.toBeNull();
      expect((await svc.db.query('select transaction_id from sandbox_refunds where out_refund_no = $1', [o.order_id + 'D1'])).rows).toEqual([
        { transaction_id: '4200000000000000000000000011' },
      ]);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('a late payment whose coupon was meanwhile spent on another order is refunded in full, and the other keeps it', async () => {
    const c = await svc.db.query<{ id: number }>(
      `insert into coupons (customer_id, kind, reduce_fen, threshold_fen, starts_at, created_at) values ($1, 3, 1000, 0, $2, $2) returning id`,
      [alice.id, NOW],
    );
    const coupon = c.rows[0].id;
    const a = await order(alice, { date: dayAfter(NOW, afternoon++), start_time: '14:00', end_time: '16:00', pk_id: coupon });
    expect(a.order_amount).toBe('190.00');
    try {
      svc.clock.advance(20 * 60_000);
      await lapseHolds(svc.db, svc.clock.now());
      expect((await row(a.order_id)).status).toBe(15);
      // The coupon came back with the lapse and now pays for another order.
      const b = await order(alice, { date: dayAfter(NOW, afternoon++), start_time: '14:00', end_time: '16:00', pk_id: coupon });
      expect(
        (
          await post(
            buildNotification(
              keys,
              'TRANSACTION.SUCCESS',
              '支付成功',
              transaction(b.order_id, 19_000, '4200000000000000000000000020'),
              'transaction',
              svc.clock.now(),
            ),
          )
        ).statusCode,
      ).toBe(200);
      expect((await row(b.order_id)).status).toBe(6);

      // The late payment of the first order: its time is still free, its coupon is not.
      const r = await post(
        buildNotification(
          keys,
          'TRANSACTION.SUCCESS',
          '支付成功',
          transaction(a.order_id, 19_000, '4200000000000000000000000021'),
          'transaction',
          svc.clock.now(),
        ),
      );
      expect(r.statusCode).toBe(200);
      expect(await row(a.order_id)).toMatchObject({
        status: 15,
        refund_fen: 19_000,
        refund_no: a.order_id + 'R1',
        refund_reason: '支付时订单已超时，优惠券已被使用',
        transaction_id: '4200000000000000000000000021',
      });
      expect((await row(a.order_id)).refund_accepted_at).not.toBeNull();
      expect((await svc.db.query('select count(*)::int as n from slot_claims where order_id = $1', [a.order_id])).rows[0]).toEqual({ n: 0 });
      expect((await svc.db.query('select order_id from coupons where id = $1', [coupon])).rows[0]).toEqual({ order_id: b.order_id });
      svc.clock.advance(svc.settings.payment.refundDelayMs);
      expect(await reportDueRefunds(svc.deps, deliverAll())).toBeGreaterThan(0);
      expect((await row(a.order_id)).status).toBe(13);
    } finally {
      svc.clock.set(NOW);
    }
  });
});

describe('results the provider never reported', () => {
  const QUERY_MS = () => svc.settings.payment.refundQueryMinutes * 60_000;

  it('a refund whose report never came is asked of the provider after a few minutes and ends refunded', async () => {
    const o = await afternoonOrder();
    const p = (await pay(o.order_id, 20_000)).body;
    expect(await confirmSandboxPayment(svc.deps, routeDeliver(), p.prepayid)).toEqual({ ok: true });
    expect((await svc.call('wxrefund', { token: alice.token, order_id: o.order_id })).header.code).toBe(CODE_OK);
    const refundNo = (await row(o.order_id)).refund_no;
    // Its report is lost for good.
    await svc.db.query(`update sandbox_notifications set next_at = null where event_type = 'REFUND.SUCCESS' and resource->>'out_refund_no' = $1`, [refundNo]);
    try {
      svc.clock.advance(QUERY_MS() - 1);
      expect((await checkOpenRefunds(svc.deps)).settled).not.toContain(refundNo);
      expect((await row(o.order_id)).status).toBe(11);
      svc.clock.advance(1);
      expect((await checkOpenRefunds(svc.deps)).settled).toContain(refundNo);
      expect(await row(o.order_id)).toMatchObject({ status: 13, refunded_at: svc.clock.now() });
      svc.clock.advance(QUERY_MS());
      expect(Object.values(await checkOpenRefunds(svc.deps)).flat()).not.toContain(refundNo);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('so is the refund of a second payment', async () => {
    const o = await afternoonOrder();
    for (const t of ['4200000000000000000000000040', '4200000000000000000000000041']) {
      expect((await post(buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(o.order_id, 20_000, t), 'transaction', NOW))).statusCode).toBe(
        200,
      );
    }
    const refundNo = o.order_id + 'D1';
    await svc.db.query(`update sandbox_notifications set next_at = null where event_type = 'REFUND.SUCCESS' and resource->>'out_refund_no' = $1`, [refundNo]);
    try {
      svc.clock.advance(QUERY_MS());
      expect((await checkOpenRefunds(svc.deps)).settled).toContain(refundNo);
      expect((await svc.db.query('select refunded_at from extra_payments where refund_no = $1', [refundNo])).rows).toEqual([{ refunded_at: svc.clock.now() }]);
      expect((await row(o.order_id)).status).toBe(6);
    } finally {
      svc.clock.set(NOW);
    }
  });

  it('a refund the provider does not know is logged as stuck, asked again only once the interval has passed', async () => {
    const o = await afternoonOrder();
    expect(
      (
        await post(
          buildNotification(keys, 'TRANSACTION.SUCCESS', '支付成功', transaction(o.order_id, 20_000, '4200000000000000000000000030'), 'transaction', NOW),
        )
      ).statusCode,
    ).toBe(200);
    expect((await svc.call('wxrefund', { token: alice.token, order_id: o.order_id })).header.code).toBe(CODE_OK);
    const refundNo = (await row(o.order_id)).refund_no;
    await svc.db.query('delete from sandbox_notifications where ref in (select refund_id from sandbox_refunds where out_refund_no = $1)', [refundNo]);
    await svc.db.query('delete from sandbox_refunds where out_refund_no = $1', [refundNo]);
    try {
      svc.clock.advance(QUERY_MS());
      // Two instances at once: one of them asks.
      const [a, b] = await Promise.all([checkOpenRefunds(svc.deps), checkOpenRefunds(svc.deps)]);
      expect([...a.stuck, ...b.stuck].filter((n) => n === refundNo)).toHaveLength(1);
      svc.clock.advance(QUERY_MS() - 1);
      expect((await checkOpenRefunds(svc.deps)).stuck).not.toContain(refundNo);
      svc.clock.advance(1);
      expect((await checkOpenRefunds(svc.deps)).stuck).toContain(refundNo);
      expect((await row(o.order_id)).status).toBe(11);
    } finally {
      svc.clock.set(NOW);
      // Settled by hand, so later rounds leave it.
      await svc.db.query('update orders set status = 13, refunded_at = $2 where order_id = $1', [o.order_id, NOW]);
    }
  });

  it('a payment whose notification was lost is settled before its hold lapses; an unpaid one is left waiting', async () => {
    const lost = await afternoonOrder();
    const waiting = await afternoonOrder();
    const p = (await pay(lost.order_id, 20_000)).body;
    await pay(waiting.order_id, 20_000);
    await confirmSandboxPayment(svc.deps, async () => 502, p.prepayid);
    const after = svc.settings.payment.paymentQueryMinutes * 60_000;
    try {
      svc.clock.advance(after - 1);
      expect(await checkUnreportedPayments(svc.deps)).toEqual([]);
      svc.clock.advance(1);
      expect(await checkUnreportedPayments(svc.deps)).toEqual([lost.order_id]);
      const sandbox = (await svc.db.query('select transaction_id from sandbox_payments where prepay_id = $1', [p.prepayid])).rows[0];
      expect(await row(lost.order_id)).toMatchObject({ status: 6, transaction_id: sandbox.transaction_id });
      expect((await row(waiting.order_id)).status).toBe(1);
      expect((await row(waiting.order_id)).hold_until.getTime()).toBeGreaterThan(svc.clock.now().getTime());
    } finally {
      svc.clock.set(NOW);
    }
  });
});
