/*
 * Calls getversion on a running test service and checks the lists and refusals a client gets back.
 * The cases share one service, its database and its clock, and run in order. The last one adds a
 * version and moves the clock to 2030 without undoing either, so a case that relies on the initial
 * ANDROID list or time has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { REFUSALS } from '../http/refusals.ts';
import pkg from '../../package.json' with { type: 'json' };
import { CODE_OK } from '../../protocol/index.ts';

interface VersionRecord {
  version: string;
  platform: string;
  url: string;
  published_at: string;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({
    seed: false,
    settings: { androidDownloadUrl: 'https://dl.test/app.apk', iosStoreUrl: 'https://store.test/app' },
  });
});
afterAll(async () => {
  await svc?.close();
});

describe('getversion', () => {
  it.each([
    ['ANDROID', 'https://dl.test/app.apk'],
    ['IOS', 'https://store.test/app'],
  ])('lists the published %s versions newest first, the current app version on top', async (platform, url) => {
    const reply = await svc.call<VersionRecord[]>('getversion', { platform });
    expect(reply.header.code).toBe(CODE_OK);
    expect(reply.body[0].version).toBe(pkg.version);
    // With the check above, this ties package.json to 1.2.0: raising the app version means
    // changing the published rows and this list too.
    expect(reply.body.map((r) => r.version)).toEqual(['1.2.0', '1.1.0']);
    for (const r of reply.body) {
      // The handler uses a row's own url first, so a match with the settings' link shows that the
      // row has none.
      expect(r).toEqual({ version: r.version, platform, url, published_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
    }
    const times = reply.body.map((r) => Date.parse(r.published_at));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it.each([
    ['the empty platform of the web build', { platform: '' }],
    ['no platform at all', {}],
    ['an unknown platform', { platform: 'WINDOWS' }],
    ['a platform in lower case', { platform: 'android' }],
  ])('refuses %s with "400" 未知平台', async (_name, params) => {
    expect(await svc.call('getversion', params)).toEqual(REFUSALS.unknownPlatform.reply());
  });

  it('refuses a platform that is no text', async () => {
    // An object already fails when the field is read, before the platform check, so the refusal
    // names the field instead of calling the platform unknown.
    expect(await svc.call('getversion', { platform: { x: 1 } })).toEqual(REFUSALS.param.reply('platform'));
  });

  it('offers a staged version only once its publication time has come', async () => {
    await svc.db.query(`insert into app_versions (platform, version, published_at) values ('ANDROID', '1.3.0', $1)`, [new Date('2030-01-01T00:00:00Z')]);
    svc.clock.set(new Date('2029-12-31T23:59:59Z'));
    expect((await svc.call<VersionRecord[]>('getversion', { platform: 'ANDROID' })).body[0].version).toBe('1.2.0');
    // Exactly the publication time: the bound is inclusive, while one second earlier 1.2.0 still
    // led.
    svc.clock.set(new Date('2030-01-01T00:00:00Z'));
    const after = await svc.call<VersionRecord[]>('getversion', { platform: 'ANDROID' });
    expect(after.body.map((r) => r.version)).toEqual(['1.3.0', '1.2.0', '1.1.0']);
    // The other platform is unaffected.
    expect((await svc.call<VersionRecord[]>('getversion', { platform: 'IOS' })).body[0].version).toBe('1.2.0');
  });
});
