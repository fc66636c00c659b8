// What the details screen derives from a reply: the day tiles and the facility pictures.
import { FACILITY_CODES, type DayEntry, type RoomRecord } from '../../../protocol/index.ts';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/** Exactly this many day entries offer the tile "更多". */
export const STRIP_FULL = 7;

export interface DayTile {
  yearDate: string;
  today: boolean;
  /** "今天 12月5日", "周三 12月6日", or empty for a weekday outside 0..6. */
  title: string;
  start: string;
  price: string;
}

export function dayTile(entry: DayEntry, today: string): DayTile {
  const isToday = entry.yearDate === today;
  const name = isToday ? '今天' : WEEKDAYS[entry.week];
  return {
    yearDate: entry.yearDate,
    today: isToday,
    title: name === undefined ? '' : `${name} ${entry.date}`,
    start: `${entry.start_time} 起可预定`,
    price: `${entry.start_price} 元起订`,
  };
}

export function showsMore(list: readonly unknown[] | null | undefined): boolean {
  return (list?.length ?? 0) === STRIP_FULL;
}

const KNOWN = new Set<string>(FACILITY_CODES);

/** The facility picture by code; a code outside the set has none. */
export function facilityIcon(code: string): string | null {
  return KNOWN.has(code) ? `assets/img/facilities/${code}.svg` : null;
}

const EN_SPACES = '\u2002\u2002';

/** "类型" line: area, floor (left out when empty) and capacity. */
export function roomType(space: Pick<RoomRecord, 'area' | 'floor' | 'volume'> | null): string {
  if (!space) return '';
  const parts = [`${space.area}㎡`];
  if (space.floor !== '' && space.floor != null) parts.push(`${space.floor}层`);
  parts.push(`${space.volume}人`);
  return parts.join(EN_SPACES);
}

/** The refund rules, each in three pieces with the middle one highlighted. */
export const REFUND_RULES: ReadonlyArray<readonly [string, string, string]> = [
  ['支付成功', '30分钟', '内，您可以无理由取消订单，并得到全额退款'],
  ['支付成功30分钟之外，需要您承担', '10%', '的扣费'],
  ['会议室开始使用前', '2小时', '之内，您将无法退款'],
];
