/*
 * Checks the headers that replies carry besides their content: CORS for the app's origins, the
 * content security policy, and the framing, referrer and transport rules. Most tests inject
 * requests into one shared service, started with a temporary web root and a map tile template.
 * Tests that need other settings start a service of their own and close it again. The last group
 * calls the functions that build the policy directly, without a service.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_OK, ENDPOINTS, requestAddress } from '../../protocol/index.ts';
import { productionEnv, startTestService, type TestService } from '../testing/service.ts';
import { buildService } from '../app.ts';
import { openPglite } from '../db/pglite.ts';
import { migrate } from '../db/migrate.ts';
import { appCsp, inlineScriptHashes, tileSource } from './protect.ts';
import { loadSettings } from '../settings.ts';
import { dayAfter, insertPerson, insertPlace, insertUnpaidOrder } from '../testing/booking.ts';
import { Base64 } from 'js-base64';

/**
 * The policy admits this script by the hash of its exact text, so the page and the expected hash
 * must both be built from this one constant.
 */
const INLINE = "document.querySelectorAll('link[data-x]').forEach(function(l){l.media='all'})";
/**
 * One script is loaded by address and one is inline; only the inline one should add a hash to the
 * policy.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print"></head>
<body><app-root></app-root><script src="main.js" type="module"></script><script>${INLINE}</script></body></html>`;

let webRoot: string;
let svc: TestService;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'www-'));
  // The page has to exist before the service starts: protect() reads it once while the service is
  // built, and without it the policy would hold no script hash.
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  svc = await startTestService({ seed: false, webRoot, settings: { mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' } });
});
afterAll(async () => {
  // The optional call lets the folder still be removed when the start failed and svc was never
  // set.
  await svc?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * A function, because svc is set only in beforeAll, after the tables of cases have been built.
 */
const spaceList = () => requestAddress('', ENDPOINTS.getSpaceList.path, { pageNo: 1, pageSize: 10 }, svc.settings.appid, svc.settings.signKey);

/**
 * Keeps just the CORS headers, so that a reply without any compares equal to an empty object.
 */
function corsHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.startsWith('access-control-')));
}

