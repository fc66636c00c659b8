/*
 * Fills a test database with 3,000 rooms and checks keyword search in two ways: that the planner
 * reaches for the trigram index, and that the right rooms come back. The plan tests capture the
 * SQL that listRooms builds and explain that same text, so they follow the real query when it
 * changes. The rooms are inserted once and only read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../db/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { addCity } from '../testing/spaces.ts';
import { listRooms, type ListQuery } from './listing.ts';

let svc: TestService;
const NOW = new Date('2026-12-23T10:00:00+08:00');

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
  const city = await addCity(svc.db, 440100, '广州市');
  // 600 sites of 5 rooms with descriptions of a usual length: a pass over every room costs more than the index
  await svc.db.query(
    `insert into vendors (city_id, name, address, description, lng, lat, open_minute, close_minute, cleaning_minutes)
     select $1, '天河中心' || g || '座', '体育西路' || g || '号', '', 113.3, 23.1, 480, 1320, 30 from generate_series(1, 600) g`,
    [city],
  );
  await svc.db.query(
    `insert into rooms (vendor_id, name, price_fen, area_m2, floor, capacity, description, status, lng, lat, images, tags, facilities)
     select v.id, '会议室' || v.id || '-' || k, 20000, 30, '2', 8, repeat('安静明亮，设备齐全。', 12), 5, 113.3, 23.1,
            '["/media/a.jpg", "/media/b.jpg"]', '["投影", "白板"]', '[{"code":"wifi","name":"无线网络"}]'
       from vendors v cross join generate_series(1, 5) k`,
  );
  // Gives the planner fresh statistics after the bulk insert; its choice of index rests on them.
  await svc.db.exec('analyze');
});
afterAll(() => svc?.close());

/** The plan of the one query a listing runs, as the database would run it. */
async function planOf(q: ListQuery): Promise<string> {
  let seen: { sql: string; params: unknown[] } | null = null;
  // Records the statement and answers no rows, so listRooms finishes without touching the data.
  const recording: Queryable = {
    query: async (sql, params = []) => {
      seen = { sql, params };
      return { rows: [], rowCount: 0 };
    },
    exec: async () => {},
  };
  await listRooms(recording, q, NOW);
  const { sql, params } = seen!;
  const r = await svc.db.query<Record<string, string>>('explain ' + sql, params);
  return r.rows.map((row) => Object.values(row)[0]).join('\n');
}

/**
 * The limit of 10 is above the largest expected count, 5, so paging cannot hide a match.
 */
const query = (keyword: string): ListQuery => ({ cityId: null, day: '', keyword, sort: '', offset: 0, limit: 10 });

describe('keyword search at size', () => {
  it.each(['体育西路123号', '天河中心77座', '会议室123-'])('looks %j up in the trigram index', async (keyword) => {
    expect(await planOf(query(keyword))).toMatch(/rooms_search_trgm/);
  });

  // As a wildcard, _ would match numbers 120 to 129, 50 rooms cut to a page of 10.
  it.each([
    ['an address', '体育西路123号', 5],
    ['a site name', '天河中心77座', 5],
    ['a room name', '会议室123-4', 1],
    ['a wildcard taken literally', '体育西路12_号', 0],
  ])('finds by %s', async (_name, keyword, count) => {
    expect(await listRooms(svc.db, query(keyword), NOW)).toHaveLength(count);
  });
});
