// A customer's favourite rooms. Every read and write names the customer.
import type { Queryable } from '../db/index.ts';

export async function isFavourite(db: Queryable, customerId: number, roomId: number): Promise<boolean> {
  const r = await db.query('select 1 from favourites where customer_id = $1 and room_id = $2', [customerId, roomId]);
  return r.rows.length > 0;
}

/** Removes the favourite when there is one, else adds it, in one statement; the state afterwards. */
export async function toggleFavourite(db: Queryable, customerId: number, roomId: number, now: Date): Promise<boolean> {
  const r = await db.query<{ removed: number }>(
    `with d as (delete from favourites where customer_id = $1 and room_id = $2 returning 1),
          i as (insert into favourites (customer_id, room_id, created_at)
                select $1, $2, $3 where not exists (select 1 from d)
                on conflict do nothing returning 1)
     select (select count(*) from d)::int as removed`,
    [customerId, roomId, now],
  );
  return r.rows[0].removed === 0;
}
