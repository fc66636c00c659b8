// Stands in for a packaged app's web view: the built app served from an origin of its own, with the
// config.json a native build carries, talking to the booking service on another origin. Also serves
// map tiles, so the app's tile source lies on an origin other than the service's.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const TILE = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#e4ecef"/></svg>`;

export interface WebView {
  origin: string;
  /** The config.json the app reads: the service's own settings, as `npm run build:native` writes them. */
  setConfig(config: unknown): void;
  close(): Promise<void>;
}

export async function startWebView(wwwRoot: string): Promise<WebView> {
  let config: unknown = null;
  const app: FastifyInstance = Fastify({ logger: false });
  app.get('/config.json', async (_req, reply) => {
    if (config === null) return reply.code(503).send({ error: 'not ready' });
    return reply.header('cache-control', 'no-store').send(config);
  });
  app.get('/tiles/:z/:x/:y.png', async (_req, reply) => reply.type('image/svg+xml').send(TILE));
  // A packaged build carries no service worker; the web build's would fetch on the page's behalf.
  app.get('/ngsw-worker.js', async (_req, reply) => reply.code(404).send());
  await app.register(fastifyStatic, { root: wwwRoot, wildcard: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    setConfig(c) {
      config = c;
    },
    close: () => app.close(),
  };
}
