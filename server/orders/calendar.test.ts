/*
 * Checks the calendar file of a paid booking by fetching it over HTTP and reading it back with
 * ical.js. A test makes an order with paidOrder(), asks orderinfo for the holder's link through
 * holderUrl(), fetches it with get() and takes it apart with parse(). The same booking is also
 * reached through the share page, whose file leaves out the contact. All tests share one service,
 * room and clock; nextDay gives each order a day of its own.
 */
import ICAL from 'ical.js';
import { Base64 } from 'js-base64';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../protocol/index.ts';
import type { TestService } from '../testing/service.ts';
import { dayAfter, insertUnpaidOrder, startBookingWorld, type Person, type Place } from '../testing/booking.ts';
import { CODE_OK } from '../../protocol/index.ts';

// 10:00 in Shanghai.
const NOW = new Date('2026-03-02T02:00:00.000Z');

let svc: TestService;
let place: Place;
let alice: Person;
let bob: Person;
/**
 * Raised by each order made here, so right after paidOrder() the day just booked is nextDay - 1.
 */
let nextDay = 1;

beforeAll(async () => {
  ({
    svc,
    place,
    people: [alice, bob],
  } = await startBookingWorld(NOW, { customers: 2, stopSweeps: true }));
  // An address long enough to be folded, with characters the format escapes.
  await svc.db.query(`update vendors set address = '南京西路1号, 静安嘉里中心南区; 第三座二十八层东侧电梯厅右转第二间会议室旁' where id = $1`, [
    place.vendorId,
  ]);
});
afterAll(() => svc.close());

/** Alice's paid order from 14:00 to 16:00 on a day of its own. */
async function paidOrder(): Promise<string> {
  // Slots are half hours from midnight, so 28 to 32 is 14:00 to 16:00. The order is then marked
  // paid by SQL, with no payment report, and given a contact and telephone for the tests to look
  // for.
  const id = await insertUnpaidOrder(svc.db, {
    customerId: alice.id,
    roomId: place.roomId,
    vendorId: place.vendorId,
    day: dayAfter(NOW, nextDay++),
    slotFrom: 28,
    slotTo: 32,
    amountFen: 20_000,
    now: NOW,
  });
  await svc.db.query(
    `update orders set status = 6, paid_at = $2, transaction_id = '4200000000000000000000000009', contacts = '王五', tel = '13912345678' where order_id = $1`,
    [id, NOW],
  );
  return id;
}

/**
 * The body is an OrderDetail on success and may be a plain string otherwise, so callers check the
 * code before they cast it.
 */
const info = (id: string, who: Person = alice) => svc.call<OrderDetail | string>('orderinfo', { token: who.token, mobile: who.mobile, order_id: id });
/**
 * Drops the host but keeps the query, because the key that opens the file travels there.
 */
const get = (url: string) => svc.app.inject({ method: 'GET', url: new URL(url, 'http://x.invalid').pathname + new URL(url, 'http://x.invalid').search });

async function holderUrl(id: string): Promise<string> {
  const r = await info(id);
  expect(r.header.code).toBe(CODE_OK);
  const url = (r.body as OrderDetail).calendar_url;
  // The key must be exactly 64 lower-case hex digits, anchored at the end, so nothing else can
  // follow it in the link.
  expect(url).toMatch(new RegExp(`^${svc.settings.baseUrl}/meeting/Calendar\\?key=[0-9a-f]{64}$`));
  return url!;
}

function parse(body: string) {
  const cal = new ICAL.Component(ICAL.parse(body));
  // Registered before any time is read: ical.js needs the zone's definition to turn a local time
  // named Asia/Shanghai into the right instant.
  ICAL.TimezoneService.register(cal.getFirstSubcomponent('vtimezone')!);
  const vevent = cal.getFirstSubcomponent('vevent')!;
  return { cal, vevent, event: new ICAL.Event(vevent) };
}

