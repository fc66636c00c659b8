import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACILITY_CODES } from '../../protocol/index.ts';
import { freshDb, startTestService, type TestService } from '../testing/service.ts';
import { migrate } from '../db/migrate.ts';
import { seedIfEmpty } from './index.ts';
import { CITIES } from './cities.ts';

interface RoomRow {
  id: number;
  vendor_id: number;
  name: string;
  price_fen: number;
  area_m2: number;
  floor: string;
  capacity: number;
  description: string;
  status: number;
  lng: number;
  lat: number;
  recommend_rank: number | null;
  images: string[];
  tags: string[];
  facilities: { code: string; name: string }[];
  city_id: number;
}

let svc: TestService;
let rooms: RoomRow[];
beforeAll(async () => {
  svc = await startTestService();
  rooms = (await svc.db.query<RoomRow>('select r.*, v.city_id from rooms r join vendors v on v.id = r.vendor_id order by r.id')).rows;
});
afterAll(async () => {
  await svc?.close();
});

describe('demo data', () => {
  it('has the cities with their administrative codes and about thirty rooms on at least eight sites', async () => {
    const cities = (await svc.db.query<{ id: number; name: string }>('select id, name from cities order by id')).rows;
    expect(cities.length).toBeGreaterThanOrEqual(6);
    expect(cities).toEqual(
      expect.arrayContaining([
        { id: 110000, name: '北京市' },
        { id: 310000, name: '上海市' },
        { id: 440300, name: '深圳市' },
        { id: 120000, name: '天津市' },
        { id: 440100, name: '广州市' },
        { id: 330100, name: '杭州市' },
      ]),
    );
    const sites = await svc.db.query<{ n: number }>('select count(*)::int as n from vendors');
    expect(sites.rows[0].n).toBeGreaterThanOrEqual(8);
    expect(rooms.length).toBeGreaterThanOrEqual(28);
    // Every city has rooms, and a handful of them are recommended.
    for (const c of cities) {
      const inCity = rooms.filter((r) => r.city_id === c.id);
      expect(inCity.length, c.name).toBeGreaterThan(0);
      expect(
        inCity.some((r) => r.recommend_rank !== null),
        c.name,
      ).toBe(true);
    }
  });

  it('gives every room usable values', () => {
    const codes = new Set<string>(FACILITY_CODES);
    for (const r of rooms) {
      const where = `room ${r.id}`;
      expect(r.price_fen % 2, where).toBe(0);
      expect(r.price_fen, where).toBeGreaterThanOrEqual(9_800);
      expect(r.price_fen, where).toBeLessThanOrEqual(88_000);
      expect(r.capacity, where).toBeGreaterThan(0);
      expect(r.area_m2, where).toBeGreaterThan(0);
      expect(r.floor, where).toMatch(/^(\d+)?$/);
      expect(r.status, where).toBe(5);
      expect(r.tags.length, where).toBeGreaterThanOrEqual(2);
      expect(r.tags.length, where).toBeLessThanOrEqual(4);
      expect(r.facilities.length, where).toBeGreaterThanOrEqual(4);
      expect(r.facilities.length, where).toBeLessThanOrEqual(8);
      expect(new Set(r.facilities.map((f) => f.code)).size, where).toBe(r.facilities.length);
      for (const f of r.facilities) {
        expect(codes.has(f.code), `${where} ${f.code}`).toBe(true);
        expect(f.name, where).toMatch(/^[\u4e00-\u9fff]+$/);
      }
      expect(r.images.length, where).toBeGreaterThanOrEqual(2);
      expect(r.images.length, where).toBeLessThanOrEqual(4);
      r.images.forEach((p, i) => expect(p, where).toBe(`media/rooms/${r.id}/${i + 1}.svg`));
      // Near the centre of its own city.
      const city = CITIES.find((c) => c.id === r.city_id)!;
      expect(Math.abs(r.lng - city.lng), where).toBeLessThan(0.2);
      expect(Math.abs(r.lat - city.lat), where).toBeLessThan(0.2);
    }
    expect(rooms.some((r) => r.floor === '')).toBe(true);
    expect(rooms.some((r) => r.description === '')).toBe(true);
    // Every facility code appears somewhere, so the app's icon set is exercised.
    expect(new Set(rooms.flatMap((r) => r.facilities.map((f) => f.code)))).toEqual(codes);
  });

  it('gives sites opening hours on the half hour and a cleaning buffer', async () => {
    const sites = await svc.db.query<{ open_minute: number; close_minute: number; cleaning_minutes: number; address: string }>(
      'select open_minute, close_minute, cleaning_minutes, address from vendors',
    );
    for (const s of sites.rows) {
      expect(s.open_minute).toBeGreaterThanOrEqual(7 * 60);
      expect(s.close_minute).toBeLessThanOrEqual(23 * 60);
      expect(s.cleaning_minutes).toBe(30);
      expect(s.address).toMatch(/市/);
    }
  });

  it('is written only into an empty database, and a later insert gets a fresh id', async () => {
    const count = async () => (await svc.db.query<{ n: number }>('select count(*)::int as n from rooms')).rows[0].n;
    const before = await count();
    expect(await seedIfEmpty(svc.db)).toBe(false);
    expect(await count()).toBe(before);
    const r = await svc.db.query<{ id: number }>(
      `insert into rooms (vendor_id, name, price_fen, capacity, lng, lat) values (1, '新会议室', 10000, 4, 0, 0) returning id`,
    );
    expect(r.rows[0].id).toBe(Math.max(...rooms.map((x) => x.id)) + 1);
    await svc.db.query('delete from rooms where id = $1', [r.rows[0].id]);
  });

  it('is the same on every first start', async () => {
    const { db, drop } = await freshDb();
    try {
      await migrate(db);
      expect(await seedIfEmpty(db)).toBe(true);
      const again = (await db.query<RoomRow>('select r.*, v.city_id from rooms r join vendors v on v.id = r.vendor_id order by r.id')).rows;
      const strip = (rs: RoomRow[]) => rs.map(({ created_at: _c, ...rest }: RoomRow & { created_at?: unknown }) => rest);
      expect(strip(again)).toEqual(strip(rooms));
    } finally {
      await db.close();
      await drop();
    }
  });
});
