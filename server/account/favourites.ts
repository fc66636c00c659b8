// The customer's favourite rooms as the account centre lists them. Every read and write names the customer.
import type { FavouriteRecord } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { fenToYuan, ROOM_STATUS } from '../../protocol/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import { mediaUrl } from '../media.ts';
import { ROOM_LIST_PICTURE_SQL } from '../pictures/files.ts';
import type { Settings } from '../settings.ts';

interface FavouriteRow {
  id: number;
  status: number;
  image: string | null;
  vendor_name: string;
  name: string;
  address: string;
  price_fen: number;
}

/**
 * The room states a favourite is listed in: new and online, and offline and closed so the app can
 * say which went offline. A room in any other state is not shown by the app, so it is neither
 * listed nor counted: the My screen's count and the list always agree.
 */
const LISTED = `r.status in (${[ROOM_STATUS.new, ROOM_STATUS.offline, ROOM_STATUS.closed, ROOM_STATUS.online].join(', ')})`;

/** Newest favourite first. */
export async function listFavourites(db: Queryable, customerId: number, settings: Pick<Settings, 'baseUrl'>): Promise<FavouriteRecord[]> {
  const r = await db.query<FavouriteRow>(
    `select r.id, r.status, ${ROOM_LIST_PICTURE_SQL} as image, v.name as vendor_name, r.name, v.address, r.price_fen
       from favourites f join rooms r on r.id = f.room_id join vendors v on v.id = r.vendor_id
      where f.customer_id = $1 and ${LISTED}
      order by f.created_at desc, r.id desc`,
    [customerId],
  );
  return r.rows.map((row) => ({
    space_id: row.id,
    status: row.status,
    img_url: mediaUrl(settings, row.image ?? ''),
    vendor_name: row.vendor_name,
    space_name: row.name,
    location: row.address,
    price: fenToYuan(row.price_fen),
  }));
}

export async function countFavourites(db: Queryable, customerId: number): Promise<number> {
  const r = await db.query<{ n: number }>(
    `select count(*)::int as n from favourites f join rooms r on r.id = f.room_id join vendors v on v.id = r.vendor_id
      where f.customer_id = $1 and ${LISTED}`,
    [customerId],
  );
  return r.rows[0].n;
}

/** Removes the listed rooms from the customer's favourites; rooms that are not among them are passed over. */
export async function removeFavourites(db: Queryable, customerId: number, roomIds: number[]): Promise<void> {
  if (roomIds.length === 0) return;
  await db.query('delete from favourites where customer_id = $1 and room_id = any($2::bigint[])', [customerId, roomIds]);
}

export const REMOVE_MAX = 500;

/**
 * The room ids of a removal: a JSON array, or the JSON text of one, of ids as numbers or digit texts.
 * Anything else is refused as a bad field.
 */
export function roomIdList(value: unknown, name = 'space_id'): number[] {
  const bad = () => REFUSALS.param(name);
  let v = value;
  if (typeof v === 'string') {
    if (v.length > 20_000) throw bad();
    try {
      v = JSON.parse(v);
    } catch {
      throw bad();
    }
  }
  if (!Array.isArray(v) || v.length > REMOVE_MAX) throw bad();
  return v.map((x) => {
    const n = typeof x === 'number' ? x : typeof x === 'string' && /^\d{1,15}$/.test(x) ? Number(x) : NaN;
    if (!Number.isSafeInteger(n) || n < 1) throw bad();
    return n;
  });
}
