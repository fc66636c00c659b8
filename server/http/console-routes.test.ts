// What holds for every console route, found from the routes themselves, so that a route added
// later is held to it too: a session is needed (but for signing in and out), a one-time password
// must be changed first, and no unsafe method runs from another origin.
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app.ts';
import { loadConsoleAreas } from '../console/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { insertPlace } from '../testing/booking.ts';
import { addStaff, ConsoleClient, signedIn } from '../testing/staff.ts';
import { API_PREFIX, SESSION_COOKIE, type ConsoleArea } from './console-api.ts';

/**
 * Holds the database, the settings and the accounts; tokens come from sign-ins made through it,
 * but the requests under test go to `service`, which runs on the same database.
 */
let svc: TestService;
let service: Service;
/**
 * `staff` is the route's own mark: 'anyone' needs no session, 'pending' also lets in a session
 * whose one-time password is unchanged. A route with no mark is held to the strictest tests below.
 */
const routes: { method: string; url: string; staff?: string }[] = [];
let token: string;
let pendingToken: string;
let managerToken: string;

beforeAll(async () => {
  svc = await startTestService({ seed: false, areas: [] });
  // Must come first in `consoleAreas`: an onRoute hook hears only of routes added after it.
  const recorder: ConsoleArea = {
    routes(api) {
      api.addHook('onRoute', (r: RouteOptions) => {
        // `method` may be one name or a list, and flat() makes a list of either. HEAD is dropped
        // because Fastify adds it by itself beside GET. Cutting the prefix leaves entries such as
        // 'GET /staff', the form the lists below compare with.
        for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push({ method: m, url: r.url.slice(API_PREFIX.length), staff: r.config?.staff });
      });
    },
  };
  service = await buildService({
    settings: svc.settings,
    db: svc.db,
    areas: [],
    consoleAreas: [recorder, ...(await loadConsoleAreas())],
    webRoot: null,
    consoleRoot: null,
  });
  token = (await signedIn(svc, 'admin')).client.token!;
  const site = await insertPlace(svc.db);
  managerToken = (await signedIn(svc, 'manager', [site.vendorId])).client.token!;
  // This account signs in but never changes its one-time password, so its session stays pending
  // for all the tests.
  const pending = await addStaff(svc, 'admin');
  const c = new ConsoleClient(svc);
  expect((await c.signIn(pending.name, pending.password)).status).toBe(200);
  pendingToken = c.token!;
});
afterAll(async () => {
  // `service` works on the database of `svc`, so it closes first. The `?.` keeps a failed setup
  // from raising a second error here.
  await service?.app.close();
  await svc?.close();
});

const SAMPLE: Record<string, string> = { id: '1', orderId: 'X'.repeat(20) };
/**
 * Fills each parameter, with '1' where SAMPLE has no entry: '/staff/:id/password' becomes
 * '/staff/1/password'.
 */
const pathOf = (url: string) => url.replace(/:(\w+)/g, (_, p: string) => SAMPLE[p] ?? '1');

/**
 * An omitted `origin` means the service's own, while null sends no Origin header at all; the
 * default for `o` cannot stand for both, hence the test against undefined.
 */
function send(method: string, url: string, o: { token?: string; origin?: string | null; body?: object } = {}) {
  const headers: Record<string, string> = {};
  if (o.token) headers.cookie = `${SESSION_COOKIE}=${o.token}`;
  const origin = o.origin === undefined ? new URL(svc.settings.baseUrl).origin : o.origin;
  if (origin) headers.origin = origin;
  return service.app.inject({
    method: method as 'GET',
    url: API_PREFIX + pathOf(url),
    headers,
    ...(method === 'GET' || method === 'DELETE' ? {} : { payload: o.body ?? {} }),
  });
}

