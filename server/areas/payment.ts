// Payment: `payment` prepares a payment of the customer's own unpaid order, /meeting/WXNotify
// takes the provider's results, and the sandbox routes stand in for the provider by default.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import type { Area, Deps } from '../http/area.ts';
import { int, text } from '../http/fields.ts';
import { Refusal } from '../http/refusal.ts';
import { lapseHolds } from '../booking/hold.ts';
import { NOTIFY_PATH, PaymentProviderError } from '../payment/adapter.ts';
import { paymentAdapter } from '../payment/index.ts';
import { handleNotification } from '../payment/notify.ts';
import { loggableError } from '../http/envelope.ts';
import { cancelSandboxPayment, confirmSandboxPayment, findSandboxPayment, sandboxKeys, type Deliver } from '../payment/sandbox.ts';
import { sendDueNotifications } from '../payment/sandbox-notify.ts';
import { checkLapsedPayments, checkUnreportedPayments } from '../payment/lapsed.ts';
import { checkOpenRefunds } from '../orders/refund.ts';
import { markPaid } from '../payment/settle.ts';
import { paySheet } from '../payment/sheet.ts';
import { startSweep } from '../sweep.ts';

const REFUSED = '400';
const PREPAY_ID = /^wx[0-9a-f]{30}$/;

interface PayableOrder {
  order_id: string;
  status: number;
  amount_fen: number;
  hold_until: Date;
  space_name: string;
  vendor_name: string;
}

/**
 * Notifications go to our own address over HTTP when the service listens; without a listener
 * (tests on app.inject) or when that address cannot be reached, through the same route in process.
 */
function deliverVia(app: FastifyInstance): Deliver {
  return async (url, headers, body) => {
    if (app.server.listening) {
      try {
        const r = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) });
        return r.status;
      } catch {
        // unreachable from here: fall back to the in-process route
      }
    }
    const r = await app.inject({ method: 'POST', url: new URL(url, 'http://service.invalid').pathname, headers, payload: body });
    return r.statusCode;
  };
}

const delivers = new WeakMap<Db, Deliver>();

function description(o: PayableOrder): string {
  // The provider takes at most 127 bytes.
  let s = `${o.vendor_name} ${o.space_name}`;
  while (Buffer.byteLength(s, 'utf8') > 127) s = s.slice(0, -1);
  return s;
}

export const area: Area = {
  handlers: {
    async payment(ctx) {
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
      if (!o) throw new Refusal(REFUSED, '订单不存在');
      if (o.status === ORDER_STATUS.closed || (o.status === ORDER_STATUS.awaitingPayment && o.hold_until <= now)) {
        throw new Refusal(REFUSED, '订单已超时，请重新预定');
      }
      if (o.status !== ORDER_STATUS.awaitingPayment) throw new Refusal(REFUSED, '订单已支付');
      if (total !== o.amount_fen) throw new Refusal(REFUSED, '订单金额不符');
      if (o.amount_fen === 0) {
        const paid = await ctx.db.transaction((tx) => markPaid(tx, o.order_id, null, now, ctx.settings.notices.reminderMinutes));
        if (!paid) throw new Refusal(REFUSED, '订单状态已变更，请刷新');
        return { zeroYuan: true };
      }
      try {
        const adapter = paymentAdapter(ctx);
        const record = await adapter.prepare({ orderId: o.order_id, amountFen: o.amount_fen, description: description(o), expiresAt: o.hold_until });
        await ctx.db.query('insert into payment_prepays (prepay_id, order_id, amount_fen, provider, created_at) values ($1, $2, $3, $4, $5)', [
          record.prepayid, o.order_id, o.amount_fen, adapter.provider, now,
        ]);
        return record;
      } catch (e) {
        if (!(e instanceof PaymentProviderError)) throw e;
        ctx.log.error({ err: e, order: o.order_id }, 'payment prepare failed');
        throw new Refusal(REFUSED, '支付下单失败，请稍后重试');
      }
    },
  },

  async routes(app, deps) {
    const deliver = deliverVia(app);
    delivers.set(deps.db, deliver);
    // The sandbox's keys exist from the first start on, before any payment or notification.
    if (deps.settings.payment.provider === 'sandbox') await sandboxKeys(deps);
    await app.register(async (scope) => {
      // Signatures cover the body byte for byte: keep it as text.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

      await scope.register(async (notify) => {
        // The provider takes any 2xx as delivered and never sends it again: whatever stops a
        // notification from being taken (an oversized or unreadable body, a database fault)
        // answers a 4xx/5xx, so that it is resent.
        notify.setErrorHandler((err, req, reply) => {
          const given = (err as { statusCode?: unknown }).statusCode;
          const status = typeof given === 'number' && given >= 400 && given <= 599 ? given : 500;
          if (status >= 500) req.log.error({ err: loggableError(err) }, 'payment notification failed');
          else req.log.warn({ status, code: (err as { code?: unknown }).code }, 'payment notification refused');
          const message = status === 413 ? 'body too large' : status >= 500 ? 'internal error, send again' : 'bad request';
          return reply.code(status).header('cache-control', 'no-store').send({ code: 'FAIL', message });
        });
        notify.post(NOTIFY_PATH, async (req, reply) => {
          const body = typeof req.body === 'string' ? req.body : '';
          const answer = await handleNotification(deps, req.headers, body);
          return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
        });
      });

      if (deps.settings.payment.provider !== 'sandbox') return;

      scope.get<{ Params: { prepayId: string } }>('/sandbox/pay/:prepayId', async (req, reply) => {
        const p = PREPAY_ID.test(req.params.prepayId) ? await findSandboxPayment(deps.db, req.params.prepayId) : null;
        if (!p) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在');
        const nonce = randomBytes(16).toString('base64');
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'`)
          .send(paySheet(p, deps.now(), nonce));
      });
      scope.post<{ Params: { prepayId: string } }>('/sandbox/pay/:prepayId/confirm', async (req) => {
        if (!PREPAY_ID.test(req.params.prepayId)) return { ok: false, message: '支付单不存在' };
        return confirmSandboxPayment(deps, deliver, req.params.prepayId);
      });
      scope.post<{ Params: { prepayId: string } }>('/sandbox/pay/:prepayId/cancel', async (req) => {
        if (!PREPAY_ID.test(req.params.prepayId)) return { ok: false, message: '支付单不存在' };
        return cancelSandboxPayment(deps.db, req.params.prepayId);
      });
    });
  },

  start(deps: Deps) {
    const stops = [
      // Lapsed orders with a prepared payment: asked of the provider before they close.
      startSweep({ everyMs: 5_000, failed: 'lapsed payment check failed', log: deps.log }, () => checkLapsedPayments(deps)),
      // Payments and refunds the provider took without reporting them: asked after a few minutes.
      startSweep({ everyMs: 20_000, failed: 'provider query round failed', log: deps.log }, async () => {
        await checkUnreportedPayments(deps);
        await checkOpenRefunds(deps);
      }),
    ];
    if (deps.settings.payment.provider === 'sandbox') {
      // The sandbox sends again what the service has not taken, payments and refunds alike.
      stops.push(
        startSweep({ everyMs: 2_000, failed: 'sandbox notification round failed', log: deps.log }, async () => {
          const deliver = delivers.get(deps.db);
          if (deliver) await sendDueNotifications(deps, deliver);
        }),
      );
    }
    return async () => {
      await Promise.all(stops.map((stop) => stop()));
    };
  },
};
