// Development outbox: instead of sending, log the code and keep the latest per number for tests
// and for a developer signing in without a phone. Never present in production.
import type { FastifyInstance } from 'fastify';
import { MOBILE } from '../http/fields.ts';
import type { SmsSender } from './sender.ts';

export interface Outbox extends SmsSender {
  latest(mobile: string): string | undefined;
}

export function createOutbox(log: { info(msg: string): void }): Outbox {
  const sent = new Map<string, string>();
  return {
    async send(mobile, code) {
      sent.set(mobile, code);
      // The one place a code is logged: this sender exists only in development.
      log.info(`SMS to ${mobile}: ${code}`);
    },
    latest: (mobile) => sent.get(mobile),
  };
}

export function outboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  app.get('/dev/sms/latest', async (req, reply) => {
    const mobile = (req.query as { mobile?: unknown }).mobile;
    const code = typeof mobile === 'string' && MOBILE.test(mobile) ? outbox.latest(mobile) : undefined;
    reply.header('cache-control', 'no-store');
    if (code === undefined) return reply.code(404).send({ error: 'no code sent to this number' });
    return { mobile, code };
  });
}