describe('CORS for the app’s own origins', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])('answers %s on the endpoints, with the reply intact', async (origin) => {
    const res = await svc.app.inject({ method: 'GET', url: spaceList(), headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The reply differs by origin, so a cache must not hand one origin's copy to another.
    expect(String(res.headers.vary)).toMatch(/\bOrigin\b/i);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    expect(res.json()).toMatchObject({ header: { code: CODE_OK } });
  });

  it('answers the payment sandbox too (the web pay sheet posts there)', async () => {
    // No payment with this id is stored, so the reply says ok: false; the header must be there all
    // the same, or the page could not read the answer.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/sandbox/pay/wx000000000000000000000000000000/confirm',
      headers: { origin: 'https://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.json()).toMatchObject({ ok: false });
  });

  // Origins are compared as whole strings, so a longer host or an added port is already another
  // origin. The last four rows use an allowed origin on paths outside /meeting/ and /sandbox/.
  it.each([
    ['another site', 'https://evil.example', () => spaceList()],
    ['an opaque origin', 'null', () => spaceList()],
    ['a look-alike of an allowed origin', 'https://localhost.evil.example', () => spaceList()],
    ['an allowed origin on another port', 'http://localhost:8100', () => spaceList()],
    ['an allowed origin on the settings', 'https://localhost', () => '/config.json'],
    ['an allowed origin on the health check', 'https://localhost', () => '/health'],
    ['an allowed origin on a picture', 'https://localhost', () => '/media/rooms/1/1.svg'],
    ['an allowed origin on the web app', 'https://localhost', () => '/'],
  ])('sends nothing for %s', async (_name, origin, url) => {
    const res = await svc.app.inject({ method: 'GET', url: url(), headers: { origin } });
    // A reply such as 404 will do here, but a server error would make the missing headers prove
    // nothing.
    expect(res.statusCode).toBeLessThan(500);
    expect(corsHeaders(res.headers)).toEqual({});
  });

  it('answers a preflight from an allowed origin', async () => {
    const res = await svc.app.inject({
      method: 'OPTIONS',
      url: ENDPOINTS.getSpaceList.path,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    // An exact comparison, so an extra header such as one allowing credentials would fail too. The
    // browser may keep this answer for 600 seconds.
    expect(corsHeaders(res.headers)).toEqual({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    });
  });

  it('answers no preflight from another origin, nor on other routes', async () => {
    for (const [origin, url] of [
      ['https://evil.example', ENDPOINTS.getSpaceList.path],
      ['https://localhost', '/config.json'],
    ]) {
      const res = await svc.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST' } });
      // A refused preflight goes on like any other OPTIONS request, so it must not get the 204 of
      // an accepted one.
      expect(res.statusCode).not.toBe(204);
      expect(corsHeaders(res.headers)).toEqual({});
    }
  });

  it('takes its origins from the settings', async () => {
    const own = await startTestService({ seed: false, settings: { corsOrigins: ['https://app.example.com'] } });
    try {
      // The bare path carries no signed record; only the CORS header is looked at, whatever the
      // reply says.
      const ask = (origin: string) => own.app.inject({ method: 'GET', url: ENDPOINTS.getSpaceList.path, headers: { origin } });
      expect((await ask('https://app.example.com')).headers['access-control-allow-origin']).toBe('https://app.example.com');
      expect((await ask('https://localhost')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});

/**
 * Splits a policy into its directives: "script-src 'self'; upgrade-insecure-requests" gives
 * ["'self'"] for the first name and [] for the second. A directive without sources is thus an
 * empty list, while one that is not sent is undefined, and the tests rely on that difference.
 */
function csp(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('protective headers', () => {
  it('serves the web app under a policy that admits its inline stylesheet switch and tiles, and nothing from other sites', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    const policy = csp(res.headers['content-security-policy']);
    // CSP wants the single quotes around a hash source, and the hash covers the text between the
    // tags byte for byte.
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // The exact list also shows that main.js adds no hash of its own and that inline scripts are
    // not admitted in general.
    expect(policy['script-src']).toEqual(["'self'", hash]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8100', 'https://*.tiles.example.org']);
    // the web build's service worker fetches tiles for the page
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8100', 'https://*.tiles.example.org']);
    // an http development service is not upgraded to https, nor pinned to it
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // The policy is built once, but it holds the public address as a function that is called for
  // each reply. Changing the settings object must therefore show in the next reply without a
  // rebuild.
  it('names the public address the service has when it replies (a free port is known only once it listens)', async () => {
    const before = svc.settings.baseUrl;
    svc.settings.baseUrl = 'http://127.0.0.1:45678';
    try {
      const policy = csp((await svc.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:45678', 'https://*.tiles.example.org']);
    } finally {
      // Later tests share this service and expect its first address.
      svc.settings.baseUrl = before;
    }
  });

  it('keeps the stricter policies of the share page and the pay sheet, framed by nobody else', async () => {
    const now = new Date();
    const place = await insertPlace(svc.db);
    const who = await insertPerson(svc.db, now);
    const id = await insertUnpaidOrder(svc.db, {
      customerId: who.id,
      roomId: place.roomId,
      vendorId: place.vendorId,
      day: dayAfter(now, 3),
      slotFrom: 20,
      slotTo: 24,
      amountFen: 100,
      now,
    });
    // The id is turned into JSON, then base64, then escaped for the address, since base64 may
    // contain +, / and =.
    const share = await svc.app.inject({ method: 'GET', url: `/meeting/Share?data=${encodeURIComponent(Base64.encode(JSON.stringify(id)))}` });
    expect(share.statusCode).toBe(200);
    // The whole policy is compared: with default-src at 'none' and no script-src, the share page
    // can run no script.
    expect(csp(share.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'frame-ancestors': ["'self'"],
    });
    // The page's own no-referrer has to win over the strict-origin-when-cross-origin set for every
    // reply.
    expect(share.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'no-referrer' });

    const prepayId = 'wx' + 'ab'.repeat(15);
    // The payment is written straight into the table, tied to the order above, and expires 600,000
    // ms (ten minutes) after now, so it is still open when the sheet is requested.
    await svc.db.query(
      `insert into sandbox_payments (prepay_id, out_trade_no, description, amount_fen, notify_url, expires_at, created_at)
       values ($1, $2, 'room', 100, 'http://127.0.0.1:8100/meeting/WXNotify', $3, $4)`,
      [prepayId, id, new Date(now.getTime() + 600_000), now],
    );
    const sheet = await svc.app.inject({ method: 'GET', url: `/sandbox/pay/${prepayId}` });
    expect(sheet.statusCode).toBe(200);
    const policy = csp(sheet.headers['content-security-policy']);
    // A nonce differs from reply to reply, so only its prefix is matched; the one-element list
    // shows that it is the only script source.
    expect(policy['script-src']).toEqual([expect.stringMatching(/^'nonce-/)]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(sheet.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
  });

  it('lets the packaged app show pictures from its own origin', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/media/rooms/1/1.svg' });
    expect(res.statusCode).toBe(200);
    // The packaged app's page has another origin than the service, so under the general
    // same-origin value the browser would not show it the picture.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('frames the endpoints’ replies as nothing else', async () => {
    const res = await svc.app.inject({ method: 'GET', url: spaceList() });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('a production service', () => {
  // Strict transport security follows the production setting, while the upgrade directive follows
  // an https public address. Both hold here and neither does for the shared service.
  it('pins its https address and upgrades what the page asks over http', async () => {
    const settings = loadSettings(productionEnv());
    const db = await openPglite('memory');
    await migrate(db);
    const service = await buildService({ settings, db, logger: false, webRoot });
    try {
      const res = await service.app.inject({ method: 'GET', url: '/' });
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      const policy = csp(res.headers['content-security-policy']);
      // The empty list means the directive is present; it takes no sources.
      expect(policy['upgrade-insecure-requests']).toEqual([]);
      expect(policy['img-src']).toContain('https://rooms.example.com');
    } finally {
      // The database goes last, because the service and the app may use it until they have
      // stopped.
      await service.stop();
      await service.app.close();
      await db.close();
    }
  });
});

describe('the policy pieces', () => {
  // A wildcard may stand only for the leftmost label, so a {s} further in leaves just the scheme.
  // The semicolon row does too: a semicolon ends a CSP directive, so such a host must not reach
  // the policy. A template without a host gives null and adds no source, since 'self' covers it.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org:8443/{z}/{x}/{y}.png', 'https://tiles.example.org:8443'],
    ['HTTP://Tiles.Example.org/{z}/{x}/{y}', 'http://tiles.example.org'],
    ['https://a.{s}.example.org/{z}/{x}/{y}.png', 'https:'],
    ["https://x.example.org;script-src'/{z}", 'https:'],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('names the tile source of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('hashes inline scripts only', () => {
    // Scripts with a src are skipped whatever the order of their attributes, and a blank body
    // gives no hash.
    expect(inlineScriptHashes('<script src="a.js"></script><script type="module" src="b.js"></script><script> </script>')).toEqual([]);
    expect(inlineScriptHashes('<script>a()</script><SCRIPT nonce="x">b()</SCRIPT>')).toHaveLength(2);
  });

  it('admits the map interface only with its access key, and upgrades requests behind https', () => {
    const base = loadSettings({ NODE_ENV: 'test' });
    // No page text is passed, so there are no inline hashes and 'self' stands alone.
    expect(appCsp(base)['script-src']).toEqual(["'self'"]);
    const keyed = appCsp({ ...base, mapAccessKey: 'ak', baseUrl: 'https://rooms.example.com' });
    expect(keyed['script-src']).toContain('https://api.map.baidu.com');
    // The public address is kept as a function among plain strings, so functions are called before
    // the comparison.
    expect(keyed['img-src'].map((v) => (typeof v === 'function' ? v() : v))).toContain('https://rooms.example.com');
    expect(keyed['upgrade-insecure-requests']).toEqual([]);
  });
});
