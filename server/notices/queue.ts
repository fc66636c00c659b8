// Text messages to a customer about an order. Each is queued inside the transaction of the change
// it tells of (so it exists exactly when the change does) and sent later by the delivery sweep.
// A text names the room, the site and the booked time, never the contact or the telephone.
import { fenToYuanText } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { bookedStart } from '../orders/lifecycle.ts';

export type NoticeKind = 'paid' | 'refunded' | 'lapsed' | 'invoice_issued' | 'invoice_rejected' | 'refund_rejected' | 'reminder';

interface NoticeOrder {
  order_id: string;
  customer_id: number;
  vendor_name: string;
  vendor_address: string;
  space_name: string;
  day: string;
  slot_from: number;
  slot_to: number;
  start_label: string;
  end_label: string;
}

async function noticeOrder(tx: Queryable, orderId: string): Promise<NoticeOrder> {
  const r = await tx.query<NoticeOrder>(
    `select o.order_id, o.customer_id, o.vendor_name, v.address as vendor_address, o.space_name, o.day,
            o.slot_from, o.slot_to, o.start_label, o.end_label
       from orders o join vendors v on v.id = o.vendor_id where o.order_id = $1`,
    [orderId],
  );
  if (!r.rows[0]) throw new Error('notice for an unknown order');
  return r.rows[0];
}

const booking = (o: NoticeOrder) => `您预定的${o.vendor_name}${o.space_name}（${o.day} ${o.start_label}-${o.end_label}）`;
const money = (fen: number) => `¥${fenToYuanText(fen)}`;

/** One line of text, whatever a reason typed by an operator holds. */
function reasonText(reason: string): string {
  const r = reason.replace(/\s+/g, ' ').trim();
  return r === '' ? '未说明' : r.slice(0, 100);
}

export interface QueueOptions {
  /** Tells apart several notices of one kind for one order. */
  key?: string;
  /** Not sent before this moment (reminders). */
  dueAt?: Date;
}

/**
 * Queues one text for the order's customer; a second call for the same order, kind and key is
 * ignored. Answers whether it was queued now. Call it inside the transaction of the change.
 */
export async function queueNotice(
  tx: Queryable,
  o: Pick<NoticeOrder, 'order_id' | 'customer_id'>,
  kind: NoticeKind,
  body: string,
  now: Date,
  opts: QueueOptions = {},
): Promise<boolean> {
  const r = await tx.query(
    `insert into notices (order_id, customer_id, kind, key, body, created_at, due_at) values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (order_id, kind, key) do nothing`,
    [o.order_id, o.customer_id, kind, opts.key ?? '', body, now, opts.dueAt ?? now],
  );
  return r.rowCount === 1;
}

/**
 * A payment confirmed: the confirmation, and the reminder `reminderMinutes` before the start when
 * that moment is still ahead (an order paid later is reminded by its confirmation).
 */
export async function queuePaymentConfirmed(tx: Queryable, orderId: string, now: Date, reminderMinutes: number): Promise<void> {
  const o = await noticeOrder(tx, orderId);
  await queueNotice(tx, o, 'paid', `${booking(o)}已支付成功。地址：${o.vendor_address}。`, now);
  const remindAt = new Date(bookedStart(o).getTime() - reminderMinutes * 60_000);
  if (now < remindAt) {
    await queueNotice(tx, o, 'reminder', `提醒：您预定的${o.vendor_name}${o.space_name}将于${o.day} ${o.start_label}开始，地址：${o.vendor_address}。`, now, {
      dueAt: remindAt,
    });
  }
}

/** A refund completed; `refundNo` keys it, so a further payment's refund has its own. */
export async function queueRefundCompleted(tx: Queryable, orderId: string, refundNo: string, refundFen: number, now: Date): Promise<void> {
  const o = await noticeOrder(tx, orderId);
  await queueNotice(tx, o, 'refunded', `${booking(o)}已退款${money(refundFen)}，款项将按原支付方式退回。`, now, { key: refundNo });
}

/** Unpaid orders closed when their hold passed. */
export async function queueLapsed(tx: Queryable, orderIds: string[], now: Date): Promise<void> {
  for (const id of orderIds) {
    const o = await noticeOrder(tx, id);
    await queueNotice(tx, o, 'lapsed', `${booking(o)}因超时未支付已取消，如需使用请重新预定。`, now);
  }
}

/** An invoice issued for the order's invoice request `requestId`. */
export async function queueInvoiceIssued(tx: Queryable, orderId: string, requestId: string | number, now: Date): Promise<void> {
  const o = await noticeOrder(tx, orderId);
  await queueNotice(tx, o, 'invoice_issued', `${booking(o)}的发票已开具。`, now, { key: String(requestId) });
}

/** An invoice request `requestId` rejected, with the operator's reason. */
export async function queueInvoiceRejected(tx: Queryable, orderId: string, requestId: string | number, reason: string, now: Date): Promise<void> {
  const o = await noticeOrder(tx, orderId);
  await queueNotice(tx, o, 'invoice_rejected', `${booking(o)}的发票申请未通过，原因：${reasonText(reason)}。`, now, { key: String(requestId) });
}

/** A refund request (`refundNo`) rejected by review, with the reviewer's reason. */
export async function queueRefundRejected(tx: Queryable, orderId: string, refundNo: string, reason: string, now: Date): Promise<void> {
  const o = await noticeOrder(tx, orderId);
  await queueNotice(tx, o, 'refund_rejected', `${booking(o)}的退款申请未通过，原因：${reasonText(reason)}。`, now, { key: refundNo });
}
