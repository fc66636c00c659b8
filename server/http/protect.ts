// What every reply carries besides its content: CORS for the app's own web views on the app's
// routes, and the protective headers (content security policy, frame and referrer policy, nosniff).
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/** The routes a packaged app calls from its own origin: the endpoints and the payment sandbox. */
export function corsPath(url: string): boolean {
  return url.startsWith('/meeting/') || url.startsWith('/sandbox/');
}

/** Hosts of the outside map interface, when a map access key is set. */
const MAP_SERVICE = ['https://api.map.baidu.com', 'https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com'];

/**
 * The CSP source of a tile address template: "https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org"; a template whose host cannot be named gives its scheme alone.
 */
export function tileSource(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let host = m[2].toLowerCase();
  // A wildcard may only stand for the leftmost label.
  if (/^\{[^}.]*\}\./.test(host)) host = '*.' + host.slice(host.indexOf('.') + 1);
  return /^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host) ? `${scheme}://${host}` : `${scheme}:`;
}

/** `'sha256-...'` sources of the inline scripts of a page (the build's stylesheet switch). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim()) hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** A source read when a reply is sent: the public address can change once the service listens (PORT=0). */
type Source = string | (() => string);

/** The policy the web app runs under: its own scripts and chunks, inline styles, pictures and map tiles. */
export function appCsp(settings: Settings, indexHtml = ''): Record<string, Source[]> {
  const service = () => new URL(settings.baseUrl).origin;
  const tiles = settings.mapTileUrl ? tileSource(settings.mapTileUrl) : null;
  const map = settings.mapAccessKey ? MAP_SERVICE : [];
  const directives: Record<string, Source[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(indexHtml), ...map],
    'script-src-attr': ["'none'"],
    // Ionic and Angular put styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...map],
    'img-src': ["'self'", 'data:', 'blob:', service, ...(tiles ? [tiles] : []), ...map],
    // The web build's service worker fetches the page's pictures and tiles itself, under this policy.
    'connect-src': ["'self'", service, ...(tiles ? [tiles] : []), ...map],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  if (settings.baseUrl.startsWith('https://')) directives['upgrade-insecure-requests'] = [];
  for (const [name, sources] of Object.entries(directives)) directives[name] = [...new Set(sources)];
  return directives;
}

export async function protect(app: FastifyInstance, settings: Settings, webRoot: string | null): Promise<void> {
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    delegator(req, done) {
      const origin = req.headers.origin;
      // Other origins and other routes get no CORS headers at all, preflight included.
      if (typeof origin !== 'string' || !allowed.has(origin) || !corsPath(req.url)) return done(null, { origin: false });
      done(null, { origin, methods: ['GET', 'POST'], allowedHeaders: ['content-type'], maxAge: 600 });
    },
  });

  const index = webRoot ? join(webRoot, 'index.html') : '';
  const indexHtml = index && existsSync(index) ? readFileSync(index, 'utf8') : '';
  // Built once: the Fastify wrapper of this library rebuilt it from the options on every request,
  // a sixth of a signed request's time.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(settings, indexHtml) },
    // Pictures are loaded by the packaged app from its own origin: their route opens them up.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Tile servers ask for the origin of the page that shows their tiles.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
    // Only a production service has its https address for good.
    strictTransportSecurity: settings.production,
  });
  app.addHook('onRequest', (req, reply, done) => headers(req.raw, reply.raw, (err) => done(err as Error | undefined)));
}
