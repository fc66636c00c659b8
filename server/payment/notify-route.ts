// The route the provider posts payment and refund results to.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/area.ts';
import { loggableError } from '../http/envelope.ts';
import { NOTIFY_PATH } from './adapter.ts';
import { handleNotification } from './notify.ts';

/** Registers the notification route in `scope`, which must keep request bodies as text. */
export async function notifyRoute(scope: FastifyInstance, deps: Deps): Promise<void> {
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
}
