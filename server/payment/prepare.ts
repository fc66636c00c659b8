// The `payment` endpoint: prepares a payment of the customer's own unpaid order with the provider,
// or settles an order of 0 yuan at once.
import { ORDER_STATUS, type WechatPaymentRecord } from '../../protocol/index.ts';
import type { Ctx } from '../http/area.ts';
import { int, text } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { lapseHolds } from '../booking/hold.ts';
import { PaymentProviderError } from './adapter.ts';
import { paymentAdapter } from './index.ts';
import { markPaid } from './settle.ts';

interface PayableOrder {
  order_id: string;
  status: number;
  amount_fen: number;
  hold_until: Date;
  space_name: string;
  vendor_name: string;
}

function description(o: PayableOrder): string {
  // The provider takes at most 127 bytes.
  let s = `${o.vendor_name} ${o.space_name}`;
  while (Buffer.byteLength(s, 'utf8') > 127) s = s.slice(0, -1);
  return s;
}

export async function preparePayment(ctx: Ctx): Promise<WechatPaymentRecord> {
  const customer = await ctx.customer();
  const orderId = text(ctx.params, 'order_id', { required: true, max: 40 });
  const total = int(ctx.params, 'total', { min: 0, max: 1_000_000_000 });
  // `notify` is not read: results are only ever sent to the service's own address.
  const now = ctx.now();
  await lapseHolds(ctx.db, now, orderId);
  const r = await ctx.db.query<PayableOrder>(
    'select order_id, status, amount_fen, hold_until, space_name, vendor_name from orders where order_id = $1 and customer_id = $2',
    [orderId, customer.id],
  );
  const o = r.rows[0];
  if (!o) throw REFUSALS.noOrder();
  if (o.status === ORDER_STATUS.closed || (o.status === ORDER_STATUS.awaitingPayment && o.hold_until <= now)) {
    throw REFUSALS.payment.lapsed();
  }
  if (o.status !== ORDER_STATUS.awaitingPayment) throw REFUSALS.payment.paid();
  if (total !== o.amount_fen) throw REFUSALS.payment.wrongTotal();
  if (o.amount_fen === 0) {
    const paid = await ctx.db.transaction((tx) => markPaid(tx, o.order_id, null, now, ctx.settings.notices.reminderMinutes));
    if (!paid) throw REFUSALS.payment.changed();
    return { zeroYuan: true };
  }
  try {
    const adapter = paymentAdapter(ctx);
    const record = await adapter.prepare({ orderId: o.order_id, amountFen: o.amount_fen, description: description(o), expiresAt: o.hold_until });
    await ctx.db.query('insert into payment_prepays (prepay_id, order_id, amount_fen, provider, created_at) values ($1, $2, $3, $4, $5)', [
      record.prepayid,
      o.order_id,
      o.amount_fen,
      adapter.provider,
      now,
    ]);
    // The app passes these fields on to the payment plugin as they are.
    return { ...record };
  } catch (e) {
    if (!(e instanceof PaymentProviderError)) throw e;
    ctx.log.error({ err: e, order: o.order_id }, 'payment prepare failed');
    throw REFUSALS.payment.prepareFailed();
  }
}
