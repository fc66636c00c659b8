// A service on a fresh database for tests: in-memory PGlite, or a new database on the
// PostgreSQL server named by TEST_DATABASE_URL.
import pg from 'pg';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { requestAddress, type EndpointName, ENDPOINTS, type Reply } from '../../protocol/index.ts';
import { buildService, type LogStream, type Service } from '../app.ts';
import type { Area, Ctx } from '../http/area.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { migrate } from '../db/migrate.ts';
import type { Db } from '../db/index.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { seedIfEmpty } from '../seed/index.ts';

export interface TestService extends Service {
  db: Db;
  settings: Settings;
  /** Moves the service's clock; `clock.set(new Date(...))`, `clock.advance(ms)`. */
  clock: { now(): Date; set(d: Date): void; advance(ms: number): void };
  /** A signed GET (or POST with a form body) of an endpoint; resolves to the reply envelope. */
  call<T = unknown>(name: EndpointName, params?: Record<string, unknown>, method?: 'GET' | 'POST'): Promise<Reply<T>>;
  close(): Promise<void>;
}

/**
 * An area of test-only handlers that answer outside the contract (a probe of the envelope or the
 * session), on endpoint names the table already has.
 */
export function probeArea(handlers: Partial<Record<EndpointName, (ctx: Ctx) => Promise<unknown>>>): Area {
  return { handlers } as Area;
}

export async function freshDb(): Promise<{ db: Db; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = await openPglite('memory');
    return { db, drop: async () => {} };
  }
  const name = 't_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = '/' + name;
  const db = await openPostgres(u.toString(), 20);
  return {
    db,
    async drop() {
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

export interface TestOptions {
  seed?: boolean;
  settings?: Partial<Settings>;
  start?: Date;
  /** Serve only these areas instead of every area file (tests of the HTTP layer). */
  areas?: Area[];
  /** Serve the built console from this folder (default: none). */
  consoleRoot?: string | null;
  /** Capture the structured log; without it the test service logs nothing. */
  logStream?: LogStream;
  /** Serve a built web app from this folder (default: none). */
  webRoot?: string;
}

export async function startTestService(opts: TestOptions = {}): Promise<TestService> {
  const settings = loadSettings({ ...process.env, NODE_ENV: 'test' }, { baseUrl: 'http://127.0.0.1:8100', ...opts.settings });
  const { db, drop } = await freshDb();
  try {
    await migrate(db);
    if (opts.seed !== false) await seedIfEmpty(db);
  } catch (e) {
    await db.close();
    await drop();
    throw e;
  }
  let current = opts.start ? opts.start.getTime() : Date.now();
  let frozen = !!opts.start;
  const clock = {
    now: () => new Date(frozen ? current : Date.now()),
    set(d: Date) {
      frozen = true;
      current = d.getTime();
    },
    advance(ms: number) {
      if (!frozen) {
        frozen = true;
        current = Date.now();
      }
      current += ms;
    },
  };
  const service = await buildService({
    settings,
    db,
    now: clock.now,
    logger: opts.logStream ? undefined : false,
    logStream: opts.logStream,
    areas: opts.areas,
    webRoot: opts.webRoot ?? null,
    consoleRoot: opts.consoleRoot ?? null,
  });
  await service.app.ready();
  return {
    ...service,
    db,
    settings,
    clock,
    async call<T>(name: EndpointName, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') {
      const address = requestAddress('', ENDPOINTS[name].path, params, settings.appid, settings.signKey);
      const res =
        method === 'GET'
          ? await service.app.inject({ method: 'GET', url: address })
          : await service.app.inject({
              method: 'POST',
              url: ENDPOINTS[name].path,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: address.slice(address.indexOf('?') + 1),
            });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return JSON.parse(res.body) as Reply<T>;
    },
    async close() {
      await service.stop();
      await service.app.close();
      await db.close();
      await drop();
    },
  };
}

/**
 * Another instance of the service on the test service's database, as a second process behind a
 * load balancer would be: its own connections (PostgreSQL) and its own background work; it shares
 * the clock (its `call` still goes to the first). PGlite has one owner, so there the instances
 * share its handle.
 */
export async function startSecondInstance(svc: TestService): Promise<TestService> {
  let db = svc.db;
  let closeDb = async () => {};
  if (svc.db.kind === 'postgres') {
    const name = (await svc.db.query<{ d: string }>('select current_database() as d')).rows[0].d;
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = '/' + name;
    db = await openPostgres(u.toString(), 5);
    closeDb = () => db.close();
  }
  const service = await buildService({ settings: svc.settings, db, now: svc.clock.now, logger: false, webRoot: null, consoleRoot: null });
  await service.app.ready();
  return {
    ...svc,
    ...service,
    db,
    async close() {
      await service.stop();
      await service.app.close();
      await closeDb();
    },
  };
}

let merchantKeys: { publicKey: string; privateKey: string } | undefined;

/** An environment with every setting a production start needs (keys made once per test file). */
export function productionEnv(): Record<string, string> {
  merchantKeys ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://rooms.example.com',
    SIGN_KEY: 'Prod'.repeat(16),
    SMS_PROVIDER: 'http',
    SMS_URL: 'https://sms.example.com/send',
    SMS_API_KEY: 'sms-key',
    PAYMENT_PROVIDER: 'wechat',
    WX_APP_ID: 'wx123',
    WX_MCH_ID: '1900000001',
    WX_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
    WX_MCH_SERIAL_NO: 'SERIAL',
    WX_MCH_PRIVATE_KEY: merchantKeys.privateKey,
    WX_PLATFORM_PUBLIC_KEY: merchantKeys.publicKey,
  };
}
