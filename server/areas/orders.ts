// Orders: the customer's list and one order's detail, refund requests, and the public share page.
import { CALENDAR_PATH, SHARE_PATH } from '../../protocol/index.ts';
import type { Area, Deps } from '../http/area.ts';
import { page, text } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { lapseHolds } from '../booking/hold.ts';
import { cancelled, completePastOrders } from '../orders/lifecycle.ts';
import { customerOrder, customerOrders, detail, summary } from '../orders/records.ts';
import { requestRefund, retryUnacceptedRefunds } from '../orders/refund.ts';
import { startSweep } from '../sweep.ts';
import { findSharedOrder, SHARE_CSP, sharedOrderId, shareNotFoundPage, sharePage } from '../orders/share.ts';
import { calendarFile, orderByCalendarToken, orderForCalendar } from '../orders/calendar.ts';

export const REFUND_ASKED = '退款申请已提交';

/**
 * Reads the id for both handlers that name an order, so the same rule holds in each: the field is
 * required and held to 40 characters.
 */
function orderId(params: Record<string, unknown>): string {
  return text(params, 'order_id', { required: true, max: 40 });
}

/** The background work of orders: completing past bookings and asking again for unaccepted refunds. */
function sweep(deps: Deps): Promise<unknown> {
  // Both jobs start at once and neither waits for the other. If one rejects, the joint promise
  // rejects too, while the other still runs to its end.
  return Promise.all([completePastOrders(deps.db, deps.now()), retryUnacceptedRefunds(deps)]);
}

export const area: Area = {
  handlers: {
    async orderlist(ctx) {
      const customer = await ctx.customer();
      const { pageNo, pageSize, offset } = page(ctx.params);
      // Read once, so lapsing, completing and the summaries judge every row by the same instant.
      const now = ctx.now();
      // Both updates come before the read, so the list shows current statuses without waiting for
      // the next sweep. Completion is narrowed to this customer; lapsing is given no such limit
      // here.
      await lapseHolds(ctx.db, now);
      await completePastOrders(ctx.db, now, { customerId: customer.id });
      const rows = await customerOrders(ctx.db, customer.id, pageSize, offset);
      // An empty first page is a normal answer for a customer without orders. With ten orders at
      // ten a page, page 1 returns them and page 2 is refused.
      if (rows.length === 0 && pageNo > 1) throw REFUSALS.orders.noMore();
      return rows.map((o) => summary(ctx.settings, o, now));
    },

    async orderinfo(ctx) {
      const customer = await ctx.customer();
      const id = orderId(ctx.params);
      const now = ctx.now();
      await lapseHolds(ctx.db, now, id);
      await completePastOrders(ctx.db, now, { orderId: id });
      const o = await customerOrder(ctx.db, customer.id, id);
      if (!o) throw REFUSALS.noOrder();
      return detail(ctx.settings, o, now);
    },

    async wxrefund(ctx) {
      const customer = await ctx.customer();
      // `mobile` is not read: the token names the customer.
      const outcome = await requestRefund(ctx, customer.id, orderId(ctx.params));
      // The message is the same either way; only the number tells a refund already done (13) from
      // one still under way (11).
      return { status: outcome.kind === 'refunded' ? 13 : 11, message: REFUND_ASKED };
    },
  },

  routes(app, deps) {
    app.get<{ Querystring: { data?: unknown } }>(SHARE_PATH, async (req, reply) => {
      const id = sharedOrderId(req.query.data);
      // A value that yields no id skips the query and ends in the same 404 page as an id that
      // finds nothing.
      const o = id === null ? undefined : await findSharedOrder(deps.db, id);
      return reply
        .code(o ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', SHARE_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(o ? sharePage(o, req.query.data as string) : shareNotFoundPage());
    });

    // The holder's file by the key from the order's detail; the shared one by the share page's value.
    // Both ride in the query, which the log leaves out.
    app.get<{ Querystring: { key?: unknown; data?: unknown } }>(CALENDAR_PATH, async (req, reply) => {
      const { key, data } = req.query;
      const forHolder = typeof key === 'string';
      // A string `key` wins: `data` is then not looked at, even when the key finds no order.
      const id = forHolder ? null : sharedOrderId(data);
      const o = forHolder ? await orderByCalendarToken(deps.db, key) : id === null ? undefined : await orderForCalendar(deps.db, id);
      // Set before the lookup's result is tested, so the 404 carries these headers as well.
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-content-type-options', 'nosniff');
      if (!o) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      const host = new URL(deps.settings.baseUrl).hostname;
      // A cancelled order is sent with the method CANCEL, which in iCalendar withdraws an event;
      // other orders are published.
      return reply
        .type(`text/calendar; charset=utf-8; method=${cancelled(o.status) ? 'CANCEL' : 'PUBLISH'}`)
        .header('content-disposition', `attachment; filename="booking-${o.order_id}.ics"`)
        .send(calendarFile(o, { host, now: deps.now(), forHolder }));
    });
  },

  start(deps) {
    return startSweep({ everyMs: 30_000, failed: 'orders sweep failed', log: deps.log }, () => sweep(deps));
  },
};
