// The sandbox provider's pages: the pay sheet a customer confirms or cancels, and how its
// notifications reach the service.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import { cancelSandboxPayment, confirmSandboxPayment, findSandboxPayment, type Deliver } from './sandbox.ts';
import { paySheet } from './sheet.ts';

const PREPAY_ID = /^wx[0-9a-f]{30}$/;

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

// The delivery of each built service, found by its database: the sweeps start apart from the routes.
const delivers = new WeakMap<Db, Deliver>();

/** How the sandbox of the service on `db` delivers its notifications, once its routes are installed. */
export function sandboxDelivery(db: Db): Deliver | undefined {
  return delivers.get(db);
}

/** Sets up the service's sandbox delivery through `app`; returns it. */
export function installSandboxDelivery(app: FastifyInstance, deps: Deps): Deliver {
  const deliver = deliverVia(app);
  delivers.set(deps.db, deliver);
  return deliver;
}

/** The pay sheet and its confirm and cancel actions, in `scope`. */
export function sandboxRoutes(scope: FastifyInstance, deps: Deps, deliver: Deliver): void {
  scope.get<{ Params: { prepayId: string } }>('/sandbox/pay/:prepayId', async (req, reply) => {
    const p = PREPAY_ID.test(req.params.prepayId) ? await findSandboxPayment(deps.db, req.params.prepayId) : null;
    if (!p) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在');
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'`,
      )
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
}
