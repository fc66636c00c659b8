// The version upgrade check: the published versions of one platform, newest first.
import type { Area } from '../http/area.ts';
import { text } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { downloadUrl, isPlatform, listVersions } from '../version/versions.ts';

export const area: Area = {
  handlers: {
    async getversion(ctx) {
      const platform = text(ctx.params, 'platform', { max: 20 });
      // The web build sends the empty text: a failure code, so the app offers no upgrade there.
      if (!isPlatform(platform)) throw REFUSALS.unknownPlatform();
      const url = downloadUrl(ctx.settings, platform);
      const rows = await listVersions(ctx.db, platform, ctx.now());
      return rows.map((r) => ({ version: r.version, platform: r.platform, url: r.url ?? url, published_at: r.published_at.toISOString() }));
    },
  },
};
