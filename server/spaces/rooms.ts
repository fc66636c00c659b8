// Rooms as the app sees them: summaries for lists, the details record, money in yuan.
import { fenToYuan, type RoomSummary } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { roomDaysOf, roomDaysSql, type RoomDaysRow } from './room-days.ts';
import type { RoomDay } from './slot-rule.ts';
import { mediaUrl } from '../media.ts';
import { ROOM_GALLERY_SQL, ROOM_LIST_PICTURE_SQL } from '../pictures/files.ts';
import type { Settings } from '../settings.ts';

export interface SummaryRow {
  id: number;
  name: string;
  price_fen: number;
  area_m2: number;
  floor: string;
  capacity: number;
  /** The first picture's path in the list size, null when there is none. */
  image: string | null;
  tags: string[];
  vendor_name: string;
  address: string;
}

/** Columns of a SummaryRow over `rooms r join vendors v`. */
export const SUMMARY_COLUMNS = `r.id, r.name, r.price_fen, r.area_m2, r.floor, r.capacity, ${ROOM_LIST_PICTURE_SQL} as image, r.tags,
  v.name as vendor_name, v.address`;

export function summaryOf(row: SummaryRow, settings: Pick<Settings, 'baseUrl'>): RoomSummary {
  return {
    space_id: row.id,
    img_url: mediaUrl(settings, row.image ?? ''),
    vendor_name: row.vendor_name,
    space_name: row.name,
    area: row.area_m2,
    floor: row.floor,
    volume: row.capacity,
    price: fenToYuan(row.price_fen),
    location: row.address,
    tags: row.tags,
  };
}

export interface RoomRow {
  id: number;
  name: string;
  price_fen: number;
  area_m2: number;
  floor: string;
  capacity: number;
  description: string;
  status: number;
  lng: number;
  lat: number;
  images: string[];
  tags: string[];
  facilities: { code: string; name: string }[];
  vendor_name: string;
  vendor_desc: string;
  vendor_address: string;
}

const DETAIL_COLUMNS = `r.id, r.name, r.price_fen, r.area_m2, r.floor, r.capacity, r.description, r.lng, r.lat,
  ${ROOM_GALLERY_SQL} as images, r.tags, r.facilities, v.name as vendor_name, v.description as vendor_desc, v.address as vendor_address`;

/** One room with its site, whatever its status; null when there is none. */
export async function findRoom(db: Queryable, roomId: number): Promise<RoomRow | null> {
  const r = await db.query<RoomRow>(`select ${DETAIL_COLUMNS}, r.status from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`, [roomId]);
  return r.rows[0] ?? null;
}

/**
 * One room with its site and its days [firstDay, lastDay] (as `loadRoomDays` gives them), in a
 * single query; null when there is none.
 */
export async function findRoomWithDays(
  db: Queryable,
  roomId: number,
  firstDay: string,
  lastDay: string,
): Promise<{ room: RoomRow; days: Map<string, RoomDay> } | null> {
  const r = await db.query<RoomRow & RoomDaysRow>(
    `select ${DETAIL_COLUMNS}, ${roomDaysSql('$2', '$3')} from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`,
    [roomId, firstDay, lastDay],
  );
  const row = r.rows[0];
  return row ? { room: row, days: roomDaysOf(row, firstDay, lastDay) } : null;
}

/** A room's hourly price and its facts on one day, in a single query; null when there is none. */
export async function findRoomDay(db: Queryable, roomId: number, day: string): Promise<{ priceFen: number; day: RoomDay } | null> {
  const r = await db.query<RoomDaysRow & { price_fen: number }>(
    `select r.price_fen, ${roomDaysSql('$2', '$2')} from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`,
    [roomId, day],
  );
  const row = r.rows[0];
  return row ? { priceFen: row.price_fen, day: roomDaysOf(row, day, day).get(day)! } : null;
}
