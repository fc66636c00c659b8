/*
 * Drives the invoice endpoints through a running test service and checks both the replies and the
 * rows left in the database. One service and one room serve the whole run; tests stay apart by
 * inserting their own customers and booking times that do not overlap. Saved titles come first,
 * then requests for orders, then what a refund does to a request. States these endpoints do not
 * produce, such as a paid order or an issued invoice, are written by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../testing/service.ts';
import { dayAfter, insertPerson, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { REFUSALS } from '../http/refusals.ts';
import { CODE_BAD, CODE_OK, CODE_SESSION } from '../../protocol/index.ts';

// 10:00 business time.
const NOW = new Date('2026-03-02T02:00:00.000Z');

let svc: TestService;
let place: Place;
beforeAll(async () => {
  ({ svc, place } = await startBookingWorld(NOW));
});
afterAll(() => svc.close());

/**
 * The reply form of a title. is_default comes back as 1 or 0, not as a boolean; tax_id and tel may
 * be sent as numbers but come back as strings of digits.
 */
type Title = {
  bill_id: number;
  company_name: string;
  tax_id: string | number;
  address: string;
  tel: string | number;
  bank: string;
  bank_no: string;
  is_default: number;
};

/**
 * A title that passes the checks. tax_id and tel are numbers, so sending it unchanged also covers
 * their conversion; replies must be compared with strings such as '13812345678'.
 */
const TITLE = {
  company_name: '上海云舟科技有限公司',
  tax_id: 9131010412345,
  address: '南京西路1号',
  tel: 13812345678,
  bank: '招商银行上海分行',
  bank_no: '6225880212345678',
};

const post = <T = unknown>(name: Parameters<TestService['call']>[0], params: Record<string, unknown>) => svc.call<T>(name, params, 'POST');
const titles = (who: Person) => post<Title[]>('InvoiceInfoList', { token: who.token });
/**
 * Adds a valid title without the default mark and returns the reply. change is spread last, so it
 * can replace any field, is_default included. The check on the code makes a failed preparation
 * show here and not in a later step.
 */
async function addTitle(who: Person, change: Record<string, unknown> = {}): Promise<Title> {
  const r = await post<Title>('AddInvoiceInfo', { token: who.token, ...TITLE, is_default: 0, ...change });
  expect(r.header.code).toBe(CODE_OK);
  return r.body;
}
const defaults = async (who: Person) => (await titles(who)).body.filter((t) => t.is_default === 1).map((t) => t.bill_id);

/**
 * Half-hour slots, counted on across the tests. order adds 2 first, so the first order takes slots
 * 18 to 20 on the day after NOW; a count of 40 gives the day after that and slots 0 to 2. A step
 * smaller than the length of 2 would make bookings of the one room overlap.
 */
let slot = 16;
async function order(who: Person, status: number): Promise<string> {
  slot += 2;
  const id = await insertUnpaidOrder(svc.db, {
    customerId: who.id,
    roomId: place.roomId,
    vendorId: place.vendorId,
    day: dayAfter(NOW, 1 + Math.floor(slot / 40)),
    slotFrom: slot % 40,
    slotTo: (slot % 40) + 2,
    amountFen: 20_000,
    now: NOW,
  });
  // The order is inserted unpaid and then moved to the wanted status directly. No time of payment
  // is written, so a test that depends on it sets paid_at itself.
  await svc.db.query('update orders set status = $2 where order_id = $1', [id, status]);
  return id;
}
const askedFlag = async (orderId: string) =>
  (await svc.db.query<{ asked_for_bill: boolean }>('select asked_for_bill from orders where order_id = $1', [orderId])).rows[0].asked_for_bill;

describe('InvoiceType', () => {
  it('offers the invoice contents without a session', async () => {
    const r = await post<{ bill_type_id: number; type_name: string }[]>('InvoiceType', {});
    expect(r.header.code).toBe(CODE_OK);
    expect(r.body.map((t) => t.type_name)).toEqual(['会议费', '服务费', '场地租赁费']);
  });
});

