// The console's report over a year of bookings at 3,000 rooms (the scale part's data): every site
// together for an admin, one site, and a manager's sites, each timed through the service's HTTP
// route and its queries' database time from EXPLAIN ANALYZE.
import { randomBytes } from 'node:crypto';
import { startChild, type Stats } from './lib/child.ts';
import { businessDay } from './lib/sign.ts';
import { hashToken } from '../server/auth/sessions.ts';
import { API_PREFIX, SESSION_COOKIE } from '../server/http/console-api.ts';
import type { BenchDb } from './service.ts';
import { LARGE_ROOMS } from './scale.ts';

export interface ReportCase {
  name: string;
  days: number;
  status: number;
  /** Orders the report counted over the range. */
  orders: number;
  runs: number;
  medianMs: number;
  maxMs: number;
  /**
   * Sum of the execution times over the statements behind one request, so it can be set against
   * medianMs.
   */
  dbMs: number;
  plans: { sql: string; plan: string }[];
}

export interface ReportsRow {
  database: string;
  rooms: number;
  orders: number;
  dataMs: number;
  cases: ReportCase[];
  stats: Stats;
}

/**
 * An unset variable, text and 0 all fall back to 9 runs.
 */
const RUNS = Number(process.env.BENCH_REPORT_RUNS) || 9;
export const REPORT_TARGET_MS = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give index 4, the true middle;
 * four values give index 2, the upper of the two middle ones.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function runReports(db: BenchDb): Promise<ReportsRow> {
  // A function creates a database for this run, which is dropped at the end; a string is handed to
  // the child as it is, and made stays null.
  const made = typeof db.database === 'string' ? null : await db.database();
  const child = await startChild({ database: made ? made.url : (db.database as string), data: { rooms: LARGE_ROOMS, cities: 30, bookingsPerDay: 1 } });
  try {
    // Staff signed in as the console would leave them, written straight into the tables.
    const session = async (role: 'admin' | 'manager', siteIds: number[]) => {
      const [s] = await child.sql<{ id: number }>(
        `insert into staff (name, role, password_hash, must_change_password) values ($1, $2, 'bench', false) returning id`,
        [`bench-${role}`, role],
      );
      for (const site of siteIds) await child.sql('insert into staff_sites (staff_id, site_id) values ($1, $2)', [s.id, site]);
      // Only the hash of the token goes into the table, while the token itself is returned as the
      // cookie the requests send.
      const token = randomBytes(32).toString('base64url');
      await child.sql(`insert into staff_sessions (token_hash, staff_id, created_at, last_seen_at, client) values ($1, $2, now(), now(), 'bench')`, [
        hashToken(token),
        s.id,
      ]);
      return `${SESSION_COOKIE}=${token}`;
    };
    // The fixed order makes the choice of sites below depend on the data alone, not on the order
    // the server returns rows.
    const sites = (await child.sql<{ id: number }>('select distinct vendor_id as id from rooms order by 1')).map((r) => r.id);
    const site = sites[Math.floor(sites.length / 2)];
    const admin = await session('admin', []);
    // a manager of ten sites
    const manager = await session('manager', sites.slice(0, 10));
    // the data's year: 335 days back to 29 ahead
    const year = `from=${businessDay(-335)}&to=${businessDay(29)}`;
    // Counting both ends, -30 to -1 is 30 days, just as -335 to 29 is 365.
    const month = `from=${businessDay(-30)}&to=${businessDay(-1)}`;
    const cases: [string, string, string][] = [
      ['every site, a year (admin)', `/reports?${year}`, admin],
      ['one site, a year', `/reports?${year}&site=${site}`, admin],
      ["a manager's 10 sites, a year", `/reports?${year}`, manager],
      ['every site, 30 days (admin)', `/reports?${month}`, admin],
      ['every site, a year, CSV', `/reports/csv?${year}`, admin],
    ];
    await child.reset();
    const out: ReportCase[] = [];
    for (const [name, path, cookie] of cases) {
      const url = API_PREFIX + path;
      const once = async () => {
        const t = performance.now();
        const res = await fetch(`http://127.0.0.1:${child.port}${url}`, { headers: { cookie } });
        // The body is read before the clock stops, so the time covers the whole transfer and not
        // just the headers.
        const body = await res.text();
        return { ms: performance.now() - t, status: res.status, body };
      };
      // This first request stays out of the times; its status and body supply the figures that
      // describe the report.
      const first = await once();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push((await once()).ms);
      const json = path.includes('/csv') ? null : (JSON.parse(first.body) as { days: unknown[]; total: { orders: number } });
      // Asked for after the timed runs, so they do not include its cost, and with the same cookie,
      // so the plans belong to what this user may see.
      const plans = (await child.ask<{ plans: { sql: string; plan: string }[] }>('explain', { url, headers: { cookie } })).plans;
      // A plan without an execution time adds 0.
      const dbMs = plans.reduce((sum, p) => sum + Number(/Execution Time: ([\d.]+)/.exec(p.plan)?.[1] ?? 0), 0);
      // The CSV has no JSON to count from: a file that splits into 368 pieces at its line ends
      // gives 365 days, and the order total is the third column of the last non-empty line.
      out.push({
        name,
        days: json ? json.days.length : first.body.split('\r\n').length - 3,
        status: first.status,
        orders: json ? json.total.orders : Number(first.body.trim().split('\r\n').at(-1)?.split(',')[2]),
        runs: RUNS,
        medianMs: Math.round(median(times) * 10) / 10,
        maxMs: Math.round(Math.max(...times) * 10) / 10,
        dbMs: Math.round(dbMs * 10) / 10,
        plans,
      });
      process.stderr.write(`  ${db.label} ${name}: median ${out.at(-1)!.medianMs} ms, db ${out.at(-1)!.dbMs} ms (HTTP ${first.status})\n`);
    }
    // The stats are awaited here, while the child still runs; the finally block stops it only
    // afterwards.
    return { database: db.label, rooms: child.rooms.length, orders: child.orders, dataMs: child.setupMs.data, cases: out, stats: await child.stats() };
  } finally {
    // The child goes first, so that it no longer uses the database when that is dropped.
    await child.stop();
    await made?.drop();
  }
}
