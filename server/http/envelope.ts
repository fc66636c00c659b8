// Signed envelope in, reply envelope out, for every endpoint of the table.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CODE_SESSION,
  ENDPOINTS,
  decodeTransport,
  fail,
  isRecord,
  ok,
  type EndpointName,
} from '../../protocol/index.ts';
import { findCustomer } from '../auth/sessions.ts';
import type { Ctx, Deps, Handler } from './area.ts';
import { Refusal } from './refusal.ts';

const CODE_ENVELOPE = '402';
const CODE_NOT_BUILT = '404';
const CODE_ERROR = '500';

const ENVELOPE_MESSAGES = {
  missing: '缺少请求参数',
  base64: '请求格式错误',
  envelope: '请求格式错误',
  appid: '应用标识错误',
  sign: '签名校验失败',
  body: '请求参数格式错误',
} as const;

function dataOf(req: FastifyRequest): unknown {
  const body = req.body;
  if (isRecord(body) && body.data !== undefined) return body.data;
  const query = req.query;
  return isRecord(query) ? query.data : undefined;
}

function send(reply: FastifyReply, value: unknown) {
  // Always HTTP 200: the outcome travels in header.code.
  return reply.code(200).header('cache-control', 'no-store').send(value);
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
        const decoded = decodeTransport(dataOf(req), settings.appid, settings.signKey);
        let result: unknown;
        if (!decoded.ok) {
          result = fail(CODE_ENVELOPE, ENVELOPE_MESSAGES[decoded.reason]);
        } else if (!handler) {
          result = fail(CODE_NOT_BUILT, '该功能暂未开放');
        } else {
          result = await run(handler, deps, decoded.params, req);
        }
        const code = (result as { header: { code: string } }).header.code;
        req.log.info({ endpoint: name, code, ms: Math.round(performance.now() - started) }, 'request');
        return send(reply, result);
      },
    });
  }
}

async function run(handler: Handler, deps: Deps, params: Record<string, unknown>, req: FastifyRequest) {
  let cached: Promise<Awaited<ReturnType<Ctx['optionalCustomer']>>> | undefined;
  const optionalCustomer = () => (cached ??= findCustomer(deps.db, params.token, deps.now()));
  const ctx: Ctx = {
    ...deps,
    log: req.log,
    params,
    optionalCustomer,
    async customer() {
      const c = await optionalCustomer();
      if (!c) throw new Refusal(CODE_SESSION, '登录失效,请重新登录');
      return c;
    },
  };
  try {
    return ok(await handler(ctx));
  } catch (e) {
    if (e instanceof Refusal) return fail(e.code, e.message);
    req.log.error({ err: e }, 'handler failed');
    return fail(CODE_ERROR, '服务器繁忙，请稍后重试');
  }
}
