// The service killed with SIGKILL in the middle of bookings and payments, then started again on
// the same embedded data: the dead process's lock is taken over, no order is half-written, no
// claim lacks its order, and every payment confirmed before the kill is still paid. A payment the
// sandbox took whose notification died with the process is sent again after the restart, so it too
// ends paid, once.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_OK, ENDPOINTS, requestAddress, type EndpointName } from '../../../protocol/index.ts';
import { openPglite } from '../../db/pglite.ts';
import { migrate } from '../../db/migrate.ts';
import { seedIfEmpty } from '../../seed/index.ts';
import { loadSettings } from '../../settings.ts';
import { checkConsistency } from '../consistency.ts';
import { freePort } from '../../../scripts/free-port.ts';

const MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const settings = loadSettings({ NODE_ENV: 'test' });
const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Running {
  proc: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

async function startService(dataDir: string, port: number): Promise<Running> {
  const proc = spawn(process.execPath, [MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      // One client signs in every customer and keeps as many bookings in flight as it can.
      SMS_PER_CLIENT_MINUTE: '100',
      MAX_UNPAID_ORDERS: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes('Booking service listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${out}`));
    });
  });
  return { proc, base: `http://127.0.0.1:${port}`, exited };
}

async function call<T = unknown>(base: string, name: EndpointName, params: Record<string, unknown>) {
  const res = await fetch(base + requestAddress('', ENDPOINTS[name].path, params, settings.appid, settings.signKey), {
    signal: AbortSignal.timeout(10_000),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { header: { code: string }; body: T };
}

async function signIn(base: string, mobile: string): Promise<string> {
  const sent = await call(base, 'captcha', { mobile });
  expect(sent.header.code, JSON.stringify(sent)).toBe(CODE_OK);
  const latest = await fetch(`${base}/dev/sms/latest?mobile=${mobile}`);
  const { code } = (await latest.json()) as { code: string };
  const login = await call<{ token: string }>(base, 'login', { mobile, captcha: code });
  expect(login.header.code, JSON.stringify(login)).toBe(CODE_OK);
  return login.body.token;
}

function label(slot: number): string {
  return `${String(Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}`;
}

function businessDay(plusDays: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + plusDays * 86_400_000).toISOString().slice(0, 10);
}

interface Tally {
  booked: Set<string>;
  paid: Set<string>;
  /** The customer's token of each booked order, to ask about it later. */
  tokenOf: Map<string, string>;
  errors: number;
}

/** Orders whose payment the sandbox had taken when the service was killed, read from a copy of its data. */
async function paidInSandbox(dataDir: string): Promise<string[]> {
  const copy = mkdtempSync(join(tmpdir(), 'crash-copy-'));
  try {
    // A copy, so the service restarts on the data exactly as the kill left it.
    cpSync(dataDir, copy, { recursive: true });
    const db = await openPglite(copy);
    try {
      return (await db.query<{ out_trade_no: string }>(`select out_trade_no from sandbox_payments where state = 'paid'`)).rows.map((r) => r.out_trade_no);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** Asks the service about each order until all are paid or the time is up; answers those that are not. */
async function awaitPaid(base: string, orderIds: string[], tokenOf: Map<string, string>, ms: number): Promise<string[]> {
  let left = [...orderIds];
  const until = Date.now() + ms;
  while (left.length > 0 && Date.now() < until) {
    const still: string[] = [];
    for (const id of left) {
      const r = await call<{ status: number }>(base, 'orderinfo', { token: tokenOf.get(id), order_id: id });
      if (!(r.header.code === CODE_OK && r.body.status === 6)) still.push(id);
    }
    left = still;
    if (left.length > 0) await new Promise((r) => setTimeout(r, 500));
  }
  return left;
}

/** Customers booking and paying in a loop until the service goes away (bounded in count and time). */
async function stream(base: string, tokens: string[], rooms: number[], tally: Tally, deadline: number) {
  let seq = 0;
  const worker = async (w: number) => {
    const token = tokens[w % tokens.length];
    for (let i = 0; i < 300 && Date.now() < deadline; i++) {
      const n = seq++;
      try {
        const from = 16 + ((n * 7) % 24);
        const b = await call<{ order_id: string; order_amount: string }>(base, 'booking', {
          token,
          mobile: '',
          space_id: rooms[n % rooms.length],
          space_name: '',
          date: businessDay(1 + (Math.floor(n / rooms.length) % 25)),
          start_time: label(from),
          end_time: label(from + 2),
          tel: '13800138000',
          contacts: '崩溃测试',
          pk_id: '',
          img_url: '',
        });
        if (b.header.code !== CODE_OK) continue;
        tally.booked.add(b.body.order_id);
        tally.tokenOf.set(b.body.order_id, token);
        const total = Math.round(Number(b.body.order_amount) * 100);
        const p = await call<{ prepayid?: string; zeroYuan?: boolean }>(base, 'payment', {
          mobile: '',
          token,
          order_id: b.body.order_id,
          total,
          notify: `${base}/meeting/WXNotify`,
        });
        if (p.header.code !== CODE_OK) continue;
        if (p.body.zeroYuan) {
          tally.paid.add(b.body.order_id);
          continue;
        }
        const confirm = await fetch(`${base}/sandbox/pay/${p.body.prepayid}/confirm`, { method: 'POST', signal: AbortSignal.timeout(10_000) });
        if (((await confirm.json()) as { ok?: boolean }).ok === true) tally.paid.add(b.body.order_id);
      } catch {
        // The service was killed under this request: stop this customer.
        tally.errors++;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: 12 }, (_, w) => worker(w)));
}

// Embedded data only: on a PostgreSQL server durability is the server's, and the run would repeat this one.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('crash and restart on embedded data', () => {
  it('keeps orders, claims and confirmed payments whole across SIGKILL', async (ctx) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'crash-'));
    dirs.push(dataDir);
    // Prepare the data directory before the service owns it: schema, demo data, room ids.
    let db = await openPglite(dataDir);
    await migrate(db);
    await seedIfEmpty(db);
    const rooms = (
      await db.query<{ id: number }>(
        `select r.id from rooms r join vendors v on v.id = r.vendor_id
          where r.status = 5 and v.open_minute <= 480 and v.close_minute >= 1320 order by r.id limit 6`,
      )
    ).rows.map((r) => r.id);
    await db.close();
    if (rooms.length === 0) ctx.skip('no demo rooms open 08:00-22:00 to book');

    const port = await freePort();
    let svc = await startService(dataDir, port);
    const probe = await call(svc.base, 'booking', { token: 'none' });
    if (probe.header.code === '404') ctx.skip('booking is not built yet');

    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) tokens.push(await signIn(svc.base, `1390000${String(1000 + i)}`));

    const tally: Tally = { booked: new Set(), paid: new Set(), tokenOf: new Map(), errors: 0 };
    const takenBeforeKill = new Set<string>();
    const cycles = 2;
    for (let cycle = 0; cycle < cycles; cycle++) {
      const paidBefore = tally.paid.size;
      const running = stream(svc.base, tokens, rooms, tally, Date.now() + 20_000);
      // Kill once payments are flowing, at a moment that varies from run to run.
      const until = Date.now() + 15_000;
      while (tally.paid.size < paidBefore + 5 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 400));
      svc.proc.kill('SIGKILL');
      expect(await svc.exited).toBe(null);
      await running;
      expect(tally.paid.size, 'no payment was confirmed before the kill').toBeGreaterThan(paidBefore);
      // The killed process left its lock behind; the new one must take it over.
      expect(existsSync(join(dataDir, 'service.lock'))).toBe(true);
      for (const id of await paidInSandbox(dataDir)) takenBeforeKill.add(id);
      svc = await startService(dataDir, port);
      const health = await fetch(`${svc.base}/health`);
      expect(health.status).toBe(200);
    }

    // Every payment the sandbox took before a kill ends paid once the restarted service's sweep has
    // sent what the dead process did not.
    expect(
      [...takenBeforeKill].filter((id) => !tally.tokenOf.has(id)),
      'paid in the sandbox without a booking answer',
    ).toEqual([]);
    expect(await awaitPaid(svc.base, [...takenBeforeKill], tally.tokenOf, 60_000)).toEqual([]);

    // A clean stop releases the lock, so the data can be read directly.
    svc.proc.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
    db = await openPglite(dataDir);
    try {
      expect(await checkConsistency(async (sql) => (await db.query(sql)).rows)).toEqual({
        slotsClaimedTwice: 0,
        overlappingOrders: 0,
        strayClaims: 0,
        claimsOfReleasedOrders: 0,
        halfWrittenOrders: 0,
      });
      const orders = (
        await db.query<{ order_id: string; status: number; transaction_id: string | null }>(
          'select order_id, status, transaction_id from orders where order_id = any($1::text[])',
          [[...tally.booked]],
        )
      ).rows;
      const byId = new Map(orders.map((o) => [o.order_id, o]));
      // Every booking answered before a kill was committed.
      expect([...tally.booked].filter((id) => !byId.has(id))).toEqual([]);
      // Every payment confirmed before a kill is still paid.
      const notPaid = [...tally.paid].filter((id) => byId.get(id)?.status !== 6);
      expect(notPaid).toEqual([]);
      expect(tally.paid.size).toBeGreaterThan(0);
      // The payment provider's side and ours agree for confirmed payments.
      const stray = await db.query<{ n: number }>(
        `select count(*)::int as n from sandbox_payments s join orders o on o.order_id = s.out_trade_no
          where s.state = 'paid' and o.status = 1 and s.out_trade_no = any($1::text[])`,
        [[...tally.paid]],
      );
      expect(stray.rows[0].n).toBe(0);
      // Every payment the sandbox took, before a kill or after, is paid on its order with the sandbox's transaction.
      const unsettled = await db.query<{ order_id: string; status: number }>(
        `select o.order_id, o.status from sandbox_payments s join orders o on o.order_id = s.out_trade_no
          where s.state = 'paid' and (o.status <> 6 or o.transaction_id is distinct from s.transaction_id)`,
      );
      expect(unsettled.rows).toEqual([]);
      const resent = [...takenBeforeKill].filter((id) => !tally.paid.has(id)).length;
      await ctx.annotate(
        `${takenBeforeKill.size} payments taken by the sandbox before a kill, ${resent} of them without an acknowledged confirm; all paid after the restart`,
      );
      await ctx.annotate(`${tally.booked.size} bookings and ${tally.paid.size} payments answered across ${cycles} kills; ${orders.length} orders found`);
    } finally {
      await db.close();
    }
  }, 180_000);
});
