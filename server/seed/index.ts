// Demo data for a first start: cities, sites and rooms, all fixed, written in one transaction.
import type { Db, Queryable } from '../db/index.ts';
import { roomPicturePath } from '../media.ts';
import { CITIES } from './cities.ts';
import { FACILITY_NAMES, ROOMS, SITES } from './sites.ts';

// Two instances starting at once on one empty server database must not both seed it.
const SEED_LOCK_ID = 72_100_002;

function minuteOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** Fills an empty database (no rooms yet) with the demo cities, sites and rooms; true when it did. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [SEED_LOCK_ID]);
    const r = await tx.query<{ n: number }>('select count(*)::int as n from rooms');
    if (r.rows[0].n > 0) return false;
    await writeDemoData(tx);
    return true;
  });
}

async function writeDemoData(tx: Queryable): Promise<void> {
  for (const c of CITIES) {
    // An operator may have loaded cities of their own: keep them.
    await tx.query('insert into cities (id, name, spell, lng, lat) values ($1, $2, $3, $4, $5) on conflict (id) do nothing', [
      c.id,
      c.name,
      c.spell,
      c.lng,
      c.lat,
    ]);
  }
  const cityById = new Map(CITIES.map((c) => [c.id, c]));
  const siteById = new Map<number, { lng: number; lat: number }>();
  for (const s of SITES) {
    const city = cityById.get(s.cityId)!;
    const lng = round6(city.lng + s.dLng);
    const lat = round6(city.lat + s.dLat);
    siteById.set(s.id, { lng, lat });
    await tx.query(
      `insert into vendors (id, city_id, name, address, description, lng, lat, open_minute, close_minute, cleaning_minutes)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [s.id, s.cityId, s.name, s.address, s.description, lng, lat, minuteOf(s.open), minuteOf(s.close), s.cleaningMinutes],
    );
  }
  for (const room of ROOMS) {
    const site = siteById.get(room.site)!;
    const images = Array.from({ length: room.pictures }, (_, i) => roomPicturePath(room.id, i + 1));
    const facilities = room.facilities.map((code) => ({ code, name: FACILITY_NAMES[code] }));
    await tx.query(
      `insert into rooms (id, vendor_id, name, price_fen, area_m2, floor, capacity, description, status, lng, lat,
                          recommend_rank, images, tags, facilities)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 5, $9, $10, $11, $12::jsonb, $13::jsonb, $14::jsonb)`,
      [
        room.id,
        room.site,
        room.name,
        room.priceFen,
        room.area,
        room.floor,
        room.capacity,
        room.description,
        site.lng,
        site.lat,
        room.rank ?? null,
        JSON.stringify(images),
        JSON.stringify(room.tags),
        JSON.stringify(facilities),
      ],
    );
  }
  // Ids were given explicitly: move the sequences past them for rows added later.
  await tx.query(`select setval(pg_get_serial_sequence('vendors', 'id'), (select max(id) from vendors))`);
  await tx.query(`select setval(pg_get_serial_sequence('rooms', 'id'), (select max(id) from rooms))`);
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
