/*
 * Runs the life of a notice against a started service and its database: changes to an order queue
 * texts, and rounds of deliverNotices send, delay or drop them. The tests share one service, one
 * customer, one room and a settable clock, so time passes only when a test moves it. Orders come
 * from unpaid() or paidBefore(), rows are read back with notices(), and the sender is either an
 * outbox or failing(), which throws prepared errors first. Before each test the leftover pending
 * rows are dropped and the clock goes back to NOW; without that, one test's round would send
 * another's texts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestService } from '../testing/service.ts';
import { dayAfter, expectConsistent, insertPerson, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { lapseHolds } from '../booking/hold.ts';
import { markPaid, settleRefund } from '../payment/settle.ts';
import { buildNotification, reportDueRefunds, sandboxKeys, type SandboxKeys } from '../payment/sandbox.ts';
import { rfc3339 } from '../booking/clock.ts';
import { createOutbox, type Outbox } from '../sms/outbox.ts';
import { SmsError, type SmsSender } from '../sms/sender.ts';
import { deliverNotices, inQuietHours, retryDelayMs } from './deliver.ts';
import { queueInvoiceIssued, queueInvoiceRejected, queueRefundRejected } from './queue.ts';
import { CODE_OK } from '../../protocol/index.ts';

// 10:00 in Shanghai.
const NOW = new Date('2026-03-02T02:00:00.000Z');
const DAY = dayAfter(NOW, 1);
const MIN = 60_000;

let svc: TestService;
let place: Place;
let alice: Person;
let keys: SandboxKeys;
/**
 * Starts at 10 so that the days handed out by the helpers stay clear of days 1 and 3, which some
 * tests book by hand in the same room.
 */
let nextDay = 10;

beforeAll(async () => {
  // The sweeps are stopped because the tests call lapseHolds and deliverNotices themselves and
  // count what each call does. The limit on unpaid orders is raised since nearly all the orders
  // here belong to alice and many are never paid.
  ({
    svc,
    place,
    people: [alice],
  } = await startBookingWorld(NOW, { customers: 1, stopSweeps: true, settings: { maxUnpaidOrders: 1000 } }));
  keys = await sandboxKeys(svc.deps);
});
// The consistency check reads the service's data, so it has to run before the close. It covers
// what all the tests left behind, which is why a test that edits rows by hand must leave them in a
// coherent state.
afterAll(async () => {
  await expectConsistent(svc);
  await svc.close();
});
beforeEach(async () => {
  // Each test sees only its own notices.
  await svc.db.query(`update notices set state = 'dropped' where state = 'pending'`);
  // Tests move the clock by hours or days; a test that began at a later time would get other due
  // times, and perhaps quiet hours.
  svc.clock.set(NOW);
});

/** An unpaid order of one hour, 10:00 on a day of its own unless told. */
async function unpaid(who: Person = alice, day = dayAfter(NOW, nextDay++), slotFrom = 20) {
  // Slots are half hours counted from midnight: 20 is 10:00, and slotTo 22 makes the end 11:00.
  // The default day is taken from nextDay only when no day is passed, so an explicit day does not
  // use one up.
  return insertUnpaidOrder(svc.db, {
    customerId: who.id,
    roomId: place.roomId,
    vendorId: place.vendorId,
    day,
    slotFrom,
    slotTo: slotFrom + 2,
    amountFen: 10_000,
    now: svc.clock.now(),
  });
}

/**
 * Ordered by id, which is the order of queueing, so the expectations can list a confirmation
 * before its reminder.
 */
async function notices(orderId: string) {
  return (
    await svc.db.query<{ kind: string; key: string; body: string; state: string; due_at: Date; attempts: number; last_error: string | null }>(
      'select kind, key, body, state, due_at, attempts, last_error from notices where order_id = $1 order by id',
      [orderId],
    )
  ).rows;
}

/**
 * A success report for an order made by unpaid(): the total of 10,000 fen equals the order's
 * amount. The transaction id tells payments apart, so one id sent again is a repeat, while another
 * id for the same order is a second payment.
 */
function paymentNotification(orderId: string, transactionId: string) {
  return buildNotification(
    keys,
    'TRANSACTION.SUCCESS',
    '支付成功',
    {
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
      amount: { total: 10_000, payer_total: 10_000, currency: 'CNY', payer_currency: 'CNY' },
    },
    'transaction',
    svc.clock.now(),
  );
}

