// What the favourites screens share: the list, its loading, the reply handling and the texts.
import { inject, signal } from '@angular/core';
import { API, CODE_OK, CODE_SESSION, type FavouriteRecord } from '../../../protocol/index.ts';
import { AppService, type ReplyCallback } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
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

/**
 * The list both favourites screens show: its rows, whether it is empty, the loader over the screen.
 * Create it where `inject` works (a field initialiser).
 */
export class FavouritesList {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  readonly replies = favouritesReplies();

  readonly rows = signal<FavouriteRecord[]>([]);
  readonly empty = signal(false);
  readonly loading = signal(true);
  /** The last load got no reply at all. */
  readonly failed = signal(false);

  /** Loads the list with the stored token; `onList` runs after a new list is shown. */
  async load(onList?: (list: FavouriteRecord[]) => void): Promise<void> {
    const token = (await this.store.get('token')) ?? '';
    const handle = this.replies((list) => {
      this.show(list);
      onList?.(list);
    });
    let answered = false;
    await this.app.httpGet(API.starList, { token }, (reply) => {
      answered = true;
      handle(reply);
    });
    this.failed.set(!answered);
    // The loader view covers the whole screen, back control included: whatever the outcome, let go of it.
    this.loading.set(false);
  }

  show(list: FavouriteRecord[]): void {
    this.loading.set(false);
    this.rows.set(list);
    this.empty.set(list.length === 0);
  }
}