describe('saved invoice titles', () => {
  it('adds a title with tax id and telephone sent as numbers, kept as digits', async () => {
    const who = await insertPerson(svc.db, NOW);
    const added = await addTitle(who, { is_default: 1 });
    expect(added).toEqual({ bill_id: added.bill_id, ...TITLE, tax_id: '9131010412345', tel: '13812345678', is_default: 1 });
    expect((await titles(who)).body).toEqual([added]);
    expect((await svc.call('getInvoiceDetail', { token: who.token, bill_id: added.bill_id })).body).toEqual(added);
  });

  it('keeps a tax id that starts with 0 as its 13 digits', async () => {
    const who = await insertPerson(svc.db, NOW);
    // Sent as a string, because a number cannot carry the leading 0: only 12 digits would arrive.
    const added = await addTitle(who, { tax_id: '0131010412345' });
    expect(added.tax_id).toBe('0131010412345');
    expect((await titles(who)).body.map((t) => t.tax_id)).toEqual(['0131010412345']);
  });

  // Each row replaces fields of a valid title. The row with every field empty shows that the
  // company name is checked first; the two tax id rows show that a missing id and one of the wrong
  // length get different messages.
  it.each<[string, Record<string, unknown>, string]>([
    ['every field empty', { company_name: '', tax_id: '', address: '', tel: '', bank: '', bank_no: '' }, '请输入公司名称'],
    ['a company name of spaces only', { company_name: '  ' }, '请输入公司名称'],
    ['a tax id of 12 digits', { tax_id: 913101041234 }, '请输入正确的13位纳税人识别号码'],
    ['no tax id', { tax_id: null }, '请输入13位纳税人识别号码'],
    ['a landline telephone', { tel: '02161234567' }, '手机号格式不正确'],
    ['a telephone starting 16', { tel: 16012345678 }, '手机号格式不正确'],
    ['no bank account', { bank_no: '' }, '请输入银行账户'],
  ])('refuses %s with the message the screens show', async (_n, change, message) => {
    const who = await insertPerson(svc.db, NOW);
    const r = await post('AddInvoiceInfo', { token: who.token, ...TITLE, is_default: 1, ...change });
    expect([r.header.code, r.body]).toEqual([CODE_BAD, message]);
    // A refused add must store nothing. The same change is then tried as an update of a valid
    // title, which must afterwards read exactly as it was added.
    const stored = await titles(who);
    expect(stored.body).toEqual([]);
    const t = await addTitle(who);
    const u = await post('UpdateInvoiceInfo', { ...t, ...change, token: who.token });
    expect([u.header.code, u.body]).toEqual([CODE_BAD, message]);
    expect((await titles(who)).body).toEqual([t]);
  });

  it('sends back unchanged what it sent, ignores unknown fields and writes only the changes', async () => {
    const who = await insertPerson(svc.db, NOW);
    const t = await addTitle(who, { is_default: 1 });
    // The title goes back whole, as received, with one field changed. customer_id, created_at and
    // id are columns of invoice_titles, so copying request fields into the update unfiltered would
    // hand the title to customer 999.
    const r = await post<Title>('UpdateInvoiceInfo', { ...t, bank: '工商银行', customer_id: 999, created_at: 'x', id: 1, extra: { a: 1 }, token: who.token });
    expect(r.header.code).toBe(CODE_OK);
    expect(r.body).toEqual({ ...t, bank: '工商银行' });
    const row = await svc.db.query('select customer_id, created_at from invoice_titles where id = $1', [t.bill_id]);
    expect(row.rows[0]).toEqual({ customer_id: who.id, created_at: NOW });
    // A field left out keeps its value; switching the default off keeps the others.
    const off = await post<Title>('UpdateInvoiceInfo', { bill_id: t.bill_id, is_default: 0, token: who.token });
    expect(off.body).toEqual({ ...t, bank: '工商银行', is_default: 0 });
  });

  it('keeps one default: adding or updating a default clears the others', async () => {
    const who = await insertPerson(svc.db, NOW);
    const a = await addTitle(who, { is_default: 1 });
    const b = await addTitle(who, { is_default: 1 });
    expect(await defaults(who)).toEqual([b.bill_id]);
    // The object a dates from when it was the default; b has taken the mark since. Sending a again
    // must move the mark back and clear b.
    await post('UpdateInvoiceInfo', { ...a, is_default: 1, token: who.token });
    expect(await defaults(who)).toEqual([a.bill_id]);
    // The default is listed first.
    expect((await titles(who)).body.map((t) => t.bill_id)).toEqual([a.bill_id, b.bill_id]);
  });

  it('keeps one default under two updates at once', async () => {
    const who = await insertPerson(svc.db, NOW);
    const list = [await addTitle(who), await addTitle(who), await addTitle(who)];
    const replies = await Promise.all(list.map((t) => post('UpdateInvoiceInfo', { ...t, is_default: 1, token: who.token })));
    // All three calls must succeed although only one title can end as the default. Which one wins
    // depends on timing, so only the number of defaults is checked.
    expect(replies.map((r) => r.header.code)).toEqual([CODE_OK, CODE_OK, CODE_OK]);
    expect(await defaults(who)).toHaveLength(1);
  });

  it('the database refuses a second default by itself', async () => {
    const who = await insertPerson(svc.db, NOW);
    await addTitle(who, { is_default: 1 });
    const b = await addTitle(who);
    // The SQL goes around the service's own clearing of the old default. 23505 is PostgreSQL's
    // code for a broken unique constraint.
    await expect(svc.db.query('update invoice_titles set is_default = true where id = $1', [b.bill_id])).rejects.toMatchObject({ code: '23505' });
  });

  it('deletes a title', async () => {
    const who = await insertPerson(svc.db, NOW);
    const t = await addTitle(who);
    expect((await post('DeleteInvoice', { token: who.token, bill_id: t.bill_id })).header.code).toBe(CODE_OK);
    expect((await titles(who)).body).toEqual([]);
    expect((await post('DeleteInvoice', { token: who.token, bill_id: t.bill_id })).body).toBe(REFUSALS.invoice.titleUnknown.text());
  });

  it('deletes a title an invoice request was made with; the request keeps its copy', async () => {
    const who = await insertPerson(svc.db, NOW);
    const t = await addTitle(who);
    const orderId = await order(who, 6);
    expect((await post('AskingInvoice', { token: who.token, bill_id: t.bill_id, order_id: orderId, bill_type: 1, invoice_title: 1 })).header.code).toBe(
      CODE_OK,
    );
    expect((await post('DeleteInvoice', { token: who.token, bill_id: t.bill_id })).header.code).toBe(CODE_OK);
    const r = await svc.db.query('select title_id, company_name from invoice_requests where order_id = $1', [orderId]);
    // The request loses its link to the title but not the company name, which was copied into it
    // when it was made.
    expect(r.rows).toEqual([{ title_id: null, company_name: TITLE.company_name }]);
  });

  it("never reads or changes another customer's titles", async () => {
    const owner = await insertPerson(svc.db, NOW);
    const other = await insertPerson(svc.db, NOW);
    const t = await addTitle(owner, { is_default: 1 });
    // Both customers now have a default. That owner still gets t back with its mark at the end
    // shows that the one default is kept per customer.
    await addTitle(other, { is_default: 1 });
    expect((await titles(other)).body.map((x) => x.bill_id)).not.toContain(t.bill_id);
    const tries = [
      await svc.call('getInvoiceDetail', { token: other.token, bill_id: t.bill_id }),
      await post('UpdateInvoiceInfo', { ...t, company_name: '别人', token: other.token }),
      await post('DeleteInvoice', { token: other.token, bill_id: t.bill_id }),
    ];
    // All three tries get the refusal for an unknown title, so the reply does not tell that the id
    // belongs to someone else.
    expect(tries.map((r) => [r.header.code, r.body])).toEqual(Array(3).fill([CODE_BAD, REFUSALS.invoice.titleUnknown.text()]));
    expect((await titles(owner)).body).toEqual([t]);
  });

  // One set of parameters serves all seven endpoints; each has to refuse for the empty token,
  // whatever the other fields hold.
  it.each(['InvoiceInfoList', 'AddInvoiceInfo', 'UpdateInvoiceInfo', 'DeleteInvoice', 'getInvoiceDetail', 'AskingInvoice', 'CancelInvoice'] as const)(
    '%s answers 401 without a session',
    async (name) => {
      expect((await post(name, { token: '', ...TITLE, bill_id: 1, order_id: 'X', invoice_title: 0 })).header.code).toBe(CODE_SESSION);
    },
  );
});

