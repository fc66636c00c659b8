/*
 * Drives the console's two version routes against a running test service and checks each result
 * twice: in the console's own answer, and in what getversion then offers the app. Service,
 * database and clock are shared by the cases, which makes their order matter. The ANDROID 1.3.0
 * and IOS 1.4.0 rows published early on are what the listing case looks for, and 1.3.0 is also
 * what the duplicate refusal collides with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { addCity, addSite } from '../testing/spaces.ts';
import { BAD_TIME, BAD_URL, BAD_VERSION } from './versions.ts';

const NOW = new Date('2026-12-01T02:00:00Z');
const HOUR = 3_600_000;

interface VersionRecord {
  version: string;
  platform: string;
  url: string;
  published_at: string;
}

let svc: TestService;
let admin: ConsoleClient;
let adminId: number;
let manager: ConsoleClient;

beforeAll(async () => {
  // Even with the seed off the table holds ANDROID 1.1.0 and IOS 1.2.0: the listing case expects
  // them and no case here publishes them. The two configured addresses differ from the one
  // published below, so an answer shows which of them it used.
  svc = await startTestService({
    seed: false,
    start: NOW,
    settings: { androidDownloadUrl: 'https://dl.test/app.apk', iosStoreUrl: 'https://store.test/app' },
  });
  const site = await addSite(svc.db, { cityId: await addCity(svc.db, 310100, '上海'), name: '甲酒店' });
  const a = await signedIn(svc, 'admin');
  admin = a.client;
  adminId = a.staff.id;
  manager = (await signedIn(svc, 'manager', [site])).client;
});
afterAll(async () => {
  // If the service failed to start, svc is still undefined; the optional call keeps that first
  // error from being buried under a second one.
  await svc?.close();
});

const offered = async (platform: string) => (await svc.call<VersionRecord[]>('getversion', { platform })).body;

describe('app versions from the console', () => {
  it('refuses both routes to a manager', async () => {
    expect((await manager.get('/versions')).status).toBe(403);
    // The body is valid on purpose: the schema is checked before the handler runs, so a faulty
    // body would earn a 400 and prove nothing about the role.
    const r = await manager.request('POST', '/versions', { platform: 'ANDROID', version: '9.0.0', publishedAt: NOW.toISOString() });
    expect([r.status, r.body.error]).toEqual([403, 'forbidden']);
    // The status alone would not show a row written before the refusal.
    expect((await svc.db.query(`select 1 from app_versions where version = '9.0.0'`)).rows).toEqual([]);
  });

  it('publishes a row that the upgrade check answers at once, with its own address, audited', async () => {
    // The publish time is one minute before NOW, 01:59:00Z, so the row is live as soon as it is
    // stored.
    const r = await admin.request('POST', '/versions', {
      platform: 'ANDROID',
      version: '1.3.0',
      url: 'https://dl.test/app-1.3.0.apk',
      publishedAt: new Date(NOW.getTime() - 60_000).toISOString(),
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ platform: 'ANDROID', version: '1.3.0', url: 'https://dl.test/app-1.3.0.apk', live: true });
    const [top, next] = await offered('ANDROID');
    expect(top).toEqual({ version: '1.3.0', platform: 'ANDROID', url: 'https://dl.test/app-1.3.0.apk', published_at: r.body.publishedAt });
    // older rows keep the configured address
    expect(next.url).toBe('https://dl.test/app.apk');
    expect((await offered('IOS')).map((v) => v.version)).not.toContain('1.3.0');

    const audit = await svc.db.query('select action, staff_id, entity, after from audit_log where entity = $1 and entity_id = $2', [
      'app_version',
      String(r.body.id),
    ]);
    // Comparing the whole list also proves that one publish leaves exactly one audit entry.
    expect(audit.rows).toEqual([
      {
        action: 'version.publish',
        staff_id: adminId,
        entity: 'app_version',
        after: { platform: 'ANDROID', version: '1.3.0', url: 'https://dl.test/app-1.3.0.apk', publishedAt: r.body.publishedAt },
      },
    ]);
  });

  it('stages a row with a later time: not offered until then, offered from then on', async () => {
    // ahead by less than the idle time, so the admin stays signed in
    const at = new Date(svc.clock.now().getTime() + 10 * 60_000);
    // the same instant written with the +08:00 offset
    const local = new Date(at.getTime() + 8 * HOUR).toISOString().slice(0, 19) + '+08:00';
    // With the clock at 02:00:00Z, at is 02:10:00Z and local reads 2026-12-01T10:10:00+08:00. The
    // slice drops the milliseconds, so the equality below needs a clock that stands on a whole
    // second.
    const r = await admin.request('POST', '/versions', { platform: 'IOS', version: '1.4.0', publishedAt: local });
    expect(r.status).toBe(201);
    // No address was sent, so the console shows null, while getversion further down fills in the
    // configured store address.
    expect(r.body).toMatchObject({ url: null, live: false, publishedAt: at.toISOString() });
    expect((await offered('IOS')).map((v) => v.version)).not.toContain('1.4.0');
    expect((await admin.get('/versions')).body.find((v: { id: number; live: boolean }) => v.id === r.body.id).live).toBe(false);

    // One second early and then the exact instant pin the boundary: a row counts as live from its
    // publish time on, that instant included.
    svc.clock.set(new Date(at.getTime() - 1000));
    expect((await offered('IOS')).map((v) => v.version)).not.toContain('1.4.0');
    svc.clock.set(at);
    const [top] = await offered('IOS');
    expect(top).toEqual({ version: '1.4.0', platform: 'IOS', url: 'https://store.test/app', published_at: at.toISOString() });
    expect((await admin.get('/versions')).body.find((v: { id: number; live: boolean }) => v.id === r.body.id).live).toBe(true);
  });

  it('lists every row, staged ones included, newest publish time first', async () => {
    const rows = (await admin.get('/versions')).body as { platform: string; version: string; publishedAt: string }[];
    // This checks presence only, whatever the order or extra rows; the order is checked on the
    // times below.
    expect(rows.map((v) => `${v.platform} ${v.version}`)).toEqual(expect.arrayContaining(['ANDROID 1.1.0', 'IOS 1.2.0', 'ANDROID 1.3.0', 'IOS 1.4.0']));
    const times = rows.map((v) => Date.parse(v.publishedAt));
    // sort works in place, so it gets a copy; sorting times itself would compare the array with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it.each([
    ['a version that is no version', { version: 'v2' }, 400, BAD_VERSION],
    ['a version the platform has', { version: '1.3.0' }, 409, '该平台已有此版本号'],
    ['an address that is no web address', { url: 'javascript:alert(1)' }, 400, BAD_URL],
    ['a time without its offset', { publishedAt: '2026-12-03T10:00:00' }, 400, BAD_TIME],
    ['a time that is no time', { publishedAt: '2026-13-45T10:00:00Z' }, 400, BAD_TIME],
    ['an unknown platform', { platform: 'WEB' }, 400, undefined],
  ])('refuses %s', async (_, change, status, message) => {
    const before = await svc.db.query('select count(*)::int as n from app_versions');
    // The change is spread last and replaces one field of a request that would otherwise succeed,
    // so each refusal has a single cause. The duplicate case keeps the platform ANDROID, where
    // 1.3.0 already exists.
    const r = await admin.request('POST', '/versions', { platform: 'ANDROID', version: '5.0.0', publishedAt: NOW.toISOString(), ...change });
    expect(r.status).toBe(status);
    // The unknown platform is stopped by the schema's enum, not by a check with a message of its
    // own, so only its status is compared.
    if (message) expect(r.body.message).toBe(message);
    expect((await svc.db.query('select count(*)::int as n from app_versions')).rows).toEqual(before.rows);
  });
});
