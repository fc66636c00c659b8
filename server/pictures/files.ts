// Room pictures as files: every size of one under a generated name (never the client's), in the
// media folder that /media/ serves. A name is never reused, so a file under it never changes and
// may be cached for good.
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Settings } from '../settings.ts';

export const PICTURE_FORMATS = ['jpeg', 'png', 'webp'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

export const PICTURE_SIZES = {
  // Room lists and orders: the home screen's full-width card (690 x 340 units) is the largest.
  list: { width: 720, height: 360 },
  // The details carousel and the reservation form, full width (750 x 420 units).
  gallery: { width: 1280, height: 720 },
} as const;
export type PictureSize = keyof typeof PICTURE_SIZES;
const SIZES = Object.keys(PICTURE_SIZES) as PictureSize[];

const NAME = /^[0-9a-f]{32}$/;
const FILE = /^[0-9a-f]{32}-(list|gallery)\.webp$/;
/** Where /media/pictures/ files live under the media folder and under the service's address. */
const SUBFOLDER = 'pictures';
const PATH_PREFIX = `media/${SUBFOLDER}/`;

function fileName(name: string, size: PictureSize): string {
  if (!NAME.test(name)) throw new Error('not a picture name');
  return `${name}-${size}.webp`;
}

/** The folder that /media/ serves: MEDIA_DIR, or "media" under the data directory. */
export function mediaFolder(settings: Pick<Settings, 'dataDir' | 'pictures'>): string {
  return resolve(settings.pictures.folder || join(settings.dataDir, 'media'));
}

export function newPictureName(): string {
  return randomBytes(16).toString('hex');
}

/** The stored path of one size of a picture, as replies carry it (relative to the service). */
export function picturePath(name: string, size: PictureSize): string {
  return PATH_PREFIX + fileName(name, size);
}

/** The file under the media folder for a requested file name, or null when it names none of ours. */
export function pictureFile(folder: string, file: string): string | null {
  return FILE.test(file) ? join(folder, SUBFOLDER, file) : null;
}

/** Writes every size of a new picture under its name; nothing stays behind when one write fails. */
export async function storePicture(folder: string, name: string, files: Record<PictureSize, Buffer>): Promise<void> {
  await mkdir(join(folder, SUBFOLDER), { recursive: true });
  try {
    for (const size of SIZES) await writeFile(join(folder, SUBFOLDER, fileName(name, size)), files[size], { flag: 'wx' });
  } catch (e) {
    await removePicture(folder, name);
    throw e;
  }
}

/** Removes the sizes of a picture (all but `keep`); files already gone are no failure. */
export async function removePicture(folder: string, name: string, keep: PictureSize[] = []): Promise<void> {
  for (const size of SIZES) {
    if (keep.includes(size)) continue;
    try {
      await unlink(join(folder, SUBFOLDER, fileName(name, size)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

// What the app's replies read: a room's uploaded pictures in their order, or, while it has none,
// the stand-ins of rooms.images. Over `rooms r`.
const sizePathSql = (size: PictureSize) => `'${PATH_PREFIX}' || p.name || '-${size}.webp'`;

/** The room's first picture in the list size (a text, null when it has no picture at all). */
export const ROOM_LIST_PICTURE_SQL = `coalesce((select ${sizePathSql('list')} from room_pictures p where p.room_id = r.id
  order by p.position, p.id limit 1), r.images ->> 0)`;

/** The room's pictures in the gallery size (a jsonb array of texts). */
export const ROOM_GALLERY_SQL = `coalesce((select jsonb_agg(${sizePathSql('gallery')} order by p.position, p.id) from room_pictures p
  where p.room_id = r.id), r.images)`;
