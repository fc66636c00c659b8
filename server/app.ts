// The booking service as a Fastify instance: signed endpoints, area routes and the built web app.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/index.ts';
import { loadAreas, mergeHandlers } from './areas/index.ts';
import type { Area, Deps } from './http/area.ts';
import { envelopeFailure, loggableError, registerEndpoints, sendEnvelope } from './http/envelope.ts';
import { REFUSALS } from './http/refusals.ts';
import { protect } from './http/protect.ts';
import { appConfig, proxyTrust, type Settings } from './settings.ts';
import { webCacheHeaders } from './http/web-cache.ts';
import { registerConsoleApi, type ConsoleArea } from './http/console-api.ts';
import { CONSOLE_WEB_ROOT, protectConsole, registerConsoleWeb } from './http/console-web.ts';
import { loadConsoleAreas } from './console/index.ts';
import { ReplyCache } from './spaces/reply-cache.ts';

/** Where structured log lines go: one JSON text per write. */
export interface LogStream {
  write(line: string): void;
}

export const WEB_ROOT = fileURLToPath(new URL('../www/', import.meta.url));

export interface BuildOptions {
  settings: Settings;
  db: Db;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Structured log lines go here instead of stdout (tests read them back). */
  logStream?: LogStream;
  /** The areas to serve; default: every area file in server/areas/. */
  areas?: Area[];
  /** Serve the built web app from this folder (default www/, when it exists). */
  webRoot?: string | null;
  /** The console API's areas; default: every file in server/console/. */
  consoleAreas?: ConsoleArea[];
  /** Serve the built console at /console/ from this folder (default www-console/). */
  consoleRoot?: string | null;
}

export interface Service {
  app: FastifyInstance;
  deps: Deps;
  /** Stops background work (closing the app does too); the caller closes the app and the database. */
  stop(): Promise<void>;
}

function defaultLogger(stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level: process.env.LOG_LEVEL || 'info',
    // Query strings carry signed data with tokens and codes: log the path only.
    serializers: {
      req: (req) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res) => ({ status: res.statusCode }),
    },
    ...(stream ? { stream } : {}),
  };
}

const onEndpoint = (url: string) => url.startsWith('/meeting/');

export async function buildService(opts: BuildOptions): Promise<Service> {
  const app = Fastify({
    logger: opts.logger ?? defaultLogger(opts.logStream),
    // Endpoints log one line of their own, without the signed data.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: proxyTrust(opts.settings.trustProxy),
  });
  const replies = new ReplyCache(opts.db, opts.settings.discoveryCacheMB * 1024 * 1024, app.log);
  const deps: Deps = { db: opts.db, settings: opts.settings, now: opts.now ?? (() => new Date()), log: app.log, replies };
  // Listening before the first request; stopped when the instance closes.
  await replies.start();
  app.addHook('onClose', () => replies.stop());

  await app.register(formbody);
  const webRoot = opts.webRoot === undefined ? WEB_ROOT : opts.webRoot;
  await protect(app, opts.settings, webRoot && existsSync(webRoot) ? webRoot : null);
  // Failures of the HTTP layer itself (unreadable or oversized body, unknown content type) still
  // answer an endpoint with a reply envelope, never with a bare HTTP error.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err: loggableError(err) }, 'request failed');
    else req.log.warn({ status, code: (err as { code?: unknown }).code }, 'request refused');
    if (onEndpoint(req.url)) {
      const result = status >= 500 ? REFUSALS.error.reply() : envelopeFailure(status === 413 ? 'tooLarge' : 'envelope');
      return sendEnvelope(reply, result);
    }
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : (err as Error).message });
  });
  app.setNotFoundHandler((req, reply) => {
    if (onEndpoint(req.url)) return sendEnvelope(reply, REFUSALS.noEndpoint.reply());
    return reply.code(404).send({ error: 'not found' });
  });

  const areas = opts.areas ?? (await loadAreas());
  registerEndpoints(app, deps, mergeHandlers(areas));
  for (const a of areas) await a.routes?.(app, deps);

  // The console: its own API and error replies, apart from the envelope's.
  const consoleAreas = opts.consoleAreas ?? (await loadConsoleAreas());
  await app.register(async (c) => {
    protectConsole(c, opts.settings);
    await registerConsoleApi(c, deps, consoleAreas);
  });
  await registerConsoleWeb(app, opts.consoleRoot === undefined ? CONSOLE_WEB_ROOT : opts.consoleRoot, opts.settings);

  app.get('/config.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(appConfig(opts.settings)));
  app.get('/health', async () => ({ ok: true }));

  if (webRoot && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      setHeaders: webCacheHeaders(webRoot),
    });
  }

  const stops = [...areas, ...consoleAreas].map((a) => a.start?.(deps)).filter((s): s is NonNullable<typeof s> => !!s);
  const stop = async () => {
    for (const s of stops) await s();
  };
  // Closing the instance ends its background work too, whoever closes it.
  app.addHook('onClose', stop);
  return { app, deps, stop };
}
