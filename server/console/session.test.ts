/*
 * Exercises staff sign-in, sessions, password changes, sign-in limits, the Origin check, audited
 * changes and the demo admin against one running test service. Time moves only when a test
 * advances the service's clock, and each test starts an hour later than the one before it ended.
 * Accounts, sessions and counts stay in the shared database, so tests take new accounts and client
 * addresses to keep out of each other's way. One link between tests is deliberate: the account
 * named keeper, made in the password test, is used again by the audit test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { ConsoleClient, NEW_PASSWORD, addStaff, signedIn } from '../testing/staff.ts';
import { ensureDemoAdmin } from '../staff/accounts.ts';
import { auditedChange } from '../staff/audit.ts';
import { buildService } from '../app.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { purgeStaffRows } from './session.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ seed: false, start: new Date('2026-12-01T02:00:00Z') });
});
afterAll(async () => {
  // The optional call matters when the service failed to start: `svc` is then undefined, and a
  // second error here would only hide the first.
  await svc?.close();
});
// Each test starts past every sign-in window and lock the one before it left.
beforeEach(() => svc.clock.advance(3_600_000));

let ips = 0;
/** A client address of its own, so per-client counts of one test do not reach another. */
const freshIp = () => `10.0.${Math.floor(++ips / 250)}.${ips % 250}`;

describe('signing in', () => {
  it('answers a wrong password and an unknown name alike, and sets a strict httpOnly cookie on success', async () => {
    const s = await addStaff(svc);
    const c = new ConsoleClient(svc, freshIp());
    const wrong = await c.signIn(s.name, 'not-the-password');
    const unknown = await c.signIn('nobody-here', 'not-the-password');
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The replies must match in full, or a caller could find out which account names exist.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body).toEqual({ error: 'bad_credentials', message: '用户名或密码错误' });
    expect(c.token).toBeNull();

    // The name is accepted in capitals, and the reply gives it back as it is stored.
    const ok = await c.signIn(s.name.toUpperCase(), s.password);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ name: s.name, role: 'admin', mustChangePassword: true });
    const cookie = String(ok.res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console\/api/);
    // The test service does not run as production, and a Secure cookie would not suit plain HTTP;
    // the next test covers the other case.
    expect(cookie).not.toMatch(/Secure/);
    // only a digest of the token is stored
    const stored = await svc.db.query<{ token_hash: string }>('select token_hash from staff_sessions where staff_id = $1', [s.id]);
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(c.token);
    // A single row also shows that the failed attempt above opened no session.
    expect(stored.rows).toHaveLength(1);
  });

  it('marks the cookie Secure in production', async () => {
    const s = await addStaff(svc);
    // The settings object is shared with the running service, so the switch takes effect at once.
    // It must be put back even when an expectation fails, or later tests would run in production
    // mode.
    svc.settings.production = true;
    try {
      const ok = await new ConsoleClient(svc, freshIp()).signIn(s.name, s.password);
      expect(ok.status).toBe(200);
      expect(String(ok.res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      svc.settings.production = false;
    }
  });
});

describe('the one-time password', () => {
  it('must be changed before anything else, under the password rules, and the change ends other sessions', async () => {
    // The name matters twice: one rejected password below contains it, and the audit test finds
    // this account by it.
    const s = await addStaff(svc, 'admin', [], 'keeper');
    const c = new ConsoleClient(svc, freshIp());
    await c.signIn(s.name, s.password);
    // A second session, opened before the change so that its end can be seen afterwards.
    const other = new ConsoleClient(svc, freshIp());
    await other.signIn(s.name, s.password);

    // The session is valid, so the refusal is 403 with its own error code and not the 401 of
    // someone signed out. Reading the session stays allowed, which is how a client learns that a
    // change is due.
    expect((await c.get('/sites')).body).toEqual({ error: 'password_change_required', message: '请先修改初始密码' });
    expect((await c.get('/sites')).status).toBe(403);
    expect((await c.get('/session')).body).toMatchObject({ mustChangePassword: true });

    const change = (current: string, next: string) => c.request('PUT', '/session/password', { current, next });
    // In turn: a wrong current password, one that is too short, one character repeated, one
    // containing the account name in other capitals, and the current password again. Only the
    // first fails on the current password; the others fail on the new one.
    for (const [current, next, error] of [
      ['wrong-current-pw', NEW_PASSWORD, 'wrong_password'],
      [s.password, 'short1', 'weak_password'],
      [s.password, 'aaaaaaaaaaaa', 'weak_password'],
      [s.password, 'my-Keeper-pass-9', 'weak_password'],
      [s.password, s.password, 'weak_password'],
    ]) {
      const r = await change(current, next);
      expect(r.status, next).toBe(400);
      expect(r.body.error, next).toBe(error);
    }
    // None of the refused attempts may lift the requirement.
    expect((await c.get('/sites')).status).toBe(403);

    const done = await change(s.password, NEW_PASSWORD);
    expect(done.status).toBe(200);
    expect(done.body.mustChangePassword).toBe(false);
    expect((await c.get('/sites')).status).toBe(200);
    // Only the session that made the change lives on; the one before this line still gets 200,
    // this one 401.
    expect((await other.get('/session')).status).toBe(401);

    // the old password no longer signs in, the new one does
    expect((await new ConsoleClient(svc, freshIp()).signIn(s.name, s.password)).status).toBe(401);
    const again = await new ConsoleClient(svc, freshIp()).signIn(s.name, NEW_PASSWORD);
    expect(again.body.mustChangePassword).toBe(false);

    const audit = await svc.db.query<{ action: string; staff_id: number; client: string; after: unknown }>(
      `select action, staff_id, client, after from audit_log where entity = 'staff' and entity_id = $1 order by id`,
      [String(s.id)],
    );
    // Exactly two entries: the five refused changes left no trace under this account. Ordering by
    // id gives them as they were written.
    expect(audit.rows.map((r) => r.action)).toEqual(['staff.create', 'staff.password']);
    expect(audit.rows[1]).toMatchObject({ staff_id: s.id, client: c.ip, after: { mustChangePassword: false } });
  });
});