describe('invoice requests', () => {
  const ask = (who: Person, params: Record<string, unknown>) => post('AskingInvoice', { token: who.token, ...params });
  const cancel = (who: Person, orderId: string) => svc.call('CancelInvoice', { order_id: orderId, token: who.token });
  const detail = async (who: Person, orderId: string) =>
    (await svc.call<{ askedForBill: number }>('orderinfo', { token: who.token, mobile: who.mobile, order_id: orderId })).body;

  // A row gives a name, a function making the request parameters, and the stored row expected. The
  // function runs inside the test, because the customer, the saved title and the content id do not
  // exist yet when the table is built. 'bt' in the expected row is swapped for the real content id
  // before comparing.
  it.each<[string, (who: Person, bt: number) => Promise<Record<string, unknown>>, Record<string, unknown>]>([
    ['personal', async () => ({ invoice_title: 0 }), { shape: 'personal', bill_type: null, company_name: null, tax_id: null }],
    [
      'company with a saved title',
      async (who, bt) => ({ bill_id: (await addTitle(who)).bill_id, bill_type: bt, invoice_title: 1 }),
      { shape: 'company', bill_type: 'bt', company_name: TITLE.company_name, tax_id: '9131010412345' },
    ],
    [
      'company with a new title',
      async (_w, bt) => ({ bill_type: bt, invoice_title: 1, ...TITLE }),
      { shape: 'company', bill_type: 'bt', company_name: TITLE.company_name, tax_id: '9131010412345' },
    ],
  ])('asks once for a paid order, %s, and marks the order', async (_n, shape, stored) => {
    const who = await insertPerson(svc.db, NOW);
    const bt = (await post<{ bill_type_id: number }[]>('InvoiceType', {})).body[1].bill_type_id;
    const orderId = await order(who, 6);
    const params = await shape(who, bt);
    const r = await ask(who, { order_id: orderId, ...params });
    expect(r.header.code).toBe(CODE_OK);
    expect(await askedFlag(orderId)).toBe(true);
    const row = await svc.db.query('select shape, bill_type, company_name, tax_id, status from invoice_requests where order_id = $1', [orderId]);
    // The whole result is compared, so the order may have one request row and no more. tax_id is
    // expected as text although TITLE sends a number.
    expect(row.rows).toEqual([{ ...stored, bill_type: stored.bill_type === 'bt' ? bt : null, status: 'asked' }]);
    const again = await ask(who, { order_id: orderId, ...params });
    expect([again.header.code, again.body]).toEqual([CODE_BAD, REFUSALS.invoice.alreadyAsked.text()]);
  });

  it('allows asking again after the request was withdrawn, and shows the state in the order detail', async () => {
    const who = await insertPerson(svc.db, NOW);
    // Status 9 is a completed order, so an invoice can still be asked for after the booked time.
    const orderId = await order(who, 9);
    expect((await ask(who, { order_id: orderId, invoice_title: 0 })).header.code).toBe(CODE_OK);
    expect((await detail(who, orderId))?.askedForBill).toBe(1);
    expect((await cancel(who, orderId)).header.code).toBe(CODE_OK);
    expect(await askedFlag(orderId)).toBe(false);
    expect((await detail(who, orderId))?.askedForBill).toBe(0);
    expect((await cancel(who, orderId)).body).toBe(REFUSALS.invoice.notAsked.text());
    expect((await ask(who, { order_id: orderId, invoice_title: 0 })).header.code).toBe(CODE_OK);
    expect(await askedFlag(orderId)).toBe(true);
  });

  it('refuses two requests for one order sent at once but one', async () => {
    const who = await insertPerson(svc.db, NOW);
    const orderId = await order(who, 6);
    // The requests overlap, so merely looking for an earlier request before writing could let more
    // than one through. Sorting the codes makes the result independent of which call won.
    const replies = await Promise.all([1, 2, 3].map(() => ask(who, { order_id: orderId, invoice_title: 0 })));
    expect(replies.map((r) => r.header.code).sort()).toEqual([CODE_OK, CODE_BAD, CODE_BAD]);
  });

  // Status 1 is unpaid, 11 has a refund under way, 13 is refunded and 15 is closed; the accepted
  // ones above are 6 and 9.
  it.each([[1], [11], [13], [15]])('refuses an order in state %i', async (status) => {
    const who = await insertPerson(svc.db, NOW);
    const orderId = await order(who, status);
    const r = await ask(who, { order_id: orderId, invoice_title: 0 });
    expect([r.header.code, r.body]).toEqual([CODE_BAD, REFUSALS.invoice.notInvoiceable.text()]);
    expect(await askedFlag(orderId)).toBe(false);
  });

  // The first row has a full title but no bill_type; the third has bill_type but no title fields,
  // and is refused for the company name. The last sends invoice_title 2, while the forms in use
  // are 0 for personal and 1 for company.
  it.each<[string, Record<string, unknown>, string]>([
    ['a company request without content', { invoice_title: 1, ...TITLE }, REFUSALS.invoice.chooseContent.text()],
    ['a new title breaking a rule', { invoice_title: 1, bill_type: 1, ...TITLE, tel: 19912345678 }, '手机号格式不正确'],
    ['a new title with no company name', { invoice_title: 1, bill_type: 1 }, '请输入公司名称'],
    ['an unknown content', { invoice_title: 1, bill_type: 999, ...TITLE }, REFUSALS.param.text('bill_type')],
    ['no order id', { invoice_title: 0, order_id: '' }, REFUSALS.noOrder.text()],
    ['no shape', { invoice_title: 2 }, REFUSALS.param.text('invoice_title')],
  ])('refuses %s', async (_n, params, message) => {
    const who = await insertPerson(svc.db, NOW);
    const orderId = await order(who, 6);
    // params is spread after order_id, so the row with an empty order_id replaces the real one;
    // the flag is still checked on the real order.
    const r = await ask(who, { order_id: orderId, ...params });
    expect([r.header.code, r.body]).toEqual([CODE_BAD, message]);
    expect(await askedFlag(orderId)).toBe(false);
  });

  it("never reads or changes another customer's orders or titles", async () => {
    const owner = await insertPerson(svc.db, NOW);
    const other = await insertPerson(svc.db, NOW);
    const orderId = await order(owner, 6);
    const title = await addTitle(owner);
    const mine = await order(other, 6);
    expect((await ask(other, { order_id: orderId, invoice_title: 0 })).body).toBe(REFUSALS.noOrder.text());
    expect((await ask(other, { order_id: mine, bill_id: title.bill_id, bill_type: 1, invoice_title: 1 })).body).toBe(REFUSALS.invoice.titleUnknown.text());
    expect(await askedFlag(mine)).toBe(false);
    // The owner asks first, so that the withdrawal below is refused for the ownership of the order
    // and not because there is nothing to withdraw.
    expect((await ask(owner, { order_id: orderId, invoice_title: 0 })).header.code).toBe(CODE_OK);
    expect((await cancel(other, orderId)).body).toBe(REFUSALS.noOrder.text());
    expect(await askedFlag(orderId)).toBe(true);
  });

  it('does not withdraw an issued invoice', async () => {
    const who = await insertPerson(svc.db, NOW);
    const orderId = await order(who, 6);
    await ask(who, { order_id: orderId, invoice_title: 0 });
    // No endpoint used here issues an invoice, so the status is written directly. An issued
    // request cannot be withdrawn and still blocks a new one for the same order.
    await svc.db.query(`update invoice_requests set status = 'issued' where order_id = $1`, [orderId]);
    expect((await cancel(who, orderId)).body).toBe(REFUSALS.invoice.alreadyIssued.text());
    expect(await askedFlag(orderId)).toBe(true);
    expect((await ask(who, { order_id: orderId, invoice_title: 0 })).body).toBe(REFUSALS.invoice.alreadyAsked.text());
  });
});

