/*
 * Runs the console's invoice routes against a test service with a real folder for PDFs, and checks
 * the effects on the customer's app calls, the queued notices, the audit log and the files on
 * disk. Most tests make a paid order, ask for its invoice through the app's own call and then act
 * as one of three staff clients: an admin, a manager of the main site, or a manager of another
 * site. Database, folder and slot counter are shared by the whole file, so requests pile up from
 * test to test. That is why checks look for their own ids or compare with a snapshot taken just
 * before.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleInvoiceRequest } from '../../protocol/console.ts';
import type { TestService } from '../testing/service.ts';
import { dayAfter, insertPerson, insertPlace, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { API_PREFIX, SESSION_COOKIE } from '../http/console-api.ts';
import { FUTURE_DATE, NOT_A_PDF, NOT_OPEN, REASON_REQUIRED, WITHDRAWN } from './invoices.ts';

// 10:00 business time on 2026-03-02.
const NOW = new Date('2026-03-02T02:00:00.000Z');
/**
 * The business day that NOW falls on. Issue dates are compared with it: this day is accepted and
 * 2026-03-03 is refused as lying ahead.
 */
const TODAY = '2026-03-02';
/**
 * Small on purpose of the limit tests: 4096 bytes is the 4KB named in the refusal, and a body
 * above it is cheap to build.
 */
const MAX = 4096;
/**
 * A fresh directory for each run, made while the module loads because beforeAll passes it into the
 * service's settings.
 */
const FOLDER = mkdtempSync(join(tmpdir(), 'invoice-files-'));

/**
 * Starts with the PDF marker and ends with the end-of-file marker. With its 200 bytes of padding
 * it comes to 252 bytes, well under MAX.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n', 'latin1'), Buffer.alloc(200, 0x20), Buffer.from('\n%%EOF\n')]);

let svc: TestService;
let place: Place;
let other: Place;
let admin: ConsoleClient;
let manager: ConsoleClient;
let outsider: ConsoleClient;

// The two managers have one site each and no site in common, which the scope checks depend on; the
// admin is signed in without a site list.
beforeAll(async () => {
  ({ svc, place } = await startBookingWorld(NOW, { settings: { invoices: { folder: FOLDER, maxPdfBytes: MAX } } }));
  other = await insertPlace(svc.db);
  admin = (await signedIn(svc, 'admin')).client;
  manager = (await signedIn(svc, 'manager', [place.vendorId])).client;
  outsider = (await signedIn(svc, 'manager', [other.vendorId])).client;
});
// The service is closed before its folder is deleted, so that no request is still using the files.
afterAll(async () => {
  await svc.close();
  rmSync(FOLDER, { recursive: true, force: true });
});

/**
 * Counts up across all tests and is never reset, so no two orders made here share a room's slots.
 */
let slot = 16;
/** A paid order of the place's site (or another's) for a new customer. */
async function paidOrder(site: Place = place): Promise<{ who: Person; orderId: string }> {
  // A new customer for each order, so notices and app answers of one test cannot mix with
  // another's.
  const who = await insertPerson(svc.db, NOW);
  slot += 2;
  // Two slots per order, rolling over to the next day at 40. The first call has slot 18 and books
  // slots 18 to 20 tomorrow; the twelfth has slot 40 and books 0 to 2 on the day after.
  const orderId = await insertUnpaidOrder(svc.db, {
    customerId: who.id,
    roomId: site.roomId,
    vendorId: site.vendorId,
    day: dayAfter(NOW, 1 + Math.floor(slot / 40)),
    slotFrom: slot % 40,
    slotTo: (slot % 40) + 2,
    amountFen: 20_000,
    now: NOW,
  });
  // The helper inserts the order unpaid; it is marked paid directly in the database, without going
  // through a payment.
  await svc.db.query('update orders set status = 6, paid_at = $2 where order_id = $1', [orderId, NOW]);
  return { who, orderId };
}

/**
 * The tax id and the phone number are sent as numbers here, while the queue test expects both back
 * as strings.
 */
const COMPANY = {
  invoice_title: 1,
  bill_type: 1,
  company_name: '上海云舟科技有限公司',
  tax_id: 9131010412345,
  address: '南京西路1号',
  tel: 13812345678,
  bank: '招商银行上海分行',
  bank_no: '6225880212345678',
};