describe('sign-in limits', () => {
  it('locks an account after its failures, even for the right password, until the lock ends', async () => {
    const s = await addStaff(svc);
    const { accountFailures, lockMinutes } = svc.settings.console;
    // The failure that reaches the limit is still answered 401; the lock shows from the next
    // attempt on.
    for (let i = 0; i < accountFailures; i++) {
      // from a different client each time: the account's own count locks it
      expect((await new ConsoleClient(svc, freshIp()).signIn(s.name, 'wrong-password')).status).toBe(401);
    }
    const locked = await new ConsoleClient(svc, freshIp()).signIn(s.name, s.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('locked');
    expect(Number(locked.res.headers['retry-after'])).toBeGreaterThan(0);

    // One second past the end of the lock, so the result does not hang on the exact boundary.
    svc.clock.advance(lockMinutes * 60_000 + 1000);
    expect((await new ConsoleClient(svc, freshIp()).signIn(s.name, s.password)).status).toBe(200);
  });

  it('a success starts the account count again', async () => {
    const s = await addStaff(svc);
    const n = svc.settings.console.accountFailures;
    const c = new ConsoleClient(svc, freshIp());
    // Stops one short of the limit, twice, with a success between. With a limit of 5 that is 4 + 4
    // failures, which would pass the limit if the success had not cleared the count.
    for (let i = 0; i < n - 1; i++) await c.signIn(s.name, 'wrong-password');
    expect((await c.signIn(s.name, s.password)).status).toBe(200);
    for (let i = 0; i < n - 1; i++) expect((await c.signIn(s.name, 'wrong-password')).status).toBe(401);
  });

  // With a limit of 5, 15 requests go out together and exactly 5 may be answered as wrong
  // passwords; the other 10 are refused as locked. If attempts were counted only after the
  // password check, more could slip through before the count caught up. Each comes from its own
  // address, so the account's limit is the one at work.
  it('counts parallel guesses before checking them: no more wrong passwords are tried than the limit', async () => {
    const s = await addStaff(svc);
    const n = svc.settings.console.accountFailures;
    const replies = await Promise.all(Array.from({ length: 3 * n }, () => new ConsoleClient(svc, freshIp()).signIn(s.name, 'wrong-password')));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((x) => x === 401)).toHaveLength(n);
    expect(statuses.filter((x) => x === 429)).toHaveLength(2 * n);
  });

  it('locks a client trying many names, and only that client', async () => {
    const ip = freshIp();
    const s = await addStaff(svc);
    const { clientFailures } = svc.settings.console;
    // A different name each time keeps every account below its own limit, so only the client's
    // count can cause the lock.
    for (let i = 0; i < clientFailures; i++) {
      expect((await new ConsoleClient(svc, ip).signIn(`guess${i}`, 'wrong-password')).status).toBe(401);
    }
    expect((await new ConsoleClient(svc, ip).signIn(s.name, s.password)).status).toBe(429);
    // The same account from another address gets in, which shows that the lock sits on the client
    // and not on the account.
    expect((await new ConsoleClient(svc, freshIp()).signIn(s.name, s.password)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('end when unused for the idle time; each use moves it on', async () => {
    const { client } = await signedIn(svc, 'admin', [], freshIp());
    const idle = svc.settings.console.idleMinutes * 60_000;
    // Two steps of a minute under the idle time add up to well past it. The second request
    // succeeds only because the first one moved the end on.
    svc.clock.advance(idle - 60_000);
    expect((await client.get('/session')).status).toBe(200);
    svc.clock.advance(idle - 60_000);
    expect((await client.get('/session')).status).toBe(200);
    svc.clock.advance(idle + 1000);
    const gone = await client.get('/session');
    expect(gone.status).toBe(401);
    expect(gone.body).toEqual({ error: 'signed_out', message: '请先登录' });
    // the lapsed cookie is cleared
    expect(client.token).toBeNull();
  });

  it('signing out ends the session on the service, not only in the browser', async () => {
    const { client } = await signedIn(svc, 'admin', [], freshIp());
    // Kept so the old cookie can be sent again after signing out. If only the browser's copy were
    // dropped, the replayed token would still work.
    const token = client.token;
    expect((await client.request('DELETE', '/session')).status).toBe(200);
    client.token = token;
    expect((await client.get('/session')).status).toBe(401);
  });
});

describe('the purge', () => {
  it('removes lapsed sessions and finished sign-in counts, and keeps live ones and running locks', async () => {
    // Shared by the session that will lapse and the failed attempts, so this address has a count
    // of its own to purge.
    const ip = freshIp();
    const idle = await signedIn(svc, 'admin', [], ip);
    const s = await addStaff(svc);
    // a locked account, and a client with a failure
    for (let i = 0; i < svc.settings.console.accountFailures; i++) await new ConsoleClient(svc, ip).signIn(s.name, 'wrong-password');
    svc.clock.advance(svc.settings.console.idleMinutes * 60_000 + 1000);
    // Signed in after the clock moved, so this session is still within its idle time when the
    // purge runs.
    const live = await signedIn(svc, 'admin', [], freshIp());
    // The session count covers the whole table, including what earlier tests left, so the check
    // below asks for fewer rows and not for an exact number. The two limit rows are looked up by
    // their own keys.
    const count = async () => ({
      sessions: (await svc.db.query('select 1 from staff_sessions')).rowCount,
      locked: (await svc.db.query(`select 1 from staff_sign_in_limits where key = $1`, [`account:${s.name}`])).rowCount,
      client: (await svc.db.query(`select 1 from staff_sign_in_limits where key = $1`, [`client:${ip}`])).rowCount,
    });
    const before = await count();
    await purgeStaffRows(svc.deps);
    const after = await count();
    // the idle session went, the live one stayed
    expect((await live.client.get('/session')).status).toBe(200);
    expect(after.sessions).toBeLessThan(before.sessions);
    expect(await svc.db.query(`select 1 from staff_sessions where staff_id = $1`, [idle.staff.id]).then((r) => r.rowCount)).toBe(0);
    // past the idle time, the lock and both counting windows are over too
    expect(after.locked).toBe(0);
    expect(after.client).toBe(0);
    // a lock that is still running is kept
    for (let i = 0; i < svc.settings.console.accountFailures; i++) await new ConsoleClient(svc, freshIp()).signIn(s.name, 'wrong-password');
    // No time passes between the new failures and this purge, so the lock is still running and its
    // row must stay; removing it would let the account in early.
    await purgeStaffRows(svc.deps);
    expect((await count()).locked).toBe(1);
  });
});

describe('the Origin check', () => {
  it('refuses unsafe methods from another origin or none, and lets reads through', async () => {
    const { client, staff } = await signedIn(svc, 'admin', [], freshIp());
    // null sends no Origin header at all, while the string 'null' is what a browser sends for an
    // origin it will not name.
    for (const origin of [null, 'https://evil.example', 'http://127.0.0.1:9999', 'null']) {
      client.origin = origin;
      // Each request is well formed and uses the right password, so the origin is the only ground
      // left for the 403.
      for (const [method, path, body] of [
        ['DELETE', '/session', undefined],
        ['PUT', '/session/password', { current: NEW_PASSWORD, next: 'Another-Pass-77' }],
        ['POST', '/session', { name: staff.name, password: NEW_PASSWORD }],
      ] as const) {
        const r = await client.request(method, path, body);
        expect(r.status, `${method} ${path} from ${origin}`).toBe(403);
        expect(r.body.error).toBe('bad_origin');
      }
    }
    client.origin = null;
    // Reads pass without an origin. The 200 also shows that the refused DELETE requests did not
    // end the session.
    expect((await client.get('/session')).status).toBe(200);
    // the address the page was asked from counts as its own origin
    client.origin = 'http://console.internal:8100';
    // This origin matches the Host header of the same request, and that alone is enough for it to
    // be accepted.
    expect((await client.request('DELETE', '/session', undefined, { host: 'console.internal:8100' })).status).toBe(200);
  });
});

describe('the console API', () => {
  it('answers in its own JSON, never the app envelope', async () => {
    const { client } = await signedIn(svc, 'admin', [], freshIp());
    const unknown = await client.get('/no-such-route');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ error: 'not_found', message: '接口不存在' });
    const invalid = await client.request('POST', '/session', { name: 'x' });
    expect(invalid.status).toBe(400);
    expect(invalid.body.error).toBe('invalid');
    // A string body goes out as it stands, here as JSON cut short, so parsing fails before any
    // schema is checked. Comparing the exact keys makes sure the framework's own error fields do
    // not leak into the reply.
    const unreadable = await client.request('POST', '/session', '{"name":', { 'content-type': 'application/json' });
    expect(unreadable.status).toBe(400);
    expect(Object.keys(unreadable.body).sort()).toEqual(['error', 'message']);
    // Taken from the 404 reply, so the headers are shown to cover unknown routes too.
    expect(unknown.res.headers['cache-control']).toBe('no-store');
    expect(unknown.res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('refuses to start with a route that has no schemas', async () => {
    // One gap each: no reply schema, a POST without a body schema, and a path parameter without a
    // params schema. Each is started as the only console area, so the error can come from no other
    // route.
    const areas: ConsoleArea['routes'][] = [
      (api) => void api.get('/bare', async () => ({})),
      (api) => void api.post('/no-body', { schema: { response: { 200: { type: 'object' } } } }, async () => ({})),
      (api) => void api.get('/thing/:id', { schema: { response: { 200: { type: 'object' } } } }, async () => ({})),
    ];
    for (const routes of areas) {
      await expect(
        buildService({ settings: svc.settings, db: svc.db, logger: false, areas: [], consoleAreas: [{ routes }], webRoot: null, consoleRoot: null }),
      ).rejects.toThrow(/no (reply|body|params) schema/);
    }
  });

  it('a change and its audit entry commit together; a change without one is rolled back', async () => {
    const actor = { staffId: null, staffName: 't', client: 'cli' };
    // The update itself is valid; the missing audit entry is what makes the whole transaction
    // fail.
    await expect(
      auditedChange(svc.db, actor, svc.clock.now(), async (tx) => {
        await tx.query(`update staff set role = 'manager' where name = 'keeper'`);
      }),
    ).rejects.toThrow(/no audit entry/);
    await expect(
      auditedChange(svc.db, actor, svc.clock.now(), async (tx, audit) => {
        // Here the entry is written first and the database then rejects the role, so the entry has
        // to disappear together with the change.
        await audit({ action: 'staff.role', entity: 'staff', entityId: 'keeper', before: 'admin', after: 'manager' });
        await tx.query(`update staff set role = 'nonsense' where name = 'keeper'`);
      }),
    ).rejects.toThrow();
    // Checks both attempts at once: the role is neither 'manager' nor 'nonsense'. It needs the
    // keeper account from the password test, so this test does not pass when run alone.
    expect((await svc.db.query(`select 1 from staff where name = 'keeper' and role = 'admin'`)).rowCount).toBe(1);
    expect((await svc.db.query(`select 1 from audit_log where action = 'staff.role'`)).rowCount).toBe(0);
  });
});

describe('the demo admin', () => {
  it('is created with a one-time password, renewed at each start until changed, then left alone', async () => {
    const first = await ensureDemoAdmin(svc.db, svc.clock.now());
    expect(first.password).toMatch(/^\w{16}$/);
    // The password was never changed, so a second start replaces it, and the first one stops
    // working below.
    const second = await ensureDemoAdmin(svc.db, svc.clock.now());
    expect(second.password).not.toBe(first.password);
    const c = new ConsoleClient(svc, freshIp());
    expect((await c.signIn('demo', first.password!)).status).toBe(401);
    expect((await c.signIn('demo', second.password!)).status).toBe(200);
    expect((await c.request('PUT', '/session/password', { current: second.password, next: NEW_PASSWORD })).status).toBe(200);
    // Once the person has set a password, a start returns null in place of a new one, and the
    // password they chose keeps working.
    expect(await ensureDemoAdmin(svc.db, svc.clock.now())).toEqual({ name: 'demo', password: null });
    expect((await new ConsoleClient(svc, freshIp()).signIn('demo', NEW_PASSWORD)).status).toBe(200);
  });
});
