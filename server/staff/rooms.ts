// Rooms as the console's changes reach them: only within the staff member's sites, and only
// for time that has not started.
import { badRequest, notFound } from '../http/console-errors.ts';
import type { Queryable } from '../db/index.ts';
import { businessDay, dayNumber, firstFutureSlot, SLOT_MINUTES } from '../spaces/calendar.ts';
import { siteScopeSql, type Staff } from './staff.ts';

export const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
export const SLOT = { type: 'integer', minimum: 0, maximum: 48 } as const;
export const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export interface ScopedRoom {
  id: number;
  name: string;
  status: number;
  vendor_id: number;
  open_minute: number;
  close_minute: number;
}

/** A room of the staff member's sites, or the unknown-id answer. */
export async function scopedRoom(q: Queryable, staff: Staff, roomId: number): Promise<ScopedRoom> {
  const params: unknown[] = [roomId];
  const r = await q.query<ScopedRoom>(
    `select r.id, r.name, r.status, r.vendor_id, v.open_minute, v.close_minute from rooms r join vendors v on v.id = r.vendor_id
      where r.id = $1 and ${siteScopeSql(staff, params, 'r.vendor_id')}`,
    params,
  );
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

/** Refuses a day filter that names no day, or a range that ends before it starts. */
export function requireDayRange(from?: string, to?: string): void {
  for (const d of [from, to]) if (d !== undefined && Number.isNaN(dayNumber(d))) throw badRequest('日期无效');
  if (from && to && from > to) throw badRequest('开始日期不能晚于结束日期', 'bad_range');
}

/** Refuses a range of a room's day that has started, is outside the opening hours or is no day. */
export function requireFutureRange(room: ScopedRoom, day: string, from: number, to: number, now: Date): void {
  if (Number.isNaN(dayNumber(day))) throw badRequest('日期无效');
  if (day < businessDay(now)) throw badRequest('不能选择已过去的日期', 'past');
  if (!(from < to)) throw badRequest('请选择时间段');
  if (from < room.open_minute / SLOT_MINUTES || to > room.close_minute / SLOT_MINUTES) throw badRequest('所选时间不在营业时间内', 'closed');
  if (from < firstFutureSlot(day, now)) throw badRequest('所选时间段已开始', 'past');
}