/**
 * Asks through the app's endpoint instead of inserting a row, so the console is tested on what the
 * app really stores. The app's result code is in the reply's header and is a string.
 */
async function ask(who: Person, orderId: string, shape: Record<string, unknown> = { invoice_title: 0 }) {
  const r = await svc.call('AskingInvoice', { token: who.token, order_id: orderId, ...shape }, 'POST');
  expect(r.header.code).toBe('200');
}
/**
 * The customer's own withdrawal. It returns the whole reply, since tests use it both where it
 * succeeds and where it is refused.
 */
const cancel = (who: Person, orderId: string) => svc.call<string>('CancelInvoice', { order_id: orderId, token: who.token });
const askedForBill = async (who: Person, orderId: string) =>
  (await svc.call<{ askedForBill: number }>('orderinfo', { token: who.token, mobile: who.mobile, order_id: orderId })).body.askedForBill;

/** An asked request of a paid order; answers the request's id. */
async function asked(site: Place = place, shape?: Record<string, unknown>) {
  const { who, orderId } = await paidOrder(site);
  await ask(who, orderId, shape);
  // An order can have older, withdrawn requests beside the open one, so the status is part of the
  // lookup.
  const id = Number((await svc.db.query<{ id: number }>(`select id from invoice_requests where order_id = $1 and status = 'asked'`, [orderId])).rows[0].id);
  return { who, orderId, id };
}

/**
 * In the order they were queued, so a test can compare the entire list and notice a message sent
 * twice.
 */
const notices = async (orderId: string) =>
  (await svc.db.query<{ kind: string; key: string; body: string }>('select kind, key, body from notices where order_id = $1 order by id', [orderId])).rows;
/**
 * The log keeps entity ids as text, hence the String() around the id.
 */
const audits = async (id: number) =>
  (
    await svc.db.query<{ action: string; staff_name: string; site_id: number; before: any; after: any }>(
      `select action, staff_name, site_id, before, after from audit_log where entity = 'invoice_request' and entity_id = $1 order by id`,
      [String(id)],
    )
  ).rows;
/**
 * Sorted, so that two listings can be compared with toEqual.
 */
const files = () => readdirSync(FOLDER).sort();

const issue = (c: ConsoleClient, id: number, body: Record<string, unknown> = { invoiceNo: '24312000000012345678', invoiceDate: TODAY }) =>
  c.request<ConsoleInvoiceRequest>('POST', `/invoice-requests/${id}/issue`, body);
const reject = (c: ConsoleClient, id: number, reason = '抬头与营业执照不符') =>
  c.request<ConsoleInvoiceRequest>('POST', `/invoice-requests/${id}/reject`, { reason });

/** A raw upload, as the console's file input sends it. */
async function upload(c: ConsoleClient, id: number, bytes: Buffer, type = 'application/pdf') {
  // Goes round the client's request helper to control the exact bytes and content type, so the
  // session cookie and the origin have to be set by hand.
  const res = await svc.app.inject({
    method: 'PUT',
    url: `${API_PREFIX}/invoice-requests/${id}/pdf`,
    headers: { cookie: `${SESSION_COOKIE}=${c.token}`, origin: c.origin!, 'content-type': type },
    payload: bytes,
  });
  // Parsed here so that callers can read either the request or the error from the body.
  return { status: res.statusCode, body: JSON.parse(res.body) };
}
/**
 * Returns the raw response, because the tests need its headers and bytes; a refusal's body has to
 * be parsed by the caller.
 */
const download = (c: ConsoleClient, id: number) =>
  svc.app.inject({ method: 'GET', url: `${API_PREFIX}/invoice-requests/${id}/pdf`, headers: { cookie: `${SESSION_COOKIE}=${c.token}` } });

