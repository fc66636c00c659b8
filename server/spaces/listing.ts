// The room list and the recommendations: online rooms only, filtered and paged in SQL.
import { ROOM_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { bookableOnDaySql } from './room-days.ts';
import { SUMMARY_COLUMNS, type SummaryRow } from './rooms.ts';

/** How many rooms the home screen recommends. */
export const RECOMMEND_COUNT = 8;

export type ListSort = '' | '1' | '2';

export interface ListQuery {
  cityId: number | null;
  /** "YYYY-MM-DD": only rooms with room for a booking that day; "" for no date filter. */
  day: string;
  keyword: string;
  sort: ListSort;
  offset: number;
  limit: number;
}

// Ties go by id so that pages never overlap or skip; each order has matching partial indexes,
// with and without the room's city first.
const ORDER: Record<ListSort, string> = {
  '': 'r.recommend_rank, r.id',
  '1': 'r.price_fen desc, r.id desc',
  '2': 'r.price_fen, r.id',
};

/** A LIKE pattern that finds `text` anywhere, with its own % _ and \ taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export async function listRooms(db: Queryable, q: ListQuery, now: Date): Promise<SummaryRow[]> {
  const params: unknown[] = [ROOM_STATUS.online];
  const where = ['r.status = $1'];
  if (q.cityId !== null) {
    params.push(q.cityId);
    where.push(`r.city_id = $${params.length}`);
  }
  if (q.keyword !== '') {
    params.push(containsPattern(q.keyword));
    const k = `$${params.length}`;
    // The trigram index on search_text finds the candidates; the three fields decide, so a keyword
    // never matches across the line breaks between them.
    where.push(
      `r.search_text ilike ${k} escape '\\'` + ` and (v.name ilike ${k} escape '\\' or r.name ilike ${k} escape '\\' or v.address ilike ${k} escape '\\')`,
    );
  }
  if (q.day !== '') where.push(bookableOnDaySql(params, 'r.id', 'v', q.day, now));
  params.push(q.limit, q.offset);
  const r = await db.query<SummaryRow>(
    `select ${SUMMARY_COLUMNS} from rooms r join vendors v on v.id = r.vendor_id
      where ${where.join(' and ')}
      order by ${ORDER[q.sort]} limit $${params.length - 1} offset $${params.length}`,
    params,
  );
  return r.rows;
}

/** A city by its exact name; null when the service does not serve it. */
export async function cityByName(db: Queryable, name: string): Promise<number | null> {
  if (name === '') return null;
  const r = await db.query<{ id: number }>('select id from cities where name = $1', [name]);
  return r.rows[0]?.id ?? null;
}

/** A city's online rooms, ranked ones first by rank, then the rest by id. */
export async function recommendedRooms(db: Queryable, cityId: number): Promise<SummaryRow[]> {
  const r = await db.query<SummaryRow>(
    `select ${SUMMARY_COLUMNS} from rooms r join vendors v on v.id = r.vendor_id
      where r.city_id = $1 and r.status = $2
      order by r.recommend_rank, r.id limit $3`,
    [cityId, ROOM_STATUS.online, RECOMMEND_COUNT],
  );
  return r.rows;
}