describe('calendar file', () => {
  it('parses back to the booking, field by field, in Shanghai time at the site', async () => {
    const id = await paidOrder();
    const r = await get(await holderUrl(id));
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/calendar; charset=utf-8; method=PUBLISH');
    expect(r.headers['content-disposition']).toBe(`attachment; filename="booking-${id}.ics"`);
    expect(r.headers['cache-control']).toBe('no-store');
    // Lines end in CRLF and none is longer than 75 octets.
    expect(r.body.endsWith('\r\n')).toBe(true);
    // Counts bytes, not characters: a Chinese character takes three in UTF-8, so a line of 30 of
    // them is already 90 octets and must be folded.
    expect(r.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);

    const { cal, vevent, event } = parse(r.body);
    expect(cal.getFirstPropertyValue('version')).toBe('2.0');
    expect(cal.getFirstPropertyValue('method')).toBe('PUBLISH');
    const tz = cal.getFirstSubcomponent('vtimezone')!;
    expect(tz.getFirstPropertyValue('tzid')).toBe('Asia/Shanghai');
    expect(tz.getFirstSubcomponent('standard')!.getFirstPropertyValue('tzoffsetto')!.toString()).toBe('+08:00');
    expect(event.uid).toBe(`${id}@127.0.0.1`);
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Asia/Shanghai');
    // The wall time and the instant are checked separately: 14:00 in Shanghai is 06:00 UTC, eight
    // hours earlier, and the end at 16:00 is 08:00 UTC.
    expect(event.startDate.toString()).toBe(`${dayAfter(NOW, nextDay - 1)}T14:00:00`);
    expect(event.startDate.toJSDate().toISOString()).toBe(`${dayAfter(NOW, nextDay - 1)}T06:00:00.000Z`);
    expect(event.endDate.toJSDate().toISOString()).toBe(`${dayAfter(NOW, nextDay - 1)}T08:00:00.000Z`);
    expect(event.summary).toBe('静安商务中心 一号会议室');
    // The comma, the semicolon and the folded line breaks must all be gone after parsing, giving
    // the address exactly as stored.
    expect(event.location).toBe('静安商务中心 南京西路1号, 静安嘉里中心南区; 第三座二十八层东侧电梯厅右转第二间会议室旁');
    expect(vevent.getFirstPropertyValue('geo')).toEqual([31.22, 121.45]);
    expect(vevent.getFirstPropertyValue('status')).toBe('CONFIRMED');
    expect(event.sequence).toBe(0);
    expect(event.description).toBe('联系人：王五\n联系电话：13912345678');
  });

  it('after a refund, the same link cancels the same entry', async () => {
    const id = await paidOrder();
    const url = await holderUrl(id);
    const before = parse((await get(url)).body);
    expect((await svc.call('wxrefund', { token: alice.token, mobile: alice.mobile, order_id: id })).header.code).toBe(CODE_OK);
    // The refund must not change the key, or a link handed out earlier would never show the
    // cancellation.
    expect(await holderUrl(id)).toBe(url);
    const r = await get(url);
    expect(r.headers['content-type']).toBe('text/calendar; charset=utf-8; method=CANCEL');
    const after = parse(r.body);
    expect(after.cal.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(after.vevent.getFirstPropertyValue('status')).toBe('CANCELLED');
    // Calendar programs match entries by uid and take the higher sequence as the newer state. A
    // new uid would add a second entry and leave the old booking standing.
    expect(after.event.uid).toBe(before.event.uid);
    expect(after.event.sequence).toBeGreaterThan(before.event.sequence);
  });

  it("is refused for another customer's order, for a made-up key, and offered for no unpaid order", async () => {
    const id = await paidOrder();
    const theirs = await info(id, bob);
    expect(theirs.header.code).not.toBe(CODE_OK);
    expect(JSON.stringify(theirs.body)).not.toContain('Calendar');
    const url = await holderUrl(id);
    const key = new URL(url).searchParams.get('key')!;
    // Near misses of a real key: last digit changed, letters in upper case, the order id instead,
    // and one digit too many. Each gets the same status and text, so the reply does not tell how
    // close a guess was.
    for (const wrong of [key.slice(0, -1) + (key.endsWith('0') ? '1' : '0'), key.toUpperCase(), id, '', key + '0']) {
      const r = await svc.app.inject({ method: 'GET', url: `/meeting/Calendar?key=${encodeURIComponent(wrong)}` });
      expect([r.statusCode, r.body]).toEqual([404, 'not found']);
    }
    // The key is not the session token, nor derived from the order id.
    expect(key).not.toContain(alice.token);
    const unpaid = await insertUnpaidOrder(svc.db, {
      customerId: alice.id,
      roomId: place.roomId,
      vendorId: place.vendorId,
      day: dayAfter(NOW, nextDay++),
      slotFrom: 28,
      slotTo: 32,
      amountFen: 20_000,
      now: NOW,
    });
    // The field is absent altogether, not merely null, while the order is unpaid.
    expect((await info(unpaid)).body).not.toHaveProperty('calendar_url');
  });

  it('the share page offers it to whom it is shared with, without the contact or the telephone', async () => {
    const id = await paidOrder();
    const data = Base64.encode(JSON.stringify(id));
    const page = await svc.app.inject({ method: 'GET', url: `/meeting/Share?data=${data}` });
    const href = /<a class="calendar" href="([^"]+)"[^>]*>添加到日历<\/a>/.exec(page.body)?.[1];
    // The shared link carries the share data in place of the holder's key, so whoever receives the
    // page never sees that key. Base64 may contain + / and =, hence the encoding.
    expect(href).toBe(`/meeting/Calendar?data=${encodeURIComponent(data)}`);
    // The address was cut out of HTML, where an ampersand is written as an entity, so it is turned
    // back before use.
    const r = await svc.app.inject({ method: 'GET', url: href!.replace(/&amp;/g, '&') });
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toMatch(/王五|13912345678|DESCRIPTION/);
    const shared = parse(r.body);
    const own = parse((await get(await holderUrl(id))).body);
    // An equal uid means that someone who opens both files gets one entry, not two.
    for (const field of ['uid', 'summary', 'location'] as const) expect(shared.event[field]).toBe(own.event[field]);
    expect(shared.event.startDate.toJSDate()).toEqual(own.event.startDate.toJSDate());
    // Well-formed share data with a made-up order id is answered with 404.
    expect((await svc.app.inject({ method: 'GET', url: `/meeting/Calendar?data=${Base64.encode(JSON.stringify('20260302AAAAAAAAAAAA'))}` })).statusCode).toBe(
      404,
    );
  });
});
