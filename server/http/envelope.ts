// Signed envelope in, reply envelope out, for every endpoint of the table.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, decodeTransport, fail, isRecord, ok, type EndpointName, type Reply } from '../../protocol/index.ts';
import { findCustomer } from '../auth/sessions.ts';
import { pgCode } from '../db/index.ts';
import { Serialized, type Ctx, type Deps, type Handler } from './area.ts';
import { NATIVE_CODEC } from './native-codec.ts';
import { Refusal } from './refusal.ts';
import { REFUSALS } from './refusals.ts';

export type EnvelopeFailure = keyof typeof REFUSALS.envelope;

export function envelopeFailure(reason: EnvelopeFailure): Reply<string> {
  return REFUSALS.envelope[reason].reply();
}

/** The `data` value: from a form body when it has one, else from the query. */
function dataOf(req: FastifyRequest): unknown {
  const body = req.body;
  if (isRecord(body) && body.data !== undefined) return body.data;
  const query = req.query;
  return isRecord(query) ? query.data : undefined;
}

type Decoded = { ok: true; params: Record<string, unknown> } | { ok: false; reason: EnvelopeFailure };

export function decodeData(data: unknown, appid: string, key: string): Decoded {
  // A repeated `data` member arrives as a list.
  if (Array.isArray(data)) return { ok: false, reason: 'envelope' };
  // Base64 never holds a space: this is a '+' that was not percent-encoded. Refused rather than
  // repaired, so a client with the fault hears about it at once instead of working by accident.
  if (typeof data === 'string' && data.includes(' ')) return { ok: false, reason: 'plus' };
  const decoded = decodeTransport(data, appid, key, NATIVE_CODEC);
  return decoded.ok ? { ok: true, params: decoded.params } : decoded;
}

export function sendEnvelope(reply: FastifyReply, value: unknown) {
  // Always HTTP 200: the outcome travels in header.code.
  reply.code(200).header('cache-control', 'no-store');
  const body = (value as Partial<Reply> | null)?.body;
  if (body instanceof Serialized) return reply.type('application/json; charset=utf-8').send(body.envelope);
  return reply.send(value);
}

/** What an error may put in a log line: no driver details, which can quote the values of a row. */
export function loggableError(e: unknown) {
  if (!(e instanceof Error)) return { message: String(e) };
  // A data exception's own message quotes the value it refused (`invalid input syntax for type integer: "..."`).
  const redact = pgCode(e)?.startsWith('22') ? (s: string) => s.replace(/"(?:[^"]|"")*"/g, '"…"') : (s: string) => s;
  return { type: e.name, code: (e as { code?: unknown }).code, message: redact(e.message), stack: e.stack && redact(e.stack) };
}

export function registerEndpoints(app: FastifyInstance, deps: Deps, handlers: Partial<Record<EndpointName, Handler>>) {
  const { settings } = deps;
  for (const [name, ep] of Object.entries(ENDPOINTS) as [EndpointName, (typeof ENDPOINTS)[EndpointName]][]) {
    if (ep.operation === 'never') continue;
    const handler = handlers[name];
    app.route({
      method: ['GET', 'POST'],
      url: ep.path,
      handler: async (req, reply) => {
        const started = performance.now();
        const decoded = decodeData(dataOf(req), settings.appid, settings.signKey);
        let result: Reply;
        if (!decoded.ok) {
          result = envelopeFailure(decoded.reason);
        } else if (!handler) {
          result = REFUSALS.notBuilt.reply();
        } else {
          result = await run(handler, deps, decoded.params, req);
        }
        req.log.info({ endpoint: name, code: result.header.code, ms: Math.round(performance.now() - started) }, 'request');
        return sendEnvelope(reply, result);
      },
    });
  }
}

async function run(handler: Handler, deps: Deps, params: Record<string, unknown>, req: FastifyRequest): Promise<Reply> {
  let cached: Promise<Awaited<ReturnType<Ctx['optionalCustomer']>>> | undefined;
  const optionalCustomer = () => (cached ??= findCustomer(deps.db, params.token, deps.now()));
  const ctx: Ctx = {
    ...deps,
    log: req.log,
    params,
    clientAddress: req.ip,
    optionalCustomer,
    async customer() {
      const c = await optionalCustomer();
      if (!c) throw REFUSALS.session();
      return c;
    },
  };
  try {
    return ok(await handler(ctx));
  } catch (e) {
    if (e instanceof Refusal) return fail(e.code, e.message);
    // The database refused a value as data (a NUL byte, a number out of range): bad input, not a fault.
    if (pgCode(e)?.startsWith('22')) return REFUSALS.badValue.reply();
    req.log.error({ err: loggableError(e) }, 'handler failed');
    return REFUSALS.error.reply();
  }
}
