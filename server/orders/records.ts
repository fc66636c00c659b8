// Orders as the app reads them: the summary of the list and the detail of one order.
import { businessDateTime, fenToYuanText, type OrderDetail, type OrderSummary } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { mediaUrl } from '../media.ts';
import { ASKED_FOR_BILL_SQL } from '../invoices/requests.ts';
import { refundDecision, type RefundableOrder } from './refund-rules.ts';
import { calendarUrl } from './calendar.ts';

export interface OrderRecordRow extends RefundableOrder {
  order_id: string;
  img_path: string;
  vendor_name: string;
  space_name: string;
  start_label: string;
  end_label: string;
}

export interface OrderDetailRow extends OrderRecordRow {
  contacts: string;
  tel: string;
  add_time: Date;
  total_fen: number;
  discount_fen: number;
  coupon_id: number | null;
  asked_for_bill: boolean;
  calendar_token: string;
}

const SUMMARY_COLUMNS = `order_id, status, day, slot_from, slot_to, amount_fen, paid_at, pay_way, img_path, vendor_name, space_name,
  start_label, end_label`;
// Whether an invoice was asked for comes from the invoice requests themselves.
const DETAIL_COLUMNS = `${SUMMARY_COLUMNS}, contacts, tel, add_time, total_fen, discount_fen, coupon_id, calendar_token, ${ASKED_FOR_BILL_SQL} as asked_for_bill`;

export function summary(settings: Pick<Settings, 'baseUrl'>, o: OrderRecordRow, now: Date): OrderSummary {
  const refund = refundDecision(o, now);
  return {
    order_id: o.order_id,
    status: o.status,
    canrefund: refund.ok ? 1 : 0,
    // what a refund asked for now gives back, so the app can state it before asking
    ...(refund.ok ? { refund_amount: fenToYuanText(refund.refundFen), refund_fee: fenToYuanText(refund.feeFen) } : {}),
    img_url: mediaUrl(settings, o.img_path),
    vendor_name: o.vendor_name,
    space_name: o.space_name,
    order_date: o.day,
    start_time: o.start_label,
    end_time: o.end_label,
    order_amount: fenToYuanText(o.amount_fen),
  };
}

export function detail(settings: Pick<Settings, 'baseUrl'>, o: OrderDetailRow, now: Date): OrderDetail {
  const { canrefund, ...rest } = summary(settings, o, now);
  const url = calendarUrl(settings, o.status, o.calendar_token);
  return {
    ...rest,
    contacts: o.contacts,
    tel: o.tel,
    add_time: businessDateTime(o.add_time),
    total: fenToYuanText(o.total_fen),
    // 0 without a coupon; the reduction in yuan text when one was used.
    discount: o.coupon_id === null && o.discount_fen === 0 ? 0 : fenToYuanText(o.discount_fen),
    askedForBill: o.asked_for_bill ? 1 : 0,
    canrefund,
    ...(url ? { calendar_url: url } : {}),
  };
}

/** A page of the customer's orders, newest first (ties in a fixed order so pages never overlap). */
export async function customerOrders(q: Queryable, customerId: number, limit: number, offset: number): Promise<OrderRecordRow[]> {
  const r = await q.query<OrderRecordRow>(
    `select ${SUMMARY_COLUMNS} from orders where customer_id = $1 order by add_time desc, order_id desc limit $2 offset $3`,
    [customerId, limit, offset],
  );
  return r.rows;
}

/** One order of the customer; another customer's order reads as unknown. */
export async function customerOrder(q: Queryable, customerId: number, orderId: string): Promise<OrderDetailRow | undefined> {
  const r = await q.query<OrderDetailRow>(`select ${DETAIL_COLUMNS} from orders o where o.order_id = $1 and o.customer_id = $2`, [orderId, customerId]);
  return r.rows[0];
}
