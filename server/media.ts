// Pictures are stored as paths relative to the service; replies carry whole addresses.
import type { Settings } from './settings.ts';

/** The picture address a client can load: settings.baseUrl joined with a stored relative path. */
export function mediaUrl(settings: Pick<Settings, 'baseUrl'>, path: string): string {
  if (path === '') return '';
  // A picture kept elsewhere (a CDN) is stored whole and passed on unchanged.
  if (/^https?:\/\//i.test(path)) return path;
  return `${settings.baseUrl}/${path.replace(/^\/+/, '')}`;
}

/** The stored path of a room's n-th picture (from 1), served by the media area. */
export function roomPicturePath(roomId: number, n: number): string {
  return `media/rooms/${roomId}/${n}.svg`;
}
