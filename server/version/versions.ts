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
  published_at: Date;
}

/** Versions published by `now`, newest first. */
export async function listVersions(db: Queryable, platform: Platform, now: Date): Promise<VersionRow[]> {
  const r = await db.query<VersionRow>(
    `select version, platform, published_at from app_versions
      where platform = $1 and published_at <= $2
      order by published_at desc, id desc`,
    [platform, now],
  );
  return r.rows;
}