const inject = (n: { headers: Record<string, string>; body: string }) =>
  svc.app.inject({ method: 'POST', url: '/meeting/WXNotify', headers: n.headers, payload: n.body });

/** A sender that fails as told, then sends. */
function failing(failures: SmsError[]): SmsSender & { sent: string[] } {
  // Holds only the texts that went through. A call that throws leaves nothing here, so its length
  // counts real sends.
  const sent: string[] = [];
  return {
    sent,
    // Does nothing, as deliverNotices uses sendText alone.
    async send() {},
    async sendText(_mobile, text) {
      // Takes failures from the front of the caller's array, one per call. With two errors the
      // first two sends throw and the third is recorded; failing([]) sends from the start.
      const f = failures.shift();
      if (f) throw f;
      sent.push(text);
    },
  };
}

describe('notices written with their change', () => {
  it('a payment reported ten times gives one confirmation and one reminder, naming the room, time and address only', async () => {
    const id = await unpaid(alice, DAY);
    const n = paymentNotification(id, '4200000000000000000000000101');
    // The ten requests are started together rather than in turn, so they can overlap inside the
    // service. The unique order, kind and key of a notice is what keeps a repeat from adding a
    // row.
    const answers = await Promise.all(Array.from({ length: 10 }, () => inject(n)));
    // Repeats are answered with 200 as well, not only the report that made the change.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200));
    const got = await notices(id);
    expect(got.map((x) => [x.kind, x.state])).toEqual([
      ['paid', 'pending'],
      ['reminder', 'pending'],
    ]);
    const [paid, reminder] = got;
    const o = (await svc.db.query<{ start_label: string; end_label: string }>('select start_label, end_label from orders where order_id = $1', [id])).rows[0];
    // Compared whole, so any further detail slipping into the text would fail here.
    expect(paid.body).toBe(`您预定的静安商务中心一号会议室（${DAY} ${o.start_label}-${o.end_label}）已支付成功。地址：南京西路1号。`);
    expect(reminder.body).toContain(`${DAY} ${o.start_label}开始`);
    for (const x of got) {
      // The contact and telephone the order carries (张三, 13800000000) stay out of every text.
      expect(x.body).not.toMatch(/张三|13800000000/);
      expect(x.body).not.toContain(id);
    }
  });

  it('a refund completed and reported twice is told once, with its amount', async () => {
    const id = await unpaid();
    await inject(paymentNotification(id, '4200000000000000000000000102'));
    const r = await svc.call('wxrefund', { token: alice.token, mobile: alice.mobile, order_id: id });
    expect(r.header.code).toBe(CODE_OK);
    // Asking for the refund queues nothing yet; the customer is told only once the refund is
    // reported as completed.
    expect((await notices(id)).map((x) => x.kind)).toEqual(['paid', 'reminder']);
    // Stands in for the network: the host of the callback address is discarded and the path is
    // posted straight into the service.
    const deliver = async (url: string, headers: Record<string, string>, body: string) =>
      (await svc.app.inject({ method: 'POST', url: new URL(url, 'http://x.invalid').pathname, headers, payload: body })).statusCode;
    svc.clock.advance(svc.settings.payment.refundDelayMs);
    expect(await reportDueRefunds(svc.deps, deliver)).toBe(1);
    const refunded = (await notices(id)).filter((x) => x.kind === 'refunded');
    expect(refunded).toHaveLength(1);
    expect(refunded[0].body).toMatch(/已退款¥\d+\.\d{2}，/);
    const fen = (await svc.db.query<{ refund_fen: number }>('select refund_fen from orders where order_id = $1', [id])).rows[0].refund_fen;
    // The amount is read from the order rather than assumed, then written in yuan with two
    // decimals: 10,000 fen would read ¥100.00.
    expect(refunded[0].body).toContain(`¥${(fen / 100).toFixed(2)}`);
    // The same report once more changes nothing.
    expect(await settleRefund(svc.db, { orderId: id, refundNo: id + 'RF', refundFen: fen }, svc.clock.now())).toEqual({ kind: 'already' });
    expect((await notices(id)).filter((x) => x.kind === 'refunded')).toHaveLength(1);
  });

  // The second transaction id finds the order already paid, so that payment is kept in
  // extra_payments with a refund number of its own. Using that number as the notice key lets its
  // refund be told separately from a refund of the order.
  it('the refund of a second payment is told under its own number, and the order itself stays paid', async () => {
    const id = await unpaid();
    await inject(paymentNotification(id, '4200000000000000000000000103'));
    await inject(paymentNotification(id, '4200000000000000000000000104'));
    const x = (await svc.db.query<{ refund_no: string; amount_fen: number }>('select refund_no, amount_fen from extra_payments where order_id = $1', [id]))
      .rows[0];
    expect(await settleRefund(svc.db, { orderId: id, refundNo: x.refund_no, refundFen: x.amount_fen }, svc.clock.now())).toEqual({ kind: 'done' });
    // Cutting after the closing bracket removes the room and time, leaving what each kind says.
    // The extra payment of 10,000 fen gives ¥100.00, and no second confirmation was queued for it.
    expect((await notices(id)).map((n) => [n.kind, n.key, n.body.slice(n.body.indexOf('）') + 1)])).toEqual([
      ['paid', '', expect.stringContaining('已支付成功')],
      ['reminder', '', expect.any(String)],
      ['refunded', x.refund_no, '已退款¥100.00，款项将按原支付方式退回。'],
    ]);
  });

  it('a lapsed order is told once, however many sweeps close it', async () => {
    const id = await unpaid();
    // Moves to exactly the end of the hold, which already counts as lapsed.
    svc.clock.advance(svc.settings.holdMinutes * MIN);
    // Two general sweeps and one for this order alone run together; whichever closes the order
    // queues the text, and the others must add none.
    await Promise.all([lapseHolds(svc.db, svc.clock.now()), lapseHolds(svc.db, svc.clock.now()), lapseHolds(svc.db, svc.clock.now(), id)]);
    const got = await notices(id);
    expect(got.map((x) => x.kind)).toEqual(['lapsed']);
    expect(got[0].body).toContain('因超时未支付已取消');
  });

  it("the console's notices: once per request, with the reason, and never without their change", async () => {
    const id = await unpaid();
    await svc.db.transaction(async (tx) => {
      // The first text for a key stays. Its line break becomes a space and its trailing space is
      // cut; the next call, with the same request number 7 but other wording, hits the conflict
      // and is ignored. Request 8 and the refund number are other keys or kinds, so each gets a
      // row.
      await queueInvoiceRejected(tx, id, 7, '抬头\n与税号不符 ', svc.clock.now());
      await queueInvoiceRejected(tx, id, 7, '抬头与税号不符', svc.clock.now());
      await queueInvoiceIssued(tx, id, 8, svc.clock.now());
      await queueRefundRejected(tx, id, id + 'RF', '会议已开始', svc.clock.now());
      await queueRefundRejected(tx, id, id + 'RF', '', svc.clock.now());
    });
    // A change that is rolled back leaves no notice behind.
    await expect(
      svc.db.transaction(async (tx) => {
        // The row is inserted before the error is thrown, so its absence below shows that it was
        // undone with the transaction.
        await queueInvoiceIssued(tx, id, 9, svc.clock.now());
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect((await notices(id)).map((x) => [x.kind, x.key, x.body.slice(x.body.indexOf('）') + 1)])).toEqual([
      ['invoice_rejected', '7', '的发票申请未通过，原因：抬头 与税号不符。'],
      ['invoice_issued', '8', '的发票已开具。'],
      ['refund_rejected', id + 'RF', '的退款申请未通过，原因：会议已开始。'],
    ]);
  });
});

describe('delivery', () => {
  // Both instances share one database through svc.deps and differ only in their outbox. Rows
  // locked by one round are skipped by another, and the lease keeps them claimed after the
  // claiming statement ends.
  it('sends each notice once across two instances sweeping together', async () => {
    const people = [alice, ...(await Promise.all([1, 2, 3].map(() => insertPerson(svc.db, NOW))))];
    const ids: string[] = [];
    // Four people with three orders each give twelve notices. Each order takes a day of its own,
    // so the bookings of the one room do not overlap.
    for (const p of people) for (let i = 0; i < 3; i++) ids.push(await unpaid(p));
    await svc.db.transaction(async (tx) => {
      for (const id of ids) await queueInvoiceIssued(tx, id, 1, svc.clock.now());
    });
    const one = createOutbox({ info: () => {} });
    const two = createOutbox({ info: () => {} });
    // Small batches, many rounds at once: the instances keep meeting on the same rows.
    const rounds = (outbox: Outbox) => Array.from({ length: 8 }, () => deliverNotices(svc.deps, outbox, 2));
    const done = await Promise.all([...rounds(one), ...rounds(two)]);
    // Sends whatever the sixteen small rounds left, since a round that skips locked rows may come
    // back with fewer than it could hold. The loop ends with the first round that sends nothing.
    while ((await deliverNotices(svc.deps, one)).sent.length > 0);
    const sentIds = done.flatMap((d) => d.sent);
    // Covers the concurrent rounds only, because the ids sent by the loop above are not collected.
    // The texts per person and the single attempt per row below cover the rest.
    expect(new Set(sentIds).size).toBe(sentIds.length);
    for (const p of people) {
      const texts = [...one.texts(p.mobile), ...two.texts(p.mobile)];
      expect(texts).toHaveLength(3);
      expect(texts.every((t) => t.endsWith('的发票已开具。'))).toBe(true);
    }
    for (const id of ids) expect((await notices(id)).map((x) => [x.state, x.attempts])).toEqual([['sent', 1]]);
  });

  it('tries a passing failure again later, ever later, and gives up after its tries', async () => {
    const id = await unpaid();
    await svc.db.transaction((tx) => queueInvoiceIssued(tx, id, 1, svc.clock.now()));
    const max = svc.settings.notices.maxAttempts;
    // One failure for each permitted try. These errors are not marked as refusals, so they lead to
    // a retry until the tries run out.
    const sender = failing(Array.from({ length: max }, () => new SmsError('SMS provider answered HTTP 503')));
    const waits: number[] = [];
    for (let attempt = 1; attempt < max; attempt++) {
      expect((await deliverNotices(svc.deps, sender)).retrying).toHaveLength(1);
      const [n] = await notices(id);
      // The clock stands still during a round, so the difference is the wait itself: after try 1
      // it is 1 minute, after try 2 it is 2, then 4, then 8.
      waits.push((n.due_at.getTime() - svc.clock.now().getTime()) / MIN);
      // Not a moment before it is due.
      svc.clock.set(new Date(n.due_at.getTime() - 1));
      // One millisecond early the row is not claimed, so this round neither raises its attempts
      // nor uses up one of the prepared failures.
      expect(await deliverNotices(svc.deps, sender)).toMatchObject({ sent: [], retrying: [] });
      svc.clock.set(n.due_at);
    }
    expect(waits).toEqual([1, 2, 4, 8].slice(0, max - 1));
    // The claim has raised attempts to max, so the same error now ends in failed instead of
    // another wait.
    expect((await deliverNotices(svc.deps, sender)).failed).toHaveLength(1);
    expect(await notices(id)).toMatchObject([{ state: 'failed', attempts: max, last_error: 'SMS provider answered HTTP 503' }]);
    svc.clock.advance(24 * 60 * MIN);
    // This sender would succeed, so an empty result means that the failed row is no longer
    // claimed, even a day later.
    expect((await deliverNotices(svc.deps, failing([]))).sent).toEqual([]);
    // Doubling from one minute would give 2^19 minutes after 20 tries; the cap holds it at an
    // hour.
    expect(retryDelayMs(20)).toBe(60 * MIN);
  });

  it('records a refused number at once and never sends to it again; a passing failure that clears is sent', async () => {
    const refusedOrder = await unpaid();
    const flakyOrder = await unpaid();
    await svc.db.transaction(async (tx) => {
      await queueInvoiceIssued(tx, refusedOrder, 1, svc.clock.now());
      await queueInvoiceIssued(tx, flakyOrder, 1, svc.clock.now());
    });
    // Rows are sent in order of id, so the refusal meets the notice queued first and the timeout
    // the second. Swapping the two queue calls would swap the outcomes.
    const sender = failing([new SmsError('SMS provider answered HTTP 400', true), new SmsError('SMS provider unreachable: TimeoutError')]);
    expect(await deliverNotices(svc.deps, sender)).toMatchObject({ refused: [expect.any(Number)], retrying: [expect.any(Number)] });
    // An hour is well past the one minute wait after a first failure, so the flaky notice is due
    // again; the refused one would be too, had it stayed pending.
    svc.clock.advance(60 * MIN);
    expect((await deliverNotices(svc.deps, sender)).sent).toHaveLength(1);
    expect(await notices(refusedOrder)).toMatchObject([{ state: 'refused', attempts: 1, last_error: 'SMS provider answered HTTP 400' }]);
    expect(await notices(flakyOrder)).toMatchObject([{ state: 'sent', attempts: 2 }]);
    expect(sender.sent).toHaveLength(1);
  });

  it('a round that died while sending leaves its notice to another after the lease', async () => {
    const id = await unpaid();
    await svc.db.transaction((tx) => queueInvoiceIssued(tx, id, 1, svc.clock.now()));
    // Claimed as a round does, then never finished.
    await svc.db.query(`update notices set lease_until = $2, attempts = 1 where order_id = $1`, [id, new Date(NOW.getTime() + 5 * MIN)]);
    // The row is still pending and due, and only its running lease keeps this round from claiming
    // it.
    expect((await deliverNotices(svc.deps, failing([]))).sent).toEqual([]);
    // A lease ending exactly now counts as over, so the row can be claimed at the fifth minute
    // itself.
    svc.clock.advance(5 * MIN);
    expect((await deliverNotices(svc.deps, failing([]))).sent).toHaveLength(1);
  });
});

describe('quiet hours', () => {
  // The range crosses midnight, so a minute is quiet from 1320 on or before 480. 21:59 is minute
  // 1319 and 08:00 is minute 480, both outside: the start belongs to the range, the end does not.
  it.each([
    ['21:59', '2026-03-02T13:59:00Z', false],
    ['22:00', '2026-03-02T14:00:00Z', true],
    ['03:00', '2026-03-02T19:00:00Z', true],
    ['07:59', '2026-03-02T23:59:00Z', true],
    ['08:00', '2026-03-03T00:00:00Z', false],
  ])('at %s business time, quiet: %s', (_label, at, quiet) => {
    expect(inQuietHours(new Date(at), '22:00-08:00')).toBe(quiet);
    expect(inQuietHours(new Date(at), '')).toBe(false);
  });

  it('reads a range within one day too', () => {
    // Hour -8 in UTC is midnight in Shanghai, and Date.UTC carries the excess minutes over, so m
    // is the minute of the Shanghai day: 719 is 11:59, just before the range.
    expect([11 * 60 + 59, 12 * 60, 12 * 60 + 59, 13 * 60].map((m) => inQuietHours(new Date(Date.UTC(2026, 0, 1, -8, m)), '12:00-13:00'))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('holds everything but the reminder until they end', async () => {
    const id = await unpaid(alice, dayAfter(NOW, 3), 18);
    // Paid at 23:00 in Shanghai, with the meeting two days on.
    svc.clock.set(new Date('2026-03-02T15:00:00Z'));
    // Queues the confirmation, due at once but held by the night, and a reminder whose time has
    // not come in any round of this test.
    await svc.db.transaction((tx) => markPaid(tx, id, null, svc.clock.now(), svc.settings.notices.reminderMinutes));
    // Slot 2 is 01:00, two hours after the current 23:00. The status is then set directly instead
    // of through markPaid, so no confirmation is queued for this order, yet the reminder passes
    // the check for a paid order.
    const late = await unpaid(alice, dayAfter(NOW, 1), 2);
    await svc.db.query(`update orders set status = 6 where order_id = $1`, [late]);
    // A reminder due now, at night, for a meeting early next morning (01:00), goes out.
    await svc.db.query(`insert into notices (order_id, customer_id, kind, body, created_at, due_at) values ($1, $2, 'reminder', '提醒', $3, $3)`, [
      late,
      alice.id,
      svc.clock.now(),
    ]);
    const outbox = createOutbox({ info: () => {} });
    expect((await deliverNotices(svc.deps, outbox)).sent).toHaveLength(1);
    expect(outbox.texts(alice.mobile)).toEqual(['提醒']);
    // 07:59:59 in Shanghai, the last second of the quiet hours; the round at 08:00 sends the
    // waiting confirmation.
    svc.clock.set(new Date('2026-03-02T23:59:59Z'));
    expect((await deliverNotices(svc.deps, outbox)).sent).toEqual([]);
    svc.clock.set(new Date('2026-03-03T00:00:00Z'));
    expect((await deliverNotices(svc.deps, outbox)).sent).toHaveLength(1);
    expect(outbox.texts(alice.mobile)[1]).toContain('已支付成功');
  });
});

describe('the reminder', () => {
  const lead = () => svc.settings.notices.reminderMinutes * MIN;

  /** An order starting at 10:00 on a day of its own, paid `before` ms ahead of its start. */
  async function paidBefore(before: number) {
    // A second call in one test finds the clock at the previous order's time, so it is set back
    // before the next order is made. The start below, 02:00 UTC, is 10:00 in Shanghai and matches
    // slot 20.
    svc.clock.set(NOW);
    const day = dayAfter(NOW, nextDay++);
    const id = await unpaid(alice, day, 20);
    const start = new Date(`${day}T02:00:00.000Z`);
    svc.clock.set(new Date(start.getTime() - before));
    await svc.db.transaction((tx) => markPaid(tx, id, null, svc.clock.now(), svc.settings.notices.reminderMinutes));
    return { id, start };
  }

  it('goes at the set time before the start, not a moment before', async () => {
    // One millisecond before the reminder's moment, the latest payment that still gets one.
    const { id, start } = await paidBefore(lead() + 1);
    expect((await notices(id)).map((x) => [x.kind, x.due_at])).toEqual([
      ['paid', svc.clock.now()],
      ['reminder', new Date(start.getTime() - lead())],
    ]);
    // Sends the confirmation first, so that the rounds below have only the reminder left to find.
    await deliverNotices(svc.deps, failing([]));
    svc.clock.set(new Date(start.getTime() - lead() - 1));
    expect((await deliverNotices(svc.deps, failing([]))).sent).toEqual([]);
    svc.clock.set(new Date(start.getTime() - lead()));
    const sender = failing([]);
    expect((await deliverNotices(svc.deps, sender)).sent).toHaveLength(1);
    expect(sender.sent[0]).toMatch(/^提醒：/);
  });

  // A reminder is made only if its moment lies strictly ahead, so a payment exactly then gets
  // none. In the last row a lead of 60 minutes less 59 leaves one minute before the start.
  it.each([
    ['at that time', 0],
    ['a minute later', -MIN],
    ['a minute before its start', -59 * MIN],
  ])('is not made for an order paid %s', async (_name, shift) => {
    const { id } = await paidBefore(lead() + shift);
    expect((await notices(id)).map((x) => x.kind)).toEqual(['paid']);
  });

  it('is dropped when the order was refunded meanwhile, or when its meeting has begun', async () => {
    // Paid at three times the lead, so the reminder is queued; sending the confirmation next
    // leaves it alone in the queue.
    const refunded = await paidBefore(3 * lead());
    await deliverNotices(svc.deps, failing([]));
    // A refund sent to the provider (it has its number) gives the slots back.
    await svc.db.query(`update orders set status = 11, refund_no = order_id || 'R' where order_id = $1`, [refunded.id]);
    await svc.db.query(`delete from slot_claims where order_id = $1`, [refunded.id]);
    svc.clock.set(new Date(refunded.start.getTime() - lead()));
    // The order is no longer paid, so the row is finished as dropped without the sender being
    // called.
    expect((await deliverNotices(svc.deps, failing([]))).dropped).toHaveLength(1);
    expect((await notices(refunded.id)).find((x) => x.kind === 'reminder')?.state).toBe('dropped');

    const missed = await paidBefore(3 * lead());
    await deliverNotices(svc.deps, failing([]));
    // The sweep was down until the meeting began.
    svc.clock.set(missed.start);
    // This order is still paid; a start equal to the current time already counts as begun, and
    // that alone drops the reminder.
    expect((await deliverNotices(svc.deps, failing([]))).dropped).toHaveLength(1);
    expect((await notices(missed.id)).find((x) => x.kind === 'reminder')?.state).toBe('dropped');
  });
});
