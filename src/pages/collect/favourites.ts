// What the favourites screens share: the list reply, the rows shown and the texts.
import { inject } from '@angular/core';
import { CODE_OK, CODE_SESSION, type API, type FavouriteRecord } from '../../../protocol/index.ts';
import { AppService, type ReplyCallback } from '../../services/app.service';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';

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

/**
 * The reply handling both favourites screens give the list and removal requests: a 200 reply's
 * records go to `onList`, a 401 to the session-expired handling, anything else to the failure toast.
 * Call it where `inject` works (a field initialiser).
 */
export function favouritesReplies(): (onList: (list: FavouriteRecord[]) => void) => ReplyCallback<typeof API.starList | typeof API.batchUnStar> {
  const app = inject(AppService);
  const session = inject(SessionService);
  const nav = inject(Nav);
  return (onList) => (reply) => {
    const code = String(reply.header.code);
    if (code === CODE_OK) onList(favouritesOf(reply.body));
    else if (code === CODE_SESSION) void session.sessionExpired(nav);
    else app.toast(REQUEST_FAILED_TEXT);
  };
}