describe('the invoice request queue', () => {
  it('lists asked requests oldest first with the title as asked and the order, each staff member only for their sites', async () => {
    // Three open requests: two at the main site, asked one after the other, and one at the other
    // site.
    const personal = await asked();
    const company = await asked(place, COMPANY);
    const elsewhere = await asked(other);
    // The customer's saved title may change later: the request keeps what was asked.
    const all = await admin.get<{ total: number; items: ConsoleInvoiceRequest[] }>('/invoice-requests');
    expect(all.status).toBe(200);
    const ids = all.body.items.map((r) => r.id);
    // Positions are compared with each other, not with fixed numbers. Where two requests share a
    // created_at, the list falls back to the id, which keeps the order asked.
    expect(ids.indexOf(personal.id)).toBeLessThan(ids.indexOf(company.id));
    expect(ids).toContain(elsewhere.id);
    const c = all.body.items.find((r) => r.id === company.id)!;
    // The bill type sent as 1 comes back by its name, and with no refund the amount to invoice
    // equals the full 20,000 fen.
    expect(c).toMatchObject({
      status: 'asked',
      shape: 'company',
      billTypeName: '会议费',
      title: {
        companyName: '上海云舟科技有限公司',
        taxId: '9131010412345',
        address: '南京西路1号',
        tel: '13812345678',
        bank: '招商银行上海分行',
        bankNo: '6225880212345678',
      },
      order: { orderId: company.orderId, status: 6, siteId: place.vendorId, siteName: '静安商务中心', contacts: '张三', amountFen: 20_000, invoiceFen: 20_000 },
      invoiceNo: null,
      pdfBytes: null,
      rejectReason: null,
    });
    // A personal request has no title block at all, not one filled with empty strings.
    expect(all.body.items.find((r) => r.id === personal.id)).toMatchObject({ shape: 'personal', title: null, billTypeName: null });

    const mine = await manager.get<{ total: number; items: ConsoleInvoiceRequest[] }>('/invoice-requests?limit=200');
    expect(mine.body.items.every((r) => r.order.siteId === place.vendorId)).toBe(true);
    expect(mine.body.items.map((r) => r.id)).toEqual(expect.arrayContaining([personal.id, company.id]));
    // Total counts every match and items one page, so they agree only while the site has no more
    // than 200 open requests.
    expect(mine.body.total).toBe(mine.body.items.length);
    // Filtering by another's site reads nothing, as an empty site would.
    expect((await manager.get(`/invoice-requests?site=${other.vendorId}`)).body).toEqual({ total: 0, items: [] });
    // An exact list works because this test runs first: the other request made for that site comes
    // in the last test of the file.
    expect((await outsider.get(`/invoice-requests?site=${other.vendorId}`)).body.items.map((r: ConsoleInvoiceRequest) => r.id)).toEqual([elsewhere.id]);

    // Paging, and refusals of the query.
    const page = await admin.get<{ total: number; items: ConsoleInvoiceRequest[] }>('/invoice-requests?limit=1&offset=1');
    // One item is skipped and one returned, so the page holds the second id while total still
    // counts all.
    expect([page.body.total, page.body.items.map((r) => r.id)]).toEqual([all.body.total, [ids[1]]]);
    // Each query breaks one rule: a status outside the list, a limit below 1, a limit above 200, a
    // negative offset and a site that is no number.
    for (const q of ['status=paid', 'limit=0', 'limit=500', 'offset=-1', 'site=x']) {
      expect((await admin.get(`/invoice-requests?${q}`)).status, q).toBe(400);
    }
  });
});

