// App versions, for admins only: the rows the upgrade check reads, and publishing a new one. A row
// whose publish time lies ahead is staged: the upgrade check offers it from that time on.
import type { AppVersionRow } from '../../protocol/console.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, forbidden } from '../http/console-errors.ts';
import { allVersions, PLATFORMS, publishVersion, VERSION_PATTERN, type PublishedVersion } from '../version/versions.ts';

export const BAD_VERSION = '版本号格式为数字加点，如 1.3.0';
export const BAD_URL = '下载地址须以 http:// 或 https:// 开头';
export const BAD_TIME = '发布时间无效';
export const VERSION_TAKEN = '该平台已有此版本号';

/**
 * Shape of a version in both routes' answers. A field added to row() must be listed here too,
 * because serialising by a response schema leaves out properties it does not name.
 */
const ROW_SCHEMA = {
  type: 'object',
  required: ['id', 'platform', 'version', 'url', 'publishedAt', 'live'],
  properties: {
    id: { type: 'integer' },
    platform: { type: 'string', enum: PLATFORMS },
    version: { type: 'string' },
    url: { type: ['string', 'null'] },
    publishedAt: { type: 'string' },
    live: { type: 'boolean' },
  },
} as const;

/**
 * Turns a stored row into the console's form. The caller passes now, so all rows of one list are
 * judged at the same moment; a row published exactly at now is already live.
 */
function row(v: PublishedVersion, now: Date): AppVersionRow {
  const at = new Date(v.published_at);
  return { id: v.id, platform: v.platform, version: v.version, url: v.url, publishedAt: at.toISOString(), live: at.getTime() <= now.getTime() };
}

/**
 * Parsing alone is not enough: javascript:alert(1) is a valid URL and fails only on its protocol.
 * Text without a scheme, such as dl.test/app.apk, makes the constructor throw, which counts as no
 * address.
 */
function webAddress(s: string): boolean {
  try {
    const u = new URL(s);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname;
  } catch {
    return false;
  }
}

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.get('/versions', { schema: { response: { 200: { type: 'array', items: ROW_SCHEMA } } } }, async (req) => {
      // Each handler checks the role itself, before it touches the database.
      if (staffOf(req).role !== 'admin') throw forbidden();
      const now = deps.now();
      return (await allVersions(deps.db)).map((v) => row(v, now));
    });

    api.post<{ Body: { platform: AppVersionRow['platform']; version: string; url?: string | null; publishedAt: string } }>(
      '/versions',
      {
        schema: {
          body: {
            type: 'object',
            required: ['platform', 'version', 'publishedAt'],
            additionalProperties: false,
            properties: {
              platform: { type: 'string', enum: PLATFORMS },
              version: { type: 'string', maxLength: 40 },
              url: { type: ['string', 'null'], maxLength: 500 },
              publishedAt: { type: 'string', maxLength: 40 },
            },
          },
          response: { 201: ROW_SCHEMA },
        },
      },
      async (req, reply) => {
        if (staffOf(req).role !== 'admin') throw forbidden();
        const b = req.body;
        // The trimmed text is what gets tested and stored, so " 1.3.0 " and "1.3.0" are the same
        // version when looking for a duplicate. The schema's limit of 40 applies to the text
        // before trimming.
        const version = b.version.trim();
        if (!VERSION_PATTERN.test(version)) throw badRequest(BAD_VERSION, 'bad_version');
        // A missing, null or blank address all end as null, which means the row has none of its
        // own.
        const url = b.url?.trim() || null;
        if (url !== null && !webAddress(url)) throw badRequest(BAD_URL, 'bad_url');
        // an instant with its offset, so "18:00" means the same moment to every admin
        const publishedAt = new Date(b.publishedAt);
        // Both tests are needed. Without an offset, Date would read 2026-12-03T10:00:00 in the
        // server's own time zone, so the pattern refuses it; 2026-13-45T10:00:00Z fits the pattern
        // but gives an invalid date.
        if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(b.publishedAt) || Number.isNaN(publishedAt.getTime())) {
          throw badRequest(BAD_TIME, 'bad_time');
        }
        // Publishing and its audit entry share one callback, and the entry is written only once
        // publishVersion has returned a row, whose id it needs.
        const made = await change(deps, req, async (tx, audit) => {
          const v = await publishVersion(tx, { platform: b.platform, version, url, publishedAt });
          // An empty result means the platform already has this version, which becomes a 409.
          if (!v) throw conflict(VERSION_TAKEN, 'version_taken');
          await audit({
            action: 'version.publish',
            entity: 'app_version',
            entityId: v.id,
            after: { platform: v.platform, version: v.version, url: v.url, publishedAt: publishedAt.toISOString() },
          });
          return v;
        });
        return reply.code(201).send(row(made, deps.now()));
      },
    );
  },
};
