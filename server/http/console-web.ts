// The built console at /console/: its files with the build's cache rule, index.html for every
// other page address (the console routes in the browser), and a policy that lets the page load
// nothing from elsewhere and be framed nowhere.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REVALIDATE, webCacheHeaders } from './web-cache.ts';
import { API_PREFIX, apiNotFound } from './console-api.ts';
import { tileSource } from './protect.ts';
import type { Settings } from '../settings.ts';

export const CONSOLE_WEB_ROOT = fileURLToPath(new URL('../../www-console/', import.meta.url));

/** The console's policy; the site editor's map may draw tiles from the configured source. */
export function consoleCsp(settings: Pick<Settings, 'mapTileUrl'>): string {
  const tiles = settings.mapTileUrl ? tileSource(settings.mapTileUrl) : null;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    // Angular Material and the CDK set styles on elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles ? ' ' + tiles : ''}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every reply under /console/. */
export function protectConsole(app: FastifyInstance, settings: Pick<Settings, 'mapTileUrl'>): void {
  const csp = consoleCsp(settings);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
  });
}

export async function registerConsoleWeb(app: FastifyInstance, root: string | null, settings: Pick<Settings, 'mapTileUrl'>): Promise<void> {
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  await app.register(
    async (web) => {
      protectConsole(web, settings);
      if (!root || !existsSync(join(root, 'index.html'))) {
        web.setNotFoundHandler((_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('console not built: run npm start'));
        return;
      }
      await web.register(fastifyStatic, { root, prefix: '/', decorateReply: false, wildcard: true, setHeaders: webCacheHeaders(root) });
      web.setNotFoundHandler(async (req, reply) => {
        // The file server's wildcard route reaches here for API addresses that are no route.
        if (req.url === API_PREFIX || req.url.startsWith(`${API_PREFIX}/`) || req.url.startsWith(`${API_PREFIX}?`)) return apiNotFound(reply);
        const last = req.url.split('?')[0].split('/').pop() ?? '';
        // A page address gets the console, which shows that page; a missing file stays missing.
        if ((req.method !== 'GET' && req.method !== 'HEAD') || last.includes('.')) {
          return reply.code(404).type('text/plain; charset=utf-8').send('not found');
        }
        return reply
          .header('cache-control', REVALIDATE)
          .type('text/html; charset=utf-8')
          .send(await readFile(join(root, 'index.html')));
      });
    },
    { prefix: '/console' },
  );
}