describe('issuing an invoice', () => {
  it('records number, date and who; tells the customer once; the app can no longer withdraw it', async () => {
    const { who, orderId, id } = await asked();
    // The number is sent with a space at each end and must come back and be audited without them.
    const r = await issue(manager, id, { invoiceNo: ' 24312000000012345678 ', invoiceDate: TODAY });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, status: 'issued', invoiceNo: '24312000000012345678', invoiceDate: TODAY, issuedAt: NOW.toISOString(), pdfBytes: null });
    expect(r.body.issuedBy).toMatch(/^staff\d+$/);

    expect(await notices(orderId)).toEqual([{ kind: 'invoice_issued', key: String(id), body: expect.stringMatching(/的发票已开具。$/) }]);
    // A second issue (a double click, another member) is refused and tells no one again.
    expect((await issue(admin, id)).body).toEqual({ error: 'not_open', message: NOT_OPEN });
    // Rejecting is closed too once a request is issued; the single notice checked next shows that
    // neither refusal sent anything.
    expect((await reject(admin, id)).status).toBe(409);
    expect(await notices(orderId)).toHaveLength(1);

    // The app: still asked for, not withdrawable, not askable again.
    expect(await askedForBill(who, orderId)).toBe(1);
    // The app reports the refusal in its own header code, with the reason as the body.
    const c = await cancel(who, orderId);
    expect([c.header.code, c.body]).toEqual(['400', '发票已开具']);
    const again = await svc.call('AskingInvoice', { token: who.token, order_id: orderId, invoice_title: 0 }, 'POST');
    expect(again.body).toBe('该订单已申请发票');

    const a = await audits(id);
    // One entry in spite of three attempts: the refused issue and the refused rejection leave no
    // trace in the log.
    expect(a.map((x) => [x.action, x.site_id, x.before.status, x.after.status, x.after.invoiceNo])).toEqual([
      ['invoice.issue', place.vendorId, 'asked', 'issued', '24312000000012345678'],
    ]);
    // Issued requests leave the open queue.
    expect((await admin.get('/invoice-requests?limit=200')).body.items.map((x: ConsoleInvoiceRequest) => x.id)).not.toContain(id);
    // The limit is raised from its default of 50 so that requests left by other tests cannot push
    // this one off the page.
    expect((await admin.get('/invoice-requests?status=issued&limit=200')).body.items.map((x: ConsoleInvoiceRequest) => x.id)).toContain(id);
  });

  // Each body passes the route's schema and is refused by the handler's own checks. 2026-02-30 has
  // the form of a day but is not in the calendar, and three blanks satisfy the minimum length
  // until they are trimmed.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a date after today', { invoiceNo: '12345678', invoiceDate: '2026-03-03' }, 400, FUTURE_DATE],
    ['no calendar date', { invoiceNo: '12345678', invoiceDate: '2026-02-30' }, 400, '开票日期无效'],
    ['a number with spaces inside', { invoiceNo: '1234 5678', invoiceDate: TODAY }, 400, '发票号码应为4至40位数字或字母'],
    ['a blank number', { invoiceNo: '   ', invoiceDate: TODAY }, 400, '发票号码应为4至40位数字或字母'],
  ])('refuses %s and leaves the request asked', async (_n, body, status, message) => {
    const { orderId, id } = await asked();
    const r = await issue(admin, id, body);
    expect([r.status, (r.body as unknown as { message: string }).message]).toEqual([status, message]);
    // Read back through the console, since the refusal alone would not show that the row was left
    // untouched.
    expect((await admin.get(`/invoice-requests/${id}`)).body.status).toBe('asked');
    expect(await notices(orderId)).toEqual([]);
  });

  it('issues once when two members issue and reject at the same moment', async () => {
    const { orderId, id } = await asked();
    // All four go for the same row, and the row lock lets them through one at a time. The first
    // changes the status; the others then read the new one and get 409.
    const replies = await Promise.all([issue(admin, id), issue(manager, id), reject(admin, id), reject(manager, id)]);
    // Sorted because which call wins is not fixed; one success and three conflicts is what must
    // hold.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    // An issue or a rejection may have won, so the notice and the audit entry are counted without
    // looking at their kind.
    expect(await notices(orderId)).toHaveLength(1);
    expect(await audits(id)).toHaveLength(1);
  });

  it('refuses a request the customer withdrew meanwhile', async () => {
    const { who, orderId, id } = await asked();
    expect((await cancel(who, orderId)).header.code).toBe('200');
    // The error code is the same as for an issued request, but the message tells staff that the
    // customer withdrew.
    expect((await issue(admin, id)).body).toEqual({ error: 'not_open', message: WITHDRAWN });
    expect(await notices(orderId)).toEqual([]);
  });
});

