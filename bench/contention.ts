// Many customers booking overlapping ranges of a few rooms at once; afterwards no slot may be
// held twice and every claim must belong to its order.
import { checkConsistency, type CheckName } from '../server/testing/consistency.ts';
import { startChild, type Ready, type Stats } from './lib/child.ts';
import { load, warmGenerator, type LoadResult } from './lib/load.ts';
import { businessDay, replyCode, signedPath } from './lib/sign.ts';
import type { BenchDb } from './service.ts';

export interface ContentionRow {
  database: string;
  clients: number;
  rooms: number;
  days: number;
  load: LoadResult;
  codes: Record<string, number>;
  booked: number;
  bookedPerSecond: number;
  decidedPerSecond: number;
  ordersInDb: number;
  checks: Record<CheckName, number>;
  stats: Stats;
  note?: string;
}

export const CLIENTS = Number(process.env.BENCH_CLIENTS) || 200;
// About twice what the rooms can hold, so most of the run books and the rest collides.
export const REQUESTS = Number(process.env.BENCH_BOOKINGS) || 2500;
export const ROOMS = 6;
// Slot contention is what is measured: each connection books far more orders than a customer may
// leave unpaid.
export const CONTENTION_SETTINGS = { maxUnpaidOrders: 1_000_000 };
const DAYS = 28;

function label(slot: number): string {
  return `${String(Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}`;
}

/** A deterministic stream of pseudo-random numbers, so runs are comparable. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Booking requests over ROOMS rooms and DAYS days from a fixed seed; each connection is one
 * customer with a token of their own (connections take the next customer in turn).
 */
export function bookingRequests(ready: Pick<Ready, 'tokens' | 'mobiles' | 'rooms' | 'appid' | 'signKey'>): (context: Record<string, unknown>) => string {
  const rand = rng(42);
  let nextClient = 0;
  return (context) => {
    if (context.client === undefined) context.client = nextClient++ % ready.tokens.length;
    const c = context.client as number;
    const from = 16 + Math.floor(rand() * 24); // 08:00 to 19:30, opening hours 08:00-22:00
    const to = Math.min(44, from + 2 + Math.floor(rand() * 3));
    return signedPath(ready, 'booking', {
      token: ready.tokens[c],
      mobile: ready.mobiles[c],
      space_id: ready.rooms[Math.floor(rand() * ready.rooms.length)],
      space_name: '',
      date: businessDay(1 + Math.floor(rand() * DAYS)),
      start_time: label(from),
      end_time: label(to),
      tel: '13800138000',
      contacts: '压测用户',
      pk_id: '',
      img_url: '',
    });
  };
}

/** Reply codes of booking replies, counted into `codes`. */
export function countCodes(codes: Record<string, number>): (body: string) => void {
  return (body) => {
    let code = 'unreadable';
    try {
      code = String((JSON.parse(body) as { header: { code: unknown } }).header.code);
    } catch {
      // not JSON: counted as unreadable
    }
    codes[code] = (codes[code] ?? 0) + 1;
  };
}

export async function runContention(db: BenchDb, opts: { cpuProfDir?: string } = {}): Promise<ContentionRow> {
  const made = typeof db.database === 'string' ? null : await db.database();
  const child = await startChild(
    {
      database: made ? made.url : (db.database as string),
      data: { rooms: ROOMS, roomsPerVendor: ROOMS, cities: 1, customers: 0, bookingsPerDay: 0 },
      sessions: CLIENTS,
      settings: CONTENTION_SETTINGS,
    },
    { cpuProfDir: opts.cpuProfDir },
  );
  try {
    const path = bookingRequests(child);
    const probe = await replyCode(child.port, path({}));
    const codes: Record<string, number> = {};
    // the load generator's code compiled before the timed run, whichever part ran first
    await warmGenerator(child.port, CLIENTS);
    await child.reset();
    const result = await load({
      port: child.port,
      next: path,
      connections: CLIENTS,
      amount: REQUESTS,
      onBody: countCodes(codes),
    });
    const stats = await child.stats();
    const booked = codes['200'] ?? 0;
    const checks = await checkConsistency((sql) => child.sql(sql));
    const orders = await child.sql<{ n: number }>('select count(*)::int as n from orders');
    return {
      database: db.label,
      clients: CLIENTS,
      rooms: ROOMS,
      days: DAYS,
      load: result,
      codes,
      booked,
      bookedPerSecond: Math.round(booked / result.seconds),
      // from the first request to the last reply
      decidedPerSecond: result.rps,
      ordersInDb: Number(orders[0].n),
      checks,
      stats,
      note: probe === '404' ? 'booking is not built yet' : undefined,
    };
  } finally {
    await child.stop();
    await made?.drop();
  }
}
