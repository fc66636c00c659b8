/*
 * Drives the console's staff routes over a test service with signed-in clients, then checks both
 * the replies and the rows left in the staff, session and audit tables. One service, two sites, an
 * admin and a manager are set up once and shared by the first group, so its tests run in order and
 * some lean on what earlier ones left behind. Whatever disables the shared admin must enable it
 * and sign it in again before the next test. The race between two admins gets a service of its
 * own, because it counts every active admin in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { ConsoleClient, NEW_PASSWORD, addStaff, signedIn } from '../testing/staff.ts';
import { setStaffDisabled } from '../staff/accounts.ts';
import { addCity, addRoom, addSite } from '../testing/spaces.ts';

const NOW = new Date('2026-12-01T02:00:00Z');

let svc: TestService;
let siteA: number;
let siteB: number;
let admin: ConsoleClient;
let adminId: number;
let manager: ConsoleClient;

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
  const city = await addCity(svc.db, 310100, '上海');
  siteA = await addSite(svc.db, { cityId: city, name: '甲酒店' });
  siteB = await addSite(svc.db, { cityId: city, name: '乙酒店' });
  await addRoom(svc.db, { vendorId: siteA, name: '一号厅' });
  await addRoom(svc.db, { vendorId: siteB, name: '乙一号' });
  // The admin's id is kept beside the client because audit entries are compared with it as
  // `staff_id`.
  const a = await signedIn(svc, 'admin');
  admin = a.client;
  adminId = a.staff.id;
  manager = (await signedIn(svc, 'manager', [siteA])).client;
});
afterAll(async () => {
  // If the setup failed before the service was assigned, there is nothing to close, and the `?.`
  // keeps that first error from being followed by a second one.
  await svc?.close();
});

/**
 * Entries come oldest first, which lets tests pick them by position: `[0]` for the creation,
 * `at(-1)` for the latest. The id is passed as a string because `entity_id` is compared as text.
 */
async function auditOf(entityId: number) {
  const r = await svc.db.query<{ action: string; staff_id: number | null; before: unknown; after: unknown }>(
    `select action, staff_id, before, after from audit_log where entity = 'staff' and entity_id = $1 order by id`,
    [String(entityId)],
  );
  return r.rows;
}

async function sessionsOf(id: number): Promise<number> {
  // Postgres counts in bigint; the cast to int gives the plain number the assertions compare with.
  const r = await svc.db.query<{ n: number }>('select count(*)::int as n from staff_sessions where staff_id = $1', [id]);
  return r.rows[0].n;
}

