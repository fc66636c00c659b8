// The service under measurement, run as a child of the bench: its own process, so the load
// generator never shares its event loop. Talks to the parent over IPC. It runs as in production:
// production settings (no sandbox provider or its sweep), request logging at info (the parent
// sends stdout to a file), PGlite on a data directory.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
import { buildService } from '../server/app.ts';
import { createSession } from '../server/auth/sessions.ts';
import { migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import type { Db, Queryable } from '../server/db/index.ts';
import { loadSettings } from '../server/settings.ts';
import { decodeData, envelopeFailure, sendEnvelope } from '../server/http/envelope.ts';
import { ok } from '../protocol/index.ts';
import { insertData, type DataSize } from './lib/data.ts';

export interface ServeConfig {
  /** "pglite" (on a throwaway data directory) or a PostgreSQL address of a fresh database. */
  database: string;
  poolSize?: number;
  /** Bench data to insert; absent for a further instance on a database another one filled. */
  data?: DataSize;
  /** Customers to sign in for booking load. */
  sessions?: number;
  settings?: Record<string, unknown>;
}

/** Production settings with throwaway secrets; the providers' addresses lead nowhere and are never called. */
function productionEnv(): NodeJS.ProcessEnv {
  const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = pem();
  const platform = pem();
  return {
    ...process.env,
    NODE_ENV: 'production',
    LOG_LEVEL: process.env.LOG_LEVEL || 'info',
    SIGN_KEY: randomBytes(48)
      .toString('base64url')
      .replace(/[^A-Za-z0-9_]/g, '_')
      .slice(0, 64),
    SMS_PROVIDER: 'http',
    SMS_URL: 'http://127.0.0.1:9/sms',
    SMS_API_KEY: 'bench',
    // as a deployment behind its TLS front: the address replies name, never called by the bench
    PUBLIC_URL: 'https://rooms.bench.invalid',
    PAYMENT_PROVIDER: 'wechat',
    WX_APP_ID: 'wxbench',
    WX_MCH_ID: '1900000000',
    WX_API_V3_KEY: 'b'.repeat(32),
    WX_MCH_SERIAL_NO: 'BENCHSERIAL',
    WX_MCH_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    WX_PLATFORM_PUBLIC_KEY: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    WX_PLATFORM_SERIAL_NO: 'BENCHPLATFORM',
    WX_API_BASE: 'http://127.0.0.1:9',
  };
}

type Msg = { id: number; type: string; [k: string]: unknown };

const config = JSON.parse(process.env.BENCH_SERVE ?? '{}') as ServeConfig;
const send = (m: unknown) => process.send?.(m);

/** Keeps the SQL a request runs, so the bench can EXPLAIN the queries behind an endpoint. */
function capturing(db: Db) {
  let log: { sql: string; params: unknown[] }[] | null = null;
  const wrap = (q: Queryable): Queryable => ({
    query: (sql, params = []) => {
      log?.push({ sql, params });
      return q.query(sql, params);
    },
    exec: (sql) => q.exec(sql),
  });
  const wrapped: Db = {
    kind: db.kind,
    ...wrap(db),
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    listen: (channel, onPayload, opts) => db.listen(channel, onPayload, opts),
    ...(db.fenceWrites ? { fenceWrites: db.fenceWrites.bind(db) } : {}),
    close: () => db.close(),
  };
  return {
    db: wrapped,
    start() {
      log = [];
    },
    take() {
      const l = log ?? [];
      log = null;
      return l;
    },
  };
}

async function main() {
  const t0 = performance.now();
  const dataDir = config.database === 'pglite' ? mkdtempSync(join(tmpdir(), 'bench-pglite-')) : null;
  const listenUrl = String(config.settings?.databaseListenUrl ?? '');
  const raw = dataDir ? await openPglite(dataDir) : await openPostgres(config.database, config.poolSize ?? 10, listenUrl);
  await migrate(raw);
  const t1 = performance.now();
  const data = config.data ? await insertData(raw, config.data) : { ms: 0, orders: 0, claims: 0 };
  const settings = loadSettings(productionEnv(), config.settings ?? {});
  const tokens: string[] = [];
  const mobiles: string[] = [];
  for (let i = 0; i < (config.sessions ?? 0); i++) {
    const mobile = '166' + String(i).padStart(8, '0');
    const r = await raw.query<{ id: number }>('insert into customers (mobile) values ($1) returning id', [mobile]);
    tokens.push(await createSession(raw, r.rows[0].id, new Date(), 30));
    mobiles.push(mobile);
  }
  const cap = capturing(raw);
  // the production logger: one JSON line per request to stdout
  const service = await buildService({ settings, db: cap.db, webRoot: null });
  // Bench-only trivial route: the same process and stack, no envelope, no database.
  service.app.get('/bench/hello', async () => ({ hello: 'world' }));
  // Bench-only signed echo: the envelope work of every endpoint (decode, signature) and nothing else.
  service.app.get('/bench/echo', async (req, reply) => {
    const d = decodeData((req.query as { data?: unknown }).data, settings.appid, settings.signKey);
    return sendEnvelope(reply, d.ok ? ok(d.params) : envelopeFailure(d.reason));
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const a = service.app.server.address();
  const port = typeof a === 'object' && a ? a.port : 0;

  const eld = monitorEventLoopDelay({ resolution: 2 });
  eld.enable();
  let rssMax = process.memoryUsage().rss;
  // main-thread busy share and process CPU (all threads) since the last reset
  let elu = perf.eventLoopUtilization();
  let cpu = process.cpuUsage();
  let since = perf.now();
  // kept replies served since the last reset
  const counts = service.deps.replies.counts;
  let kept = { ...counts };
  const sampler = setInterval(() => {
    rssMax = Math.max(rssMax, process.memoryUsage().rss);
  }, 50);
  sampler.unref();

  const rooms = (await raw.query<{ id: number }>('select id from rooms order by id')).rows.map((r) => r.id);
  send({
    type: 'ready',
    port,
    tokens,
    mobiles,
    rooms,
    appid: settings.appid,
    signKey: settings.signKey,
    setupMs: { open: Math.round(t1 - t0), data: data.ms },
    orders: data.orders,
    claims: data.claims,
  });

  process.on('message', async (m: Msg) => {
    try {
      if (m.type === 'reset') {
        eld.reset();
        rssMax = process.memoryUsage().rss;
        elu = perf.eventLoopUtilization();
        cpu = process.cpuUsage();
        since = perf.now();
        kept = { ...counts };
        send({ id: m.id, ok: true });
      } else if (m.type === 'stats') {
        rssMax = Math.max(rssMax, process.memoryUsage().rss);
        send({
          id: m.id,
          rssMaxMB: Math.round(rssMax / 1048576),
          eldP50ms: eld.percentile(50) / 1e6,
          eldP99ms: eld.percentile(99) / 1e6,
          eldMaxMs: eld.max / 1e6,
          elu: Math.round(perf.eventLoopUtilization(elu).utilization * 100) / 100,
          cpuCores: Math.round((((c) => (c.user + c.system) / 1000)(process.cpuUsage(cpu)) / (perf.now() - since)) * 100) / 100,
          cacheHits: counts.hits - kept.hits,
          cacheMisses: counts.misses - kept.misses,
          cacheActive: service.deps.replies.active,
          cacheMB: Math.round(service.deps.replies.bytes / 1e5) / 10,
        });
      } else if (m.type === 'sql') {
        // Bench bookkeeping only: the parent's own fixed statements.
        const r = await raw.query(m.sql as string, (m.params as unknown[]) ?? []);
        send({ id: m.id, rows: r.rows });
      } else if (m.type === 'explain') {
        cap.start();
        const res = await service.app.inject({ method: 'GET', url: m.url as string, headers: (m.headers as Record<string, string>) ?? {} });
        const queries = cap.take();
        const plans: { sql: string; plan: string }[] = [];
        for (const q of queries) {
          if (!/^\s*(select|with)\b/i.test(q.sql) || /\b(insert|update|delete)\b/i.test(q.sql)) continue;
          const r = await raw.query<Record<string, string>>('explain (analyze, costs off, timing off, summary on) ' + q.sql, q.params);
          plans.push({ sql: q.sql.replace(/\s+/g, ' ').trim(), plan: r.rows.map((row) => Object.values(row)[0]).join('\n') });
        }
        send({ id: m.id, reply: res.body.slice(0, 300), plans });
      } else if (m.type === 'stop') {
        await service.stop();
        await service.app.close();
        await raw.close();
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
        send({ id: m.id, ok: true });
        process.exit(0);
      }
    } catch (e) {
      send({ id: m.id, error: e instanceof Error ? e.message : String(e) });
    }
  });
}

main().catch((e) => {
  send({ type: 'failed', error: e instanceof Error ? e.stack : String(e) });
  process.exit(1);
});
