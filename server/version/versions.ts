import type { Queryable } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export const PLATFORMS = ['ANDROID', 'IOS'] as const;
export type Platform = (typeof PLATFORMS)[number];

export function isPlatform(v: string): v is Platform {
  return (PLATFORMS as readonly string[]).includes(v);
}

/** Where a platform's users get the app: the package download or the store page. */
export function downloadUrl(settings: Pick<Settings, 'androidDownloadUrl' | 'iosStoreUrl'>, platform: Platform): string {
  return platform === 'ANDROID' ? settings.androidDownloadUrl : settings.iosStoreUrl;
}

export interface VersionRow {
  version: string;
  platform: Platform;
  /** null: the platform's configured address. */
  url: string | null;
  published_at: Date;
}

/** Versions published by `now`, newest first. */
export async function listVersions(db: Queryable, platform: Platform, now: Date): Promise<VersionRow[]> {
  const r = await db.query<VersionRow>(
    `select version, platform, url, published_at from app_versions
      where platform = $1 and published_at <= $2
      order by published_at desc, id desc`,
    [platform, now],
  );
  return r.rows;
}

export const VERSION_PATTERN = /^[0-9]+(\.[0-9]+){1,3}$/;

export interface PublishedVersion extends VersionRow {
  id: number;
}

/** Every row, published or staged, newest publish time first. */
export async function allVersions(db: Queryable): Promise<PublishedVersion[]> {
  const r = await db.query<PublishedVersion>('select id, version, platform, url, published_at from app_versions order by published_at desc, id desc');
  return r.rows;
}

/** Adds a version row; null when that platform already has that version. */
export async function publishVersion(
  db: Queryable,
  v: { platform: Platform; version: string; url: string | null; publishedAt: Date },
): Promise<PublishedVersion | null> {
  const r = await db.query<PublishedVersion>(
    `insert into app_versions (platform, version, url, published_at) values ($1, $2, $3, $4)
     on conflict do nothing returning id, version, platform, url, published_at`,
    [v.platform, v.version, v.url, v.publishedAt],
  );
  return r.rows[0] ?? null;
}