describe('staff accounts from the console', () => {
  it('refuses every route to a manager, changing nothing', async () => {
    const target = await addStaff(svc, 'manager', [siteA]);
    // Each body satisfies its route's schema. Fastify validates before the handler runs, and the
    // admin check sits in the handler, so a malformed body would answer 400 and prove nothing
    // about roles.
    const calls: [method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown][] = [
      ['GET', '/staff'],
      ['POST', '/staff', { name: 'sneaky', role: 'admin' }],
      ['POST', `/staff/${target.id}/password`, {}],
      ['PUT', `/staff/${target.id}/disabled`, { disabled: true }],
      ['PUT', `/staff/${target.id}/sites`, { siteIds: [siteA, siteB] }],
    ];
    // Counted after the target account exists, so whatever its setup wrote is already included and
    // an equal count afterwards means the refused calls wrote nothing.
    const before = await svc.db.query('select count(*)::int as n from audit_log');
    for (const [method, path, body] of calls) {
      const r = await manager.request(method, path, body);
      // Method and path are part of the comparison so that a failure shows which call it was.
      expect([method, path, r.status, r.body.error]).toEqual([method, path, 403, 'forbidden']);
    }
    expect((await svc.db.query('select count(*)::int as n from audit_log')).rows).toEqual(before.rows);
    expect((await svc.db.query(`select 1 from staff where name = 'sneaky'`)).rows).toEqual([]);
    // and without a session, sign-in first
    expect((await new ConsoleClient(svc).get('/staff')).status).toBe(401);
  });

  it('adds a manager whose one-time password signs in once and must be changed; audited without the password', async () => {
    // The site is sent twice on purpose: the account must come back with it once.
    const r = await admin.request('POST', '/staff', { name: 'li.manager', role: 'manager', siteIds: [siteB, siteB] });
    expect(r.status).toBe(201);
    expect(r.body.account).toMatchObject({ name: 'li.manager', role: 'manager', siteIds: [siteB], mustChangePassword: true, disabled: false });
    const c = new ConsoleClient(svc);
    expect((await c.signIn('li.manager', r.body.password)).status).toBe(200);
    expect((await c.get('/sites')).body.error).toBe('password_change_required');
    // The one-time password serves as the current one. The next request uses the same client
    // without a new sign-in, which shows that the session making the change survives it.
    expect((await c.request('PUT', '/session/password', { current: r.body.password, next: NEW_PASSWORD })).status).toBe(200);
    expect((await c.get('/sites')).body.map((s: { id: number }) => s.id)).toEqual([siteB]);

    const audit = await auditOf(r.body.account.id);
    expect(audit[0]).toEqual({ action: 'staff.create', staff_id: adminId, before: null, after: { name: 'li.manager', role: 'manager', siteIds: [siteB] } });
    // The whole trail is searched, including the entry written by the password change, not just
    // the creation.
    expect(JSON.stringify(audit)).not.toContain(r.body.password);

    const list = await admin.get('/staff');
    expect(list.body.find((a: { name: string }) => a.name === 'li.manager')).toMatchObject({ mustChangePassword: false, siteIds: [siteB] });
    expect(JSON.stringify(list.body)).not.toMatch(/hash|scrypt/);
  });

  // The table is built while the file loads, before beforeAll has given siteA a value, so 1 is a
  // placeholder swapped for it inside the test. The taken-name row needs li.manager from the test
  // above. The unknown role is stopped by the route's schema, not by an account rule, so its row
  // expects no particular error code.
  it.each([
    ['a bad name', { name: 'a b', role: 'manager', siteIds: [1] }, 400, 'bad_name'],
    ['a manager without sites', { name: 'nosite', role: 'manager', siteIds: [] }, 400, 'no_sites'],
    ['an admin with sites', { name: 'adminsite', role: 'admin', siteIds: [1] }, 400, 'admin_sites'],
    ['an unknown site', { name: 'ghostsite', role: 'manager', siteIds: [999999] }, 400, 'unknown_site'],
    ['a taken name in another case', { name: 'LI.MANAGER', role: 'manager', siteIds: [1] }, 409, 'name_taken'],
    ['an unknown role', { name: 'owner1', role: 'owner', siteIds: undefined }, 400, undefined],
  ])('refuses to add %s', async (_, body, status, error) => {
    // Only 1 is replaced; 999999 goes through as it is to reach the unknown-site rule, and a
    // missing list stays missing.
    const b = { ...body, siteIds: (body.siteIds as number[] | undefined)?.map((id) => (id === 1 ? siteA : id)) };
    const r = await admin.request('POST', '/staff', b);
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    expect(typeof r.body.message).toBe('string');
    // Looks for the refused name in any case but leaves out the existing li.manager. For
    // LI.MANAGER that one row would otherwise match and hide whether a second was added.
    expect((await svc.db.query('select 1 from staff where lower(name) = lower($1) and name <> $2', [b.name, 'li.manager'])).rows).toEqual([]);
  });

  it('disables an account, ending its sessions, and enables it again', async () => {
    const t = await signedIn(svc, 'manager', [siteA]);
    expect(await sessionsOf(t.staff.id)).toBe(1);
    const off = await admin.request('PUT', `/staff/${t.staff.id}/disabled`, { disabled: true });
    expect(off.status).toBe(200);
    expect(off.body.disabled).toBe(true);
    expect(await sessionsOf(t.staff.id)).toBe(0);
    expect((await t.client.get('/sites')).status).toBe(401);
    // The password is the right one, so the 401 comes from the account being disabled.
    expect((await new ConsoleClient(svc).signIn(t.staff.name, NEW_PASSWORD)).status).toBe(401);

    const on = await admin.request('PUT', `/staff/${t.staff.id}/disabled`, { disabled: false });
    expect(on.body.disabled).toBe(false);
    // Enabling doesn't bring the ended sessions back; the client has to sign in anew.
    expect((await t.client.signIn(t.staff.name, NEW_PASSWORD)).status).toBe(200);
    // The first two entries were there before the disabling, from setting the account up. Exactly
    // two may follow, so the sign-ins in between must add none.
    expect((await auditOf(t.staff.id)).slice(2)).toEqual([
      { action: 'staff.disable', staff_id: adminId, before: { disabled: false }, after: { disabled: true } },
      { action: 'staff.enable', staff_id: adminId, before: { disabled: true }, after: { disabled: false } },
    ]);
  });

  it('refuses an admin disabling themselves, and the last active admin, from the console and the command line', async () => {
    const self = await admin.request('PUT', `/staff/${adminId}/disabled`, { disabled: true });
    expect([self.status, self.body.error]).toEqual([409, 'self']);

    // leave one active admin: the one signed in here
    const others = await svc.db.query<{ name: string }>(`select name from staff where role = 'admin' and disabled_at is null and id <> $1`, [adminId]);
    // Stands for the command line: with no staff id there is no "self", so only the last-admin
    // rule can refuse these calls.
    const cli = { staffId: null, staffName: 'test', client: 'cli' };
    // The shared admin stays active throughout, so none of these hits the last-admin rule.
    for (const o of others.rows) await setStaffDisabled(svc.db, o.name, true, cli, svc.clock.now());
    const me = await svc.db.query<{ name: string }>('select name from staff where id = $1', [adminId]);
    await expect(setStaffDisabled(svc.db, me.rows[0].name, true, cli, svc.clock.now())).rejects.toThrow(/last active admin/);

    // a second admin may be disabled by the first while both are active, never the other way round to zero
    const second = await signedIn(svc, 'admin');
    // Two admins are active here, so disabling the first is allowed and leaves only the second.
    const r = await second.client.request('PUT', `/staff/${adminId}/disabled`, { disabled: true });
    expect(r.status).toBe(200);
    // The second is now both the caller and the last active admin; the answer must be `self`,
    // while the command line call below gets the last-admin refusal.
    const back = await second.client.request('PUT', `/staff/${second.staff.id}/disabled`, { disabled: true });
    expect([back.status, back.body.error]).toEqual([409, 'self']);
    await expect(setStaffDisabled(svc.db, second.staff.name, true, cli, svc.clock.now())).rejects.toThrow(/last active admin/);
    expect((await svc.db.query(`select count(*)::int as n from staff where role = 'admin' and disabled_at is null`)).rows[0].n).toBe(1);
    // put the first admin back for the other tests
    expect((await second.client.request('PUT', `/staff/${adminId}/disabled`, { disabled: false })).status).toBe(200);
    // Disabling ended the first admin's sessions, so the shared client needs a new one before
    // later tests can use it.
    expect((await admin.signIn(me.rows[0].name, NEW_PASSWORD)).status).toBe(200);
  });

  it('resets a password: a new one-time password, the old one and the sessions gone', async () => {
    const t = await signedIn(svc, 'manager', [siteA]);
    const r = await admin.request('POST', `/staff/${t.staff.id}/password`, {});
    expect(r.status).toBe(200);
    expect(r.body.account.mustChangePassword).toBe(true);
    // Differs from the one-time password the account was first given; the sign-in below covers the
    // one in use until the reset.
    expect(r.body.password).not.toBe(t.staff.password);
    expect(await sessionsOf(t.staff.id)).toBe(0);
    const c = new ConsoleClient(svc);
    expect((await c.signIn(t.staff.name, NEW_PASSWORD)).status).toBe(401);
    expect((await c.signIn(t.staff.name, r.body.password)).status).toBe(200);
    expect((await c.get('/sites')).body.error).toBe('password_change_required');
    const audit = await auditOf(t.staff.id);
    expect(audit.at(-1)).toMatchObject({ action: 'staff.password_reset', staff_id: adminId });
    expect(JSON.stringify(audit)).not.toContain(r.body.password);
  });

  it("assigns a manager's sites, seen at their next request, and refuses sites for an admin", async () => {
    const t = await signedIn(svc, 'manager', [siteA]);
    const r = await admin.request('PUT', `/staff/${t.staff.id}/sites`, { siteIds: [siteB] });
    expect(r.status).toBe(200);
    expect(r.body.siteIds).toEqual([siteB]);
    // Same client, no new sign-in: the sites are looked up per request, not fixed when the session
    // began. The list is replaced, not added to, so siteA is gone.
    expect((await t.client.get('/sites')).body.map((s: { id: number }) => s.id)).toEqual([siteB]);
    expect((await auditOf(t.staff.id)).at(-1)).toEqual({ action: 'staff.sites', staff_id: adminId, before: { siteIds: [siteA] }, after: { siteIds: [siteB] } });

    for (const [body, error] of [
      [{ siteIds: [] }, 'no_sites'],
      [{ siteIds: [999999] }, 'unknown_site'],
    ] as const) {
      const bad = await admin.request('PUT', `/staff/${t.staff.id}/sites`, body);
      expect([bad.status, bad.body.error]).toEqual([400, error]);
    }
    const toAdmin = await admin.request('PUT', `/staff/${adminId}/sites`, { siteIds: [siteA] });
    expect([toAdmin.status, toAdmin.body.error]).toEqual([400, 'not_manager']);
    // Still siteB alone, so neither refused list was stored, not even the empty one.
    expect((await t.client.get('/sites')).body.map((s: { id: number }) => s.id)).toEqual([siteB]);
  });

  it('answers an unknown account with 404 on every account route', async () => {
    // The bodies are valid, so the 404 comes from looking up the account and not from validation.
    for (const [method, path, body] of [
      ['POST', '/staff/999999/password', {}],
      ['PUT', '/staff/999999/disabled', { disabled: true }],
      ['PUT', '/staff/999999/sites', { siteIds: [siteA] }],
    ] as const) {
      const r = await admin.request(method, path, body);
      expect([path, r.status, r.body.error]).toEqual([path, 404, 'not_found']);
    }
  });
});

describe('two admins disabling each other at once', () => {
  it('leaves one of them active', async () => {
    // Separate from the shared service, whose own admins would upset the final count and keep the
    // last-admin rule from applying.
    const own = await startTestService({ seed: false, start: NOW });
    try {
      const a = await signedIn(own, 'admin');
      const b = await signedIn(own, 'admin');
      // Both requests are started before either is awaited, so either may win and the test can't
      // assume which.
      const [ra, rb] = await Promise.all([
        a.client.request('PUT', `/staff/${b.staff.id}/disabled`, { disabled: true }),
        b.client.request('PUT', `/staff/${a.staff.id}/disabled`, { disabled: true }),
      ]);
      // the one that went second found itself signed out (401) or the other the last admin (409)
      const [won, lost] = ra.status === 200 ? [ra, rb] : [rb, ra];
      expect(won.status).toBe(200);
      expect(lost.status === 401 || (lost.status === 409 && lost.body.error === 'last_admin')).toBe(true);
      const active = await own.db.query(`select count(*)::int as n from staff where role = 'admin' and disabled_at is null`);
      expect(active.rows[0].n).toBe(1);
    } finally {
      // Closed in `finally`, since afterAll knows only the shared service.
      await own.close();
    }
  });
});