describe('rejecting an invoice request', () => {
  it('withdraws it with the reason, tells the customer once, and the customer may ask again', async () => {
    const { who, orderId, id } = await asked(place, COMPANY);
    // Two blanks collapse to nothing, so the reason counts as missing and the request stays open
    // for the next call.
    expect((await reject(manager, id, '  ')).body).toEqual({ error: 'reason_required', message: REASON_REQUIRED });
    // The line break in the reason must become a single space, in the answer as well as in the
    // customer's message.
    const r = await reject(manager, id, '税号\n与公司名称不符');
    expect(r.status).toBe(200);
    // A rejection is stored as a withdrawal that also carries a reason, so both times are set,
    // from the same reading of the clock.
    expect(r.body).toMatchObject({ status: 'withdrawn', rejectReason: '税号 与公司名称不符', rejectedAt: NOW.toISOString(), withdrawnAt: NOW.toISOString() });
    expect((await reject(manager, id)).body).toEqual({ error: 'not_open', message: WITHDRAWN });
    expect(await notices(orderId)).toEqual([{ kind: 'invoice_rejected', key: String(id), body: expect.stringContaining('原因：税号 与公司名称不符。') }]);
    expect((await audits(id)).map((a) => [a.action, a.before.status, a.after.status, a.after.rejectReason])).toEqual([
      ['invoice.reject', 'asked', 'withdrawn', '税号 与公司名称不符'],
    ]);

    // The app shows "索要发票" again; a new request is a new row in the queue, and it can be issued.
    expect(await askedForBill(who, orderId)).toBe(0);
    await ask(who, orderId, { invoice_title: 0 });
    const queue = (await manager.get('/invoice-requests?limit=200')).body.items as ConsoleInvoiceRequest[];
    // Finding it by order is enough: the queue lists asked requests, and the earlier one of this
    // order is withdrawn.
    const fresh = queue.find((x) => x.order.orderId === orderId)!;
    expect(fresh.id).not.toBe(id);
    expect(fresh.shape).toBe('personal');
    expect((await issue(manager, fresh.id)).status).toBe(200);
    // Notices are keyed by request id, not by order id, so the second request of the same order
    // gets a message of its own.
    expect((await notices(orderId)).map((n) => [n.kind, n.key])).toEqual([
      ['invoice_rejected', String(id)],
      ['invoice_issued', String(fresh.id)],
    ]);
  });
});

describe('the e-invoice PDF', () => {
  it('is stored under a generated name, downloaded by staff of the site only, and kept when the request is issued', async () => {
    const { id } = await asked();
    // The folder may hold files of earlier tests, so what counts is the difference from this
    // snapshot.
    const before = files();
    // Sent under a generic content type and still accepted, because the bytes decide and not the
    // declared type.
    const up = await upload(manager, id, PDF, 'application/octet-stream');
    expect(up.status).toBe(200);
    expect(up.body.pdfBytes).toBe(PDF.length);
    const added = files().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    // 32 hex digits and the extension: neither the request's id nor anything the uploader sent
    // shows in the name.
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.pdf$/);

    // Issuing leaves the uploaded file attached, and a date before today is allowed.
    expect((await issue(manager, id, { invoiceNo: '12345678', invoiceDate: '2026-03-01' })).body.pdfBytes).toBe(PDF.length);
    for (const c of [manager, admin]) {
      const d = await download(c, id);
      expect(d.statusCode).toBe(200);
      expect(d.headers['content-type']).toBe('application/pdf');
      // The plain name is ASCII for clients that don't read the encoded form; the encoded one
      // carries the Chinese name with the invoice number.
      expect(d.headers['content-disposition']).toBe(`attachment; filename="invoice-${id}.pdf"; filename*=UTF-8''${encodeURIComponent('发票-12345678.pdf')}`);
      expect(d.rawPayload.equals(PDF)).toBe(true);
    }
    // A new upload replaces the file.
    const second = Buffer.concat([PDF, Buffer.from('% second\n')]);
    expect((await upload(admin, id, second)).body.pdfBytes).toBe(second.length);
    // Still one file more than at the start, so the first upload was deleted when the second took
    // its place.
    expect(files().filter((f) => !before.includes(f))).toHaveLength(1);
    expect((await download(admin, id)).rawPayload.equals(second)).toBe(true);
    // An upload after issuing is accepted and logged like the one before it.
    expect((await audits(id)).map((a) => a.action)).toEqual(['invoice.pdf', 'invoice.issue', 'invoice.pdf']);
  });

  // The JSON case contains the PDF marker, but not at its start. The oversized case is 252 + 4096
  // = 4348 bytes, so it fails on size although it begins as a proper PDF.
  it.each<[string, Buffer, string, number, string]>([
    ['a text file called a PDF', Buffer.from('hello, not a pdf at all'), 'application/pdf', 415, NOT_A_PDF],
    ['a PNG', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]), 'image/png', 415, NOT_A_PDF],
    ['JSON', Buffer.from(JSON.stringify({ pdf: '%PDF-1.7' })), 'application/json', 415, NOT_A_PDF],
    ['an empty body', Buffer.alloc(0), 'application/pdf', 415, NOT_A_PDF],
    ['just the magic', Buffer.from('%PDF-'), 'application/pdf', 415, NOT_A_PDF],
    ['a PDF over the size limit', Buffer.concat([PDF, Buffer.alloc(MAX)]), 'application/pdf', 413, '文件不能超过4KB'],
  ])('refuses %s and stores nothing', async (_n, bytes, type, status, message) => {
    const { id } = await asked();
    const before = files();
    const r = await upload(admin, id, bytes, type);
    expect([r.status, r.body.message]).toEqual([status, message]);
    expect(files()).toEqual(before);
    // The row must not point to a file either, and the download then answers as for a request
    // without one.
    expect((await admin.get(`/invoice-requests/${id}`)).body.pdfBytes).toBeNull();
    expect((await download(admin, id)).statusCode).toBe(404);
  });

  it('stops reading a body sent without its length at the limit', async () => {
    const { id } = await asked();
    const before = files();
    // A stream payload carries no content-length, so the limit has to be found while reading: the
    // first chunk of 252 bytes fits, the second brings the total to 4348 and passes 4096.
    const res = await svc.app.inject({
      method: 'PUT',
      url: `${API_PREFIX}/invoice-requests/${id}/pdf`,
      headers: { cookie: `${SESSION_COOKIE}=${admin.token}`, origin: admin.origin!, 'content-type': 'application/pdf' },
      payload: Readable.from([PDF, Buffer.alloc(MAX), Buffer.alloc(MAX)]),
    });
    expect([res.statusCode, JSON.parse(res.body).error]).toEqual([413, 'too_large']);
    expect(files()).toEqual(before);
  });

  it('is refused for a withdrawn request, leaving no file behind; a rejection takes an uploaded file with it', async () => {
    const withdrawn = await asked();
    await cancel(withdrawn.who, withdrawn.orderId);
    const before = files();
    // The handler writes the file before it finds the request withdrawn under the lock, so the
    // unchanged listing checked next proves the clean-up and not just the refusal.
    expect((await upload(admin, withdrawn.id, PDF)).body).toEqual({ error: 'not_open', message: WITHDRAWN });
    expect(files()).toEqual(before);

    const rejected = await asked();
    expect((await upload(admin, rejected.id, PDF)).status).toBe(200);
    // Confirms that the file exists first; otherwise its absence after the rejection would prove
    // nothing.
    expect(files()).toHaveLength(before.length + 1);
    // The row lets go of the file and the disk loses it; both are checked, as they are separate
    // steps.
    expect((await reject(admin, rejected.id)).body.pdfBytes).toBeNull();
    expect(files()).toEqual(before);
    expect((await download(admin, rejected.id)).statusCode).toBe(404);
  });
});