describe('every console route', () => {
  it('is found, and only signing in and out is open to anyone', () => {
    // Without a floor, a recorder that heard nothing would leave the loops below empty and
    // passing.
    expect(routes.length).toBeGreaterThan(15);
    expect(
      routes
        .filter((r) => r.staff === 'anyone')
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
    ).toEqual(['DELETE /session', 'POST /session']);
    expect(
      routes
        .filter((r) => r.staff === 'pending')
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
    ).toEqual(['GET /session', 'PUT /session/password']);
  });

  it('refuses a request without a session, or with a one-time password not yet changed', async () => {
    // No valid body is sent, so the expected 401 and 403 also hold the session check to come
    // before any complaint about the body.
    for (const r of routes.filter((x) => x.staff === undefined)) {
      const res = await send(r.method, r.url);
      expect([res.statusCode, res.json().error], `${r.method} ${r.url}`).toEqual([401, 'signed_out']);
      const pending = await send(r.method, r.url, { token: pendingToken });
      expect([pending.statusCode, pending.json().error], `${r.method} ${r.url}`).toEqual([403, 'password_change_required']);
    }
  });

  it('refuses every unsafe method from another origin or none, signed in or not', async () => {
    // The token is a working admin's, so only the origin can be the ground for refusal. Signing in
    // and out are included, being unsafe methods too.
    for (const r of routes.filter((x) => x.method !== 'GET')) {
      for (const origin of ['https://evil.example', null]) {
        const res = await send(r.method, r.url, { token, origin });
        expect([res.statusCode, res.json().error], `${r.method} ${r.url} from ${origin}`).toEqual([403, 'bad_origin']);
      }
    }
  });
});

describe('the admins-only routes', () => {
  // Bodies an admin could send, so that a manager is refused for who they are, not for the body.
  const ADMIN_ONLY: Record<string, object | undefined> = {
    'GET /audit': undefined,
    'GET /coupons': undefined,
    'POST /coupons': {
      name: 'guessed-campaign',
      kind: 3,
      discountPercent: null,
      reduceFen: 1000,
      thresholdFen: 0,
      validDays: 7,
      startsOn: null,
      endsOn: null,
      forNewCustomers: true,
    },
    'PATCH /coupons/:id': { active: false },
    'POST /coupons/:id/grants': { numbers: '13800138000' },
    'GET /staff': undefined,
    'POST /staff': { name: 'guessed-account', role: 'manager', siteIds: [1] },
    'POST /staff/:id/password': {},
    'PUT /staff/:id/disabled': { disabled: true },
    'PUT /staff/:id/sites': { siteIds: [1] },
    'GET /versions': undefined,
    'POST /versions': { platform: 'ANDROID', version: '9.9.9', publishedAt: '2026-01-01T00:00:00Z' },
  };

  // Compares both ways: a new route under these four paths fails here until it is listed with a
  // body, and a listed route that is gone fails as well. The `(\/|$)` keeps out longer names that
  // merely start alike.
  it('are every route of accounts, versions, coupons and the audit log', () => {
    const found = routes.filter((r) => /^\/(audit|coupons|staff|versions)(\/|$)/.test(r.url)).map((r) => `${r.method} ${r.url}`);
    expect(found.sort()).toEqual(Object.keys(ADMIN_ONLY).sort());
  });

  it('refuse a site manager and change nothing', async () => {
    const audited = async () => (await svc.db.query<{ n: number }>('select count(*)::int as n from audit_log')).rows[0].n;
    const before = await audited();
    for (const [route, body] of Object.entries(ADMIN_ONLY)) {
      const [method, url] = route.split(' ');
      const res = await send(method, url, { token: managerToken, body });
      expect([res.statusCode, res.json().error], route).toEqual([403, 'forbidden']);
    }
    // An unchanged count means that no refused request left an audit entry; the queries after it
    // look for the guessed names. `not active` would show the PATCH, and coupon_pending the grant.
    expect(await audited()).toBe(before);
    expect((await svc.db.query("select 1 from staff where name = 'guessed-account'")).rowCount).toBe(0);
    expect((await svc.db.query("select 1 from coupon_campaigns where name = 'guessed-campaign' or not active")).rowCount).toBe(0);
    expect((await svc.db.query('select 1 from coupon_pending')).rowCount).toBe(0);
  });
});