describe('a refund of the order', () => {
  const requestOf = async (orderId: string) =>
    (await svc.db.query<{ status: string; withdrawn_at: Date | null }>('select status, withdrawn_at from invoice_requests where order_id = $1', [orderId]))
      .rows[0];

  // The columns after the name are the status of the request, the milliseconds since payment, the
  // request expected afterwards and the expected flag. 60 * 60_000 is one hour; orders.test.ts has
  // the full refund at 29 minutes and the fee at 31.
  it.each<[string, string, number, { status: string; withdrawn_at: Date | null }, boolean]>([
    // Paid just now: everything goes back, and the request with it.
    ['in full withdraws a request', 'asked', 0, { status: 'withdrawn', withdrawn_at: NOW }, false],
    // Past the full-refund window a fee is kept: the request stays.
    ['in part keeps a request', 'asked', 60 * 60_000, { status: 'asked', withdrawn_at: null }, true],
    ['in full leaves an issued invoice for a reversal by hand', 'issued', 0, { status: 'issued', withdrawn_at: null }, true],
  ])('%s', async (_n, invoiceStatus, paidAgoMs, after, flag) => {
    const who = await insertPerson(svc.db, NOW);
    const orderId = await order(who, 6);
    // order sets no time of payment, so it is counted back from NOW here; the refund amount
    // depends on it.
    await svc.db.query('update orders set paid_at = $2 where order_id = $1', [orderId, new Date(NOW.getTime() - paidAgoMs)]);
    expect((await post('AskingInvoice', { token: who.token, order_id: orderId, invoice_title: 0 })).header.code).toBe(CODE_OK);
    await svc.db.query('update invoice_requests set status = $2 where order_id = $1', [orderId, invoiceStatus]);
    expect((await svc.call('wxrefund', { token: who.token, order_id: orderId })).header.code).toBe(CODE_OK);
    expect(await requestOf(orderId)).toEqual(after);
    expect(await askedFlag(orderId)).toBe(flag);
  });
});