describe('scope', () => {
  it("answers a guess at another site's request exactly as an unknown id, on every route, and changes nothing", async () => {
    const target = await asked(other);
    // Gives the target a file, so a 404 on download must come from the scope and not from a
    // missing PDF. It also writes the one audit entry counted at the end.
    expect((await upload(outsider, target.id, PDF)).status).toBe(200);
    // An id no test row reaches, yet still within a 32-bit integer.
    const unknown = 2_000_000_000;
    const routes: [string, (id: number) => Promise<{ status: number; body: unknown }>][] = [
      ['read', (id) => manager.get(`/invoice-requests/${id}`)],
      ['issue', (id) => issue(manager, id)],
      ['reject', (id) => reject(manager, id)],
      ['upload', (id) => upload(manager, id, PDF)],
      [
        'download',
        async (id) => {
          // Brought into the form the other calls return, so that one loop can compare every
          // route.
          const d = await download(manager, id);
          return { status: d.statusCode, body: JSON.parse(d.body) };
        },
      ],
    ];
    const before = files();
    for (const [name, call] of routes) {
      const guessed = await call(target.id);
      const none = await call(unknown);
      expect(guessed.status, name).toBe(404);
      // The whole body is compared with that for an unknown id, because a different message would
      // already give away that the request exists.
      expect(guessed.body, name).toEqual(none.body);
    }
    expect(files()).toEqual(before);
    expect((await outsider.get(`/invoice-requests/${target.id}`)).body).toMatchObject({ status: 'asked', pdfBytes: PDF.length });
    expect(await notices(target.orderId)).toEqual([]);
    // That entry is the outsider's upload; the manager's refused calls added none.
    expect((await audits(target.id)).map((a) => a.staff_name)).toHaveLength(1);
  });
});
