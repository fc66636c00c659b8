// An order as an iCalendar file (RFC 5545): one event in Shanghai time, at the site, with a UID
// that stays with the order so a later download (a cancellation after a refund) updates the same
// entry. The holder's file names the contact and telephone; the one offered on the share page does not.
import { BUSINESS_TIME_ZONE, businessDateTime, CALENDAR_PATH, ORDER_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { bookedEnd, bookedStart, cancelled } from './lifecycle.ts';

export const CALENDAR_TOKEN = /^[0-9a-f]{64}$/;

export interface CalendarOrder {
  order_id: string;
  status: number;
  vendor_name: string;
  vendor_address: string;
  lat: number;
  lng: number;
  space_name: string;
  day: string;
  slot_from: number;
  slot_to: number;
  contacts: string;
  tel: string;
}

const COLUMNS = `o.order_id, o.status, o.vendor_name, v.address as vendor_address, v.lat, v.lng, o.space_name, o.day,
  o.slot_from, o.slot_to, o.contacts, o.tel`;

export async function orderByCalendarToken(q: Queryable, token: string): Promise<CalendarOrder | undefined> {
  if (!CALENDAR_TOKEN.test(token)) return undefined;
  const r = await q.query<CalendarOrder>(`select ${COLUMNS} from orders o join vendors v on v.id = o.vendor_id where o.calendar_token = $1`, [token]);
  return r.rows[0];
}

export async function orderForCalendar(q: Queryable, orderId: string): Promise<CalendarOrder | undefined> {
  const r = await q.query<CalendarOrder>(`select ${COLUMNS} from orders o join vendors v on v.id = o.vendor_id where o.order_id = $1`, [orderId]);
  return r.rows[0];
}

/** Orders whose holder is offered the file: booked and paid, or paid and cancelled since. */
const OFFERED: number[] = [ORDER_STATUS.paid, ORDER_STATUS.completed, ORDER_STATUS.refunding, ORDER_STATUS.refunded];

/** The holder's address of the file, for the order's detail; none for orders not offered one. */
export function calendarUrl(settings: Pick<Settings, 'baseUrl'>, status: number, token: string): string | undefined {
  return OFFERED.includes(status) ? `${settings.baseUrl}${CALENDAR_PATH}?key=${token}` : undefined;
}

function text(s: string): string {
  return s.replace(/[\\;,]/g, (c) => '\\' + c).replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets are folded, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let cur = '';
  let bytes = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    // Continuation lines begin with a space, which counts.
    if (bytes + n > 75) {
      out.push(cur);
      cur = ' ';
      bytes = 1;
    }
    cur += ch;
    bytes += n;
  }
  out.push(cur);
  return out.join('\r\n');
}

/** Wall-clock time in Shanghai as iCalendar's local form. */
function local(d: Date): string {
  return businessDateTime(d).replace(' ', 'T').replace(/[-:]/g, '');
}

function utc(d: Date): string {
  return d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function calendarFile(o: CalendarOrder, opts: { host: string; now: Date; forHolder: boolean }): string {
  const off = cancelled(o.status);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//meeting-rooms//booking service//ZH',
    'CALSCALE:GREGORIAN',
    `METHOD:${off ? 'CANCEL' : 'PUBLISH'}`,
    // Shanghai has kept UTC+8 all year since 1991.
    'BEGIN:VTIMEZONE',
    `TZID:${BUSINESS_TIME_ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${o.order_id}@${opts.host}`,
    `DTSTAMP:${utc(opts.now)}`,
    // The cancellation supersedes the booking it withdraws.
    `SEQUENCE:${off ? 1 : 0}`,
    `DTSTART;TZID=${BUSINESS_TIME_ZONE}:${local(bookedStart(o))}`,
    `DTEND;TZID=${BUSINESS_TIME_ZONE}:${local(bookedEnd(o))}`,
    `SUMMARY:${text(`${o.vendor_name} ${o.space_name}`)}`,
    `LOCATION:${text(`${o.vendor_name} ${o.vendor_address}`)}`,
    `GEO:${Number(o.lat).toFixed(6)};${Number(o.lng).toFixed(6)}`,
    ...(opts.forHolder ? [`DESCRIPTION:${text(`联系人：${o.contacts}\n联系电话：${o.tel}`)}`] : []),
    `STATUS:${off ? 'CANCELLED' : o.status === ORDER_STATUS.awaitingPayment ? 'TENTATIVE' : 'CONFIRMED'}`,
    'TRANSP:OPAQUE',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
