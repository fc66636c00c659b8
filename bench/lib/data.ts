// Generated bench data, inserted with set-based SQL: cities, sites, rooms, customers and a year
// of bookings with their slot claims. All rows are bench-only; sizes travel as bind parameters.
import type { Db } from '../../server/db/index.ts';

export interface DataSize {
  rooms: number;
  roomsPerVendor?: number;
  cities?: number;
  customers?: number;
  /** Bookings per room and day over a year (0: none, at most 3). */
  bookingsPerDay?: number;
}

export const CITY_BASE = 990_000;

export async function insertData(db: Db, size: DataSize): Promise<{ ms: number; orders: number; claims: number }> {
  const started = performance.now();
  const cities = size.cities ?? 10;
  const perVendor = size.roomsPerVendor ?? 5;
  const vendors = Math.ceil(size.rooms / perVendor);
  await db.query(
    `insert into cities (id, name, spell, lng, lat)
     select $2::int + g, '测速城市' || g, 'cesu' || g, 116 + g * 0.1, 30 + g * 0.1 from generate_series(1, $1::int) g`,
    [cities, CITY_BASE],
  );
  await db.query(
    `insert into vendors (city_id, name, address, description, lng, lat, open_minute, close_minute, cleaning_minutes)
     select $2::int + 1 + (g % $3::int), '测速商务中心' || g, '测速路' || g || '号', '安静整洁', 116 + (g % 97) * 0.01, 30 + (g % 89) * 0.01, 480, 1320, 30
       from generate_series(1, $1::int) g`,
    [vendors, CITY_BASE, cities],
  );
  await db.query(
    `with vs as (select id, (row_number() over (order by id) - 1)::int as k from vendors)
     insert into rooms (vendor_id, name, price_fen, area_m2, floor, capacity, description, status, lng, lat,
                        recommend_rank, images, tags, facilities)
     select vs.id, '会议室' || g, (60 + (g % 20) * 10) * 100, 20 + g % 80, (1 + g % 30) || '层', 4 + g % 20, '明亮的会议室', 5,
            116 + (g % 97) * 0.01, 30 + (g % 89) * 0.01, case when g % 10 = 0 then g end,
            '["/media/room.jpg"]'::jsonb, '["投影", "白板"]'::jsonb,
            '[{"code":"wifi","name":"无线网络"},{"code":"touying","name":"投影"}]'::jsonb
       from generate_series(1, $1::int) g join vs on vs.k = (g - 1) / $2::int`,
    [size.rooms, perVendor],
  );
  const customers = size.customers ?? 1000;
  await db.query(`insert into customers (mobile) select '177' || lpad(g::text, 8, '0') from generate_series(1, $1::int) g`, [customers]);
  let orders = 0;
  let claims = 0;
  const perDay = Math.min(3, size.bookingsPerDay ?? 0);
  if (perDay > 0)
    await db.transaction(async (tx) => {
      // Generated rows are consistent by construction: skip the per-row foreign key triggers,
      // which otherwise take most of the load time (needs a superuser, as the bench cluster has).
      try {
        await tx.query('savepoint fk');
        await tx.query("set local session_replication_role = 'replica'");
      } catch {
        await tx.query('rollback to savepoint fk');
      }
      // A year: 335 days back and 29 ahead. Bookings j of a day start at 08:00 + 4 h * j, last
      // 1 to 2 hours, with a cleaning slot after; every 17th was refunded and holds no claims.
      const r = await tx.query(
        `insert into orders (order_id, customer_id, room_id, vendor_id, space_name, vendor_name, img_path, day,
                           slot_from, slot_to, cleaning_to, start_label, end_label, contacts, tel,
                           total_fen, discount_fen, amount_fen, status, add_time, hold_until, paid_at, transaction_id)
       select 'G' || upper(md5(b.room_id || ':' || b.d || ':' || b.j)), 1 + (b.room_id * 7 + b.d + 1000) % $3::int + (select min(id) from customers) - 1,
              b.room_id, b.vendor_id, b.space_name, b.vendor_name, '/media/room.jpg', b.day,
              b.slot_from, b.slot_to, b.slot_to + 1,
              lpad((b.slot_from / 2)::text, 2, '0') || case when b.slot_from % 2 = 1 then ':30' else ':00' end,
              lpad((b.slot_to / 2)::text, 2, '0') || case when b.slot_to % 2 = 1 then ':30' else ':00' end,
              '测速联系人', '17700000000', b.total, 0, b.total,
              case when (b.room_id + b.d + b.j + 1000) % 17 = 0 then 13 when b.d < 0 then 9 else 6 end,
              b.day - 1 + time '10:00', b.day - 1 + time '10:15', b.day - 1 + time '10:05', 'T' || b.room_id || '_' || b.d || '_' || b.j
         from (select r.id as room_id, r.vendor_id, r.name as space_name, v.name as vendor_name, d, j,
                      (current_timestamp at time zone 'Asia/Shanghai')::date + d as day,
                      16 + j * 8 + (r.id + d + 1000) % 2 as slot_from,
                      16 + j * 8 + (r.id + d + 1000) % 2 + 2 + (r.id + d + j + 1000) % 3 as slot_to,
                      r.price_fen * (2 + (r.id + d + j + 1000) % 3) / 2 as total
                 from rooms r join vendors v on v.id = r.vendor_id
                 cross join generate_series(-335, 29) d cross join generate_series(0, $1::int - 1) j
                where v.city_id > $2::int) b`,
        [perDay, CITY_BASE, customers],
      );
      orders = r.rowCount;
      const c = await tx.query(
        `insert into slot_claims (room_id, day, slot, order_id, cleaning)
       select o.room_id, o.day, s, o.order_id, s >= o.slot_to
         from orders o cross join lateral generate_series(o.slot_from, o.cleaning_to - 1) s
        where o.order_id like 'G%' and o.status in (6, 9)`,
      );
      claims = c.rowCount;
    });
  // As a database that has lived a year would be: statistics current, visibility map set.
  await db.exec('vacuum analyze');
  return { ms: Math.round(performance.now() - started), orders, claims };
}
