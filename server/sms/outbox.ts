// Development outbox: instead of sending, log each message and keep it for tests and for a
// developer signing in without a phone: the latest code per number, and every text.
// Never present in production.
import type { FastifyInstance } from 'fastify';
import { MOBILE_PATTERN } from '../../protocol/index.ts';
import type { SmsSender } from './sender.ts';

export interface Outbox extends SmsSender {
  latest(mobile: string): string | undefined;
  /** The texts sent to a number, oldest first. */
  texts(mobile: string): string[];
}

export function createOutbox(log: { info(msg: string): void }): Outbox {
  const sent = new Map<string, string>();
  const texts = new Map<string, string[]>();
  return {
    async send(mobile, code) {
      sent.set(mobile, code);
      // The one place a code is logged: this sender exists only in development.
      log.info(`SMS to ${mobile}: ${code}`);
    },
    async sendText(mobile, text) {
      texts.set(mobile, [...(texts.get(mobile) ?? []), text]);
      log.info(`SMS to ${mobile}: ${text}`);
    },
    latest: (mobile) => sent.get(mobile),
    texts: (mobile) => [...(texts.get(mobile) ?? [])],
  };
}

export function outboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  const mobileOf = (query: unknown) => {
    const mobile = (query as { mobile?: unknown }).mobile;
    return typeof mobile === 'string' && MOBILE_PATTERN.test(mobile) ? mobile : undefined;
  };
  app.get('/dev/sms/latest', async (req, reply) => {
    const mobile = mobileOf(req.query);
    const code = mobile === undefined ? undefined : outbox.latest(mobile);
    reply.header('cache-control', 'no-store');
    if (code === undefined) return reply.code(404).send({ error: 'no code sent to this number' });
    return { mobile, code };
  });
  app.get('/dev/sms/texts', async (req, reply) => {
    const mobile = mobileOf(req.query);
    reply.header('cache-control', 'no-store');
    if (mobile === undefined) return reply.code(404).send({ error: 'not a mobile number' });
    return { mobile, texts: outbox.texts(mobile) };
  });
}
