// The console's JSON API under /console/api: plain REST with request and reply schemas on every
// route, `{ error, message }` refusals with their HTTP status, staff sessions in a cookie, and an
// Origin check on every unsafe method. None of the app's signed envelope applies here.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Queryable } from '../db/index.ts';
import type { Deps } from './area.ts';
import { ApiError, signedOut } from './console-errors.ts';
import { loggableError } from './envelope.ts';
import { auditedChange, type Actor, type Audit } from '../staff/audit.ts';
import { staffOfSession } from '../staff/sessions.ts';
import type { Staff } from '../staff/staff.ts';

/** What a file of server/console/ contributes: routes relative to /console/api. */
export interface ConsoleArea {
  routes(api: FastifyInstance, deps: Deps): void | Promise<void>;
  /** Background work; returns its stop function. */
  start?(deps: Deps): () => void | Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call the route: 'anyone' (signing in), 'pending' (a signed-in staff member who still
     * has to change a one-time password), or by default only a signed-in staff member whose
     * password is their own.
     */
    staff?: 'anyone' | 'pending';
  }
  interface FastifyRequest {
    /** The signed-in staff member; read it through `staffOf`. */
    consoleStaff: Staff | null;
  }
}

export const API_PREFIX = '/console/api';
export const SESSION_COOKIE = 'console_session';

export const ERROR_SCHEMA = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

/** The answer for an address under /console/api that is no route. */
export function apiNotFound(reply: FastifyReply) {
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found', message: '接口不存在' });
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The signed-in staff member of a guarded route. */
export function staffOf(req: FastifyRequest): Staff {
  if (!req.consoleStaff) throw signedOut();
  return req.consoleStaff;
}

export function actorOf(req: FastifyRequest): Actor {
  const s = staffOf(req);
  return { staffId: s.id, staffName: s.name, client: req.ip };
}

/** A console change and its audit rows in one transaction, on behalf of the request's staff member. */
export function change<T>(deps: Deps, req: FastifyRequest, fn: (tx: Queryable, audit: Audit) => Promise<T>): Promise<T> {
  return auditedChange(deps.db, actorOf(req), deps.now(), fn);
}

export function setSessionCookie(reply: FastifyReply, deps: Deps, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: API_PREFIX,
    httpOnly: true,
    sameSite: 'strict',
    secure: deps.settings.production,
  });
}

export function clearSessionCookie(reply: FastifyReply, deps: Deps): void {
  reply.clearCookie(SESSION_COOKIE, { path: API_PREFIX, httpOnly: true, sameSite: 'strict', secure: deps.settings.production });
}

export function sessionToken(req: FastifyRequest): string | undefined {
  return req.cookies[SESSION_COOKIE];
}

/** The origins a console page may be served from: the public address and the address asked for. */
function originAllowed(req: FastifyRequest, deps: Deps): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  return origin === new URL(deps.settings.baseUrl).origin || origin === `${req.protocol}://${req.host}`;
}

/** Refuses a route registered without its schemas: every route validates and serialises. */
function requireSchemas(route: RouteOptions): void {
  const methods = [route.method].flat();
  const where = `${methods.join(',')} ${route.url}`;
  const schema = (route.schema ?? {}) as Record<string, unknown> & { response?: Record<string, unknown> };
  if (!schema.response) throw new Error(`console route ${where} has no reply schema`);
  if (methods.some((m) => ['POST', 'PUT', 'PATCH'].includes(m)) && !schema.body) throw new Error(`console route ${where} has no body schema`);
  if (/:/.test(route.url) && !schema.params) throw new Error(`console route ${where} has no params schema`);
  schema.response['4xx'] ??= ERROR_SCHEMA;
  schema.response['5xx'] ??= ERROR_SCHEMA;
  route.schema = schema;
}

export async function registerConsoleApi(app: FastifyInstance, deps: Deps, areas: ConsoleArea[]): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.decorateRequest('consoleStaff', null);
      api.addHook('onRoute', requireSchemas);

      api.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        if (req.is404) return;
        if (!SAFE.has(req.method) && !originAllowed(req, deps)) {
          throw new ApiError(403, 'bad_origin', '请求来源不被允许');
        }
        const who = req.routeOptions.config.staff;
        if (who === 'anyone') return;
        const staff = await staffOfSession(deps.db, sessionToken(req), deps.now(), deps.settings.console.idleMinutes);
        if (!staff) {
          if (sessionToken(req)) clearSessionCookie(reply, deps);
          throw signedOut();
        }
        req.consoleStaff = staff;
        if (staff.mustChangePassword && who !== 'pending') {
          throw new ApiError(403, 'password_change_required', '请先修改初始密码');
        }
      });

      api.setErrorHandler((err, req, reply) => {
        if (err instanceof ApiError) {
          return reply
            .code(err.status)
            .headers(err.headers)
            .send({ ...err.extra, error: err.error, message: err.message });
        }
        const e = err as Error & { statusCode?: number; code?: string; validation?: unknown };
        if (e.validation) return reply.code(400).send({ error: 'invalid', message: `请求参数有误：${e.message}` });
        const status = e.statusCode ?? 500;
        if (status >= 500) {
          req.log.error({ err: loggableError(e) }, 'console request failed');
          return reply.code(500).send({ error: 'internal', message: '服务出错，请稍后再试' });
        }
        req.log.warn({ status, code: e.code }, 'console request refused');
        return reply.code(status).send({ error: 'refused', message: e.message });
      });
      api.setNotFoundHandler((_req, reply) => apiNotFound(reply));

      for (const a of areas) await a.routes(api, deps);
    },
    { prefix: API_PREFIX },
  );
}
