// The booking service as a Fastify instance: signed endpoints, area routes and the built web app.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/index.ts';
import { loadAreas, mergeHandlers } from './areas/index.ts';
import type { Deps } from './http/area.ts';
import { registerEndpoints } from './http/envelope.ts';
import { appConfig, type Settings } from './settings.ts';

export const WEB_ROOT = fileURLToPath(new URL('../www/', import.meta.url));

export interface BuildOptions {
  settings: Settings;
  db: Db;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Serve the built web app from this folder (default www/, when it exists). */
  webRoot?: string | null;
}

export interface Service {
  app: FastifyInstance;
  deps: Deps;
  /** Stops background work; the caller closes the app and the database. */
  stop(): Promise<void>;
}

const defaultLogger: FastifyServerOptions['logger'] = {
  level: process.env.LOG_LEVEL || 'info',
  // Query strings carry signed data with tokens and codes: log the path only.
  serializers: {
    req: (req) => ({ method: req.method, path: req.url.split('?')[0] }),
    res: (res) => ({ status: res.statusCode }),
  },
};

export async function buildService(opts: BuildOptions): Promise<Service> {
  const app = Fastify({
    logger: opts.logger ?? defaultLogger,
    // Endpoints log one line of their own, without the signed data.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
  });
  const deps: Deps = { db: opts.db, settings: opts.settings, now: opts.now ?? (() => new Date()), log: app.log };

  await app.register(formbody);
  // Failures of the HTTP layer itself (unreadable body, too large) still answer with an envelope.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const onEndpoint = req.url.startsWith('/meeting/');
    reply.code(onEndpoint ? 200 : status).send({ header: { code: String(status) }, body: '请求无法处理' });
  });

  const areas = await loadAreas();
  registerEndpoints(app, deps, mergeHandlers(areas));
  for (const a of areas) await a.routes?.(app, deps);

  app.get('/config.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(appConfig(opts.settings)));
  app.get('/health', async () => ({ ok: true }));

  const webRoot = opts.webRoot === undefined ? WEB_ROOT : opts.webRoot;
  if (webRoot && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      setHeaders(res, path) {
        // Hashed bundle names never change content; everything else is revalidated.
        if (/-[A-Z0-9]{8}\.(js|css)$/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  const stops = areas.map((a) => a.start?.(deps)).filter((s): s is NonNullable<typeof s> => !!s);
  return {
    app,
    deps,
    async stop() {
      for (const s of stops) await s();
    },
  };
}
