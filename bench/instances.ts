// Several instances of the service on one PostgreSQL database, each its own process, driven
// round-robin (the connections spread evenly over the instances): read throughput by instance
// count, and the booking contention spread over the instances with the same order/claim checks.
import { randomBytes } from 'node:crypto';
import { checkConsistency, type CheckName } from '../server/testing/consistency.ts';
import { bookingRequests, countCodes, CLIENTS, CONTENTION_SETTINGS, REQUESTS, ROOMS } from './contention.ts';
import { startChild, type Child } from './lib/child.ts';
import { load, warmGenerator, type LoadResult } from './lib/load.ts';
import { businessDay, signedPath } from './lib/sign.ts';
import type { BenchDb } from './service.ts';
import { STOCK } from '../protocol/index.ts';

export const COUNTS = [1, 2, 4];
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50;

export interface InstancesRow {
  database: string;
  instances: number;
  /** Signed SpaceList and Reserve, all instances together. */
  readRps: number;
  readPerInstance: number[];
  readP99ms: number;
  decidedPerSecond: number;
  booked: number;
  codes: Record<string, number>;
  /** Booking requests each instance answered. */
  bookingsPerInstance: number[];
  checks: Record<CheckName, number>;
  rssMaxMB: number[];
  /** Share of the read run's discovery requests answered from kept replies, all instances. */
  readKeptPct: number;
  cacheActive: boolean[];
  invalidation: Invalidation;
}

export interface Invalidation {
  /** Per instance, the first one the writer: ms from the write's commit until it showed the slot taken. */
  seenMs: number[];
  /** Per instance: replies that still showed the slot free after the commit. */
  staleReplies: number[];
}

/**
 * Every instance keeps a room's slots, then the first instance's database handle holds one of them
 * (as the console does); each instance is asked again and again until it shows it taken.
 */
async function invalidationSeen(children: Child[], room: number): Promise<Invalidation> {
  const day = businessDay(29);
  const slot = 30; // 15:00
  const path = (c: Child) => signedPath(c, 'reserve', { space_id: room, date: day, token: '' });
  const free = async (c: Child) => {
    const res = await fetch(`http://127.0.0.1:${c.port}${path(c)}`);
    const body = (await res.json()) as { body: { time_list: { time: string; stock: number }[] } };
    return body.body.time_list.find((x) => x.time === '15:00')?.stock === STOCK.free;
  };
  for (const c of children) for (let i = 0; i < 3; i++) if (!(await free(c))) throw new Error('the probe slot is not free');
  await children[0].sql(
    `with h as (insert into site_holds (room_id, day, slot_from, slot_to) values (${room}, '${day}', ${slot}, ${slot + 1}) returning id)
     insert into slot_claims (room_id, day, slot, hold_id) select ${room}, '${day}', ${slot}, id from h`,
  );
  const committed = performance.now();
  const each = await Promise.all(
    children.map(async (c) => {
      let stale = 0;
      while (await free(c)) {
        stale++;
        if (performance.now() - committed > 10_000) break;
      }
      return { ms: performance.now() - committed, stale };
    }),
  );
  return { seenMs: each.map((e) => Math.round(e.ms * 10) / 10), staleReplies: each.map((e) => e.stale) };
}

/** Loads run side by side, one per instance; the rate over the span from the first request to the last reply. */
async function together(loads: Promise<LoadResult>[]): Promise<{ rps: number; each: LoadResult[] }> {
  const each = await Promise.all(loads);
  const span = (Math.max(...each.map((r) => r.lastAt)) - Math.min(...each.map((r) => r.firstAt))) / 1000;
  return { rps: Math.round(each.reduce((s, r) => s + r.requests, 0) / span), each };
}

async function measure(db: BenchDb, count: number): Promise<InstancesRow> {
  if (typeof db.database === 'string') throw new Error('instances share a PostgreSQL server');
  const made = await db.database();
  // one signing key for all, as a deployment's instances share their settings
  const settings = {
    ...CONTENTION_SETTINGS,
    signKey: randomBytes(48).toString('base64url').replace(/-/g, '_').slice(0, 64),
    ...(made.listenUrl ? { databaseListenUrl: made.listenUrl } : {}),
  };
  const children: Child[] = [];
  try {
    // the first instance migrates and fills the database; the others start on it
    children.push(
      await startChild({
        database: made.url,
        data: { rooms: ROOMS, roomsPerVendor: ROOMS, cities: 1, customers: 0, bookingsPerDay: 0 },
        sessions: CLIENTS,
        settings,
      }),
    );
    for (let i = 1; i < count; i++) children.push(await startChild({ database: made.url, settings }));
    const first = children[0];
    const rooms = first.rooms;
    const reads = [
      ...[1, 2].map((pageNo) => signedPath(first, 'getSpaceList', { pageNo, pageSize: 10, cityId: '', date: '', sort: '', keyword: '' })),
      ...rooms.map((space_id, i) => signedPath(first, 'reserve', { space_id, date: businessDay(1 + (i % 5)), token: '' })),
    ];
    const share = (total: number) => Math.max(1, Math.floor(total / count));
    for (const c of children) await warmGenerator(c.port, share(CONNECTIONS));
    for (const c of children) await load({ port: c.port, paths: reads, connections: share(CONNECTIONS), durationS: 1 });
    for (const c of children) await c.reset();
    const read = await together(children.map((c) => load({ port: c.port, paths: reads, connections: share(CONNECTIONS), durationS: SECONDS })));
    const readStats = await Promise.all(children.map((c) => c.stats()));
    const hits = readStats.reduce((n, x) => n + x.cacheHits, 0);
    const misses = readStats.reduce((n, x) => n + x.cacheMisses, 0);

    // the same 200 customers and request stream as the contention part, spread over the instances
    const path = bookingRequests(first);
    const codes: Record<string, number> = {};
    const onBody = countCodes(codes);
    const booking = await together(children.map((c) => load({ port: c.port, next: path, onBody, connections: share(CLIENTS), amount: share(REQUESTS) })));
    const checks = await checkConsistency((sql) => first.sql(sql));
    const stats = await Promise.all(children.map((c) => c.stats()));
    const invalidation = await invalidationSeen(children, rooms[0]);
    return {
      database: db.label,
      instances: count,
      readRps: read.rps,
      readPerInstance: read.each.map((r) => r.rps),
      readP99ms: Math.max(...read.each.map((r) => r.p99ms)),
      decidedPerSecond: booking.rps,
      booked: codes['200'] ?? 0,
      codes,
      bookingsPerInstance: booking.each.map((r) => r.requests),
      checks,
      rssMaxMB: stats.map((s) => s.rssMaxMB),
      readKeptPct: hits + misses ? Math.round((1000 * hits) / (hits + misses)) / 10 : 0,
      cacheActive: readStats.map((x) => x.cacheActive),
      invalidation,
    };
  } finally {
    for (const c of children.reverse()) await c.stop();
    await made.drop();
  }
}

export async function runInstances(db: BenchDb): Promise<InstancesRow[]> {
  const rows: InstancesRow[] = [];
  for (const count of COUNTS) {
    rows.push(await measure(db, count));
    const r = rows.at(-1)!;
    process.stderr.write(
      `  ${db.label} ${count} instance(s): reads ${r.readRps}/s (kept ${r.readKeptPct} %), bookings decided ${r.decidedPerSecond}/s, claimed twice ${r.checks.slotsClaimedTwice}, ` +
        `hold seen after ${r.invalidation.seenMs.join(' / ')} ms (stale replies ${r.invalidation.staleReplies.join(' / ')})\n`,
    );
  }
  return rows;
}
