// What the favourites screens share: the list reply, the rows shown and the texts.
import type { FavouriteRecord } from '../../../protocol/index.ts';

export const OFFLINE_TEXT = '该会议室已下线〜';
export const REQUEST_FAILED_TEXT = '请求失败';

/** The records of a list reply; anything but an array counts as none. */
export function favouritesOf(body: unknown): FavouriteRecord[] {
  return Array.isArray(body) ? (body as FavouriteRecord[]) : [];
}

/** New or online rooms open; offline or closed ones only say so; other states are not shown. */
export function rowKind(status: unknown): 'open' | 'offline' | 'hidden' {
  const s = Number(status);
  if (s === 1 || s === 5) return 'open';
  if (s === 2 || s === 4) return 'offline';
  return 'hidden';
}
