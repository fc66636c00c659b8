// The share page of an order: GET /meeting/Share?data=<base64 of the order id's JSON text>.
// It tells a friend where and when the meeting is, never who booked it or their number.
import { CALENDAR_PATH, ORDER_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { ORDER_ID } from '../booking/order-id.ts';
import { cancelled } from './lifecycle.ts';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The order id a share value names, or null. The link carries the base64 text unescaped; the
 * JSON text of an id of digits and capitals never encodes to "+", which a query parser would spoil.
 */
export function sharedOrderId(data: unknown): string | null {
  if (typeof data !== 'string' || data.length === 0 || data.length > 200) return null;
  const b64 = data;
  if (!BASE64.test(b64) || b64.length % 4 !== 0) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'));
  } catch {
    return null;
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const id = typeof v === 'string' ? v : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : null;
  return id !== null && ORDER_ID.test(id) ? id : null;
}

export interface SharedOrder {
  status: number;
  vendor_name: string;
  vendor_address: string;
  space_name: string;
  day: string;
  start_label: string;
  end_label: string;
}

export async function findSharedOrder(q: Queryable, orderId: string): Promise<SharedOrder | undefined> {
  const r = await q.query<SharedOrder>(
    `select o.status, o.vendor_name, v.address as vendor_address, o.space_name, o.day, o.start_label, o.end_label
       from orders o join vendors v on v.id = o.vendor_id where o.order_id = $1`,
    [orderId],
  );
  return r.rows[0];
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A line for orders whose meeting will not take place as booked. */
function stateNote(status: number): string {
  if (cancelled(status)) return '该预定已取消';
  if (status === ORDER_STATUS.awaitingPayment) return '该预定尚未支付';
  return '';
}

export const SHARE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

export const SHARE_NOT_FOUND = '该分享链接无效，或订单已不存在';

const STYLE = `<style>
body{margin:0;font-family:sans-serif;background:#f2f2f2;color:#333}
header{background:#3ac8c9;color:#fff;padding:16px;font-size:18px;text-align:center}
main{max-width:420px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
h1{font-size:18px;margin:0 0 6px}
.room{font-size:16px;margin:0 0 6px}
.address{font-size:13px;color:#999;margin:0}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:8px 12px;font-size:15px}
dt{color:#999}dd{margin:0}
.note{color:#e8541e;text-align:center;font-size:15px}
.missing{text-align:center;font-size:15px;color:#999}
.calendar{display:block;text-align:center;background:#3ac8c9;color:#fff;border-radius:8px;padding:12px;font-size:16px;text-decoration:none}
</style>`;

function page(main: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>会议室预定</title>
${STYLE}</head>
<body><header>会议室预定</header><main>
${main}
</main></body></html>`;
}

/** The page; `data` is the share value it was opened with, which also names its calendar file. */
export function sharePage(o: SharedOrder, data: string): string {
  const e = escapeHtml;
  const note = stateNote(o.status);
  return page(`<section><h1 class="vendor">${e(o.vendor_name)}</h1><p class="room">${e(o.space_name)}</p><p class="address">${e(o.vendor_address)}</p></section>
<section><dl><dt>预定日期</dt><dd class="day">${e(o.day)}</dd><dt>预定时间</dt><dd class="time">${e(o.start_label)}-${e(o.end_label)}</dd></dl></section>
${note ? `<p class="note">${e(note)}</p>` : ''}
<a class="calendar" href="${e(`${CALENDAR_PATH}?data=${encodeURIComponent(data)}`)}" download>添加到日历</a>`);
}

/** A link that names no order: the friend reads why in the page's own language. */
export function shareNotFoundPage(): string {
  return page(`<section><p class="missing">${SHARE_NOT_FOUND}</p></section>`);
}
