// The same requests at 30 rooms and at 3,000 rooms, both with a year of bookings at the same
// density and each request answering the same page size in both, with the plans of the queries
// behind them.
import { startChild, type Stats } from './lib/child.ts';
import { load, type LoadResult } from './lib/load.ts';
import { businessDay, signedPath } from './lib/sign.ts';
import { CITY_BASE, type DataSize } from './lib/data.ts';
import type { BenchDb } from './service.ts';

export interface ScaleCase {
  size: string;
  rooms: number;
  orders: number;
  claims: number;
  dataMs: number;
  results: Record<string, { code: string; rows: number; load: LoadResult; dbMs: number }>;
  plans: Record<string, { sql: string; plan: string }[]>;
  stats: Stats;
}

export interface ScaleRow {
  database: string;
  small: ScaleCase;
  large: ScaleCase;
  /** large mean latency / small mean latency, per request. */
  ratios: Record<string, number>;
}

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 10;
export const LARGE_ROOMS = Number(process.env.BENCH_LARGE_ROOMS) || 3000;
const LARGE_BOOKINGS_PER_DAY = Number(process.env.BENCH_BOOKINGS_PER_DAY) || 1;

/** Reply code and, for a list, how many entries the page holds (-1 for a record). */
async function replyRows(port: number, path: string): Promise<{ code: string; rows: number }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  if (res.status !== 200) return { code: `HTTP ${res.status}`, rows: 0 };
  const body = (await res.json()) as { header?: { code?: unknown }; body?: unknown };
  const b = body.body as { time_list?: unknown[] } | unknown[] | undefined;
  const rows = Array.isArray(b) ? b.length : Array.isArray(b?.time_list) ? b.time_list.length : -1;
  return { code: String(body.header?.code), rows };
}

async function measure(db: BenchDb, size: string, data: DataSize): Promise<ScaleCase> {
  const made = typeof db.database === 'string' ? null : await db.database();
  // the database's own work at each size: no kept replies
  const child = await startChild({ database: made ? made.url : (db.database as string), data, settings: { discoveryCacheMB: 0 } });
  try {
    const room = child.rooms[Math.floor(child.rooms.length / 2)];
    const requests: Record<string, string[]> = {
      'SpaceList all cities': [signedPath(child, 'getSpaceList', { pageNo: 1, pageSize: 10, cityId: '', date: '', sort: '', keyword: '' })],
      'SpaceList city+day, by price': [
        signedPath(child, 'getSpaceList', {
          pageNo: 1,
          pageSize: 10,
          cityId: String(CITY_BASE + 1),
          date: businessDay(3) + 'T00:00:00.000Z',
          sort: '2',
          keyword: '',
        }),
      ],
      // matches more than a page in both sizes
      'SpaceList keyword': [signedPath(child, 'getSpaceList', { pageNo: 1, pageSize: 10, cityId: '', date: '', sort: '', keyword: '会议室1' })],
      // one site's address: its five rooms in both sizes
      'SpaceList rare keyword': [signedPath(child, 'getSpaceList', { pageNo: 1, pageSize: 10, cityId: '', date: '', sort: '', keyword: '测速路3号' })],
      Reserve: [1, 2, 3, 4].map((d) => signedPath(child, 'reserve', { space_id: room, date: businessDay(d), token: '' })),
    };
    const results: ScaleCase['results'] = {};
    const plans: ScaleCase['plans'] = {};
    await child.reset();
    for (const [name, paths] of Object.entries(requests)) {
      const { code, rows } = await replyRows(child.port, paths[0]);
      await load({ port: child.port, paths, connections: CONNECTIONS, durationS: 1 });
      const measured = await load({ port: child.port, paths, connections: CONNECTIONS, durationS: SECONDS });
      plans[name] = (await child.ask<{ plans: { sql: string; plan: string }[] }>('explain', { url: paths[0] })).plans;
      // Database time of one request, from EXPLAIN ANALYZE: steadier than latency on a busy machine.
      const dbMs = plans[name].reduce((sum, p) => sum + Number(/Execution Time: ([\d.]+)/.exec(p.plan)?.[1] ?? 0), 0);
      results[name] = { code, rows, load: measured, dbMs: Math.round(dbMs * 1000) / 1000 };
      process.stderr.write(`  ${db.label} ${size} ${name}: mean ${results[name].load.meanMs} ms (code ${code}, ${rows} rows)\n`);
    }
    return {
      size,
      rooms: child.rooms.length,
      orders: child.orders,
      claims: child.claims,
      dataMs: child.setupMs.data,
      results,
      plans,
      stats: await child.stats(),
    };
  } finally {
    await child.stop();
    await made?.drop();
  }
}

export async function runScale(db: BenchDb): Promise<ScaleRow> {
  // three cities of ten rooms: the measured city fills a page in both sizes
  const small = await measure(db, '30 rooms + a year', { rooms: 30, cities: 3, bookingsPerDay: LARGE_BOOKINGS_PER_DAY });
  const large = await measure(db, `${LARGE_ROOMS} rooms + a year`, {
    rooms: LARGE_ROOMS,
    cities: 30,
    bookingsPerDay: LARGE_BOOKINGS_PER_DAY,
  });
  const ratios: Record<string, number> = {};
  for (const name of Object.keys(small.results)) {
    ratios[name] = Math.round((large.results[name].load.meanMs / small.results[name].load.meanMs) * 100) / 100;
  }
  return { database: db.label, small, large, ratios };
}
