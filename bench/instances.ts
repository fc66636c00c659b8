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
  const settings = { ...CONTENTION_SETTINGS, signKey: randomBytes(48).toString('base64url').replace(/-/g, '_').slice(0, 64) };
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

    // the same 200 customers and request stream as the contention part, spread over the instances
    const path = bookingRequests(first);
    const codes: Record<string, number> = {};
    const onBody = countCodes(codes);
    const booking = await together(children.map((c) => load({ port: c.port, next: path, onBody, connections: share(CLIENTS), amount: share(REQUESTS) })));
    const checks = await checkConsistency((sql) => first.sql(sql));
    const stats = await Promise.all(children.map((c) => c.stats()));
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
      `  ${db.label} ${count} instance(s): reads ${r.readRps}/s, bookings decided ${r.decidedPerSecond}/s, claimed twice ${r.checks.slotsClaimedTwice}\n`,
    );
  }
  return rows;
}
