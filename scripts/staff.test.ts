/*
 * Checks the staff command in two stages: parseCommand alone, on argument lists, then the whole
 * path from arguments to database. For the second stage a helper feeds the parsed command to
 * runCommand and collects the printed lines, and a ConsoleClient tries the printed passwords
 * against the running test service. The service and its database are shared by the tests of that
 * stage, so accounts made by one test are still there in the next, and one refusal case relies on
 * that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing/service.ts';
import { addCity, addSite } from '../server/testing/spaces.ts';
import { ConsoleClient } from '../server/testing/staff.ts';
import { parseCommand, runCommand } from './staff.ts';

describe('npm run staff arguments', () => {
  // A repeated --site and a comma list come out the same: both "--site 3 --site 5" and "--site
  // 3,5" give [3, 5]. Without the option siteIds is an empty list, not undefined.
  it.each([
    [['add', 'ops', '--role', 'admin'], { kind: 'add', name: 'ops', role: 'admin', siteIds: [] }],
    [['add', 'li.wei', '--role', 'manager', '--site', '3', '--site', '5'], { kind: 'add', name: 'li.wei', role: 'manager', siteIds: [3, 5] }],
    [['add', 'li', '--role', 'manager', '--site', '3,5'], { kind: 'add', name: 'li', role: 'manager', siteIds: [3, 5] }],
    [['reset', 'ops'], { kind: 'reset', name: 'ops' }],
    [['disable', 'ops'], { kind: 'disable', name: 'ops' }],
    [['enable', 'ops'], { kind: 'enable', name: 'ops' }],
    [['list'], { kind: 'list' }],
  ])('%j', (args, command) => {
    expect(parseCommand(args)).toEqual(command);
  });

  // The rows fail at different steps: --colour makes parseArgs throw, "extra" is a third
  // positional, "x" turns into NaN, and "owner" is not a role.
  it.each([
    [[]],
    [['add']],
    [['add', 'ops']],
    [['add', 'ops', '--role', 'owner']],
    [['add', 'ops', '--role', 'manager', '--site', 'x']],
    [['add', 'ops', 'extra', '--role', 'admin']],
    [['add', 'ops', '--role', 'admin', '--colour', 'red']],
    [['reset']],
    [['remove', 'ops']],
  ])('refuses %j', (args) => {
    // Only the presence of a problem is asserted, so the wording can change without touching these
    // cases.
    expect(parseCommand(args)).toHaveProperty('problem');
  });
});

describe('npm run staff', () => {
  let svc: TestService;
  let site: number;
  beforeAll(async () => {
    // Without seeding the test has to add its own site, and a site needs a city first.
    svc = await startTestService({ seed: false });
    site = await addSite(svc.db, { cityId: await addCity(svc.db, 110100, '北京') });
  });
  afterAll(async () => {
    // If the service failed to start, svc is still undefined; the ?. keeps a second error from
    // covering the first.
    await svc?.close();
  });

  // A parse problem is thrown, so a refusal from the parser and one from runCommand both reach the
  // test as a rejected promise.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    const c = parseCommand(args);
    if ('problem' in c) throw new Error(c.problem);
    await runCommand(svc.db, c, (l) => lines.push(l));
    return lines.join('\n');
  };

  it('creates an account whose printed one-time password signs in and must be changed', async () => {
    const out = await run(['add', 'wang', '--role', 'manager', '--site', String(site)]);
    // The password stands at the end of its own line, so \S+ stops at the line break.
    const password = /One-time password: (\S+)/.exec(out)![1];
    const r = await new ConsoleClient(svc).signIn('wang', password);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ role: 'manager', siteIds: [site], mustChangePassword: true });
    // Signing in does not use up the password: the account stays marked until the password is
    // changed. The double backslash leaves \t for the regular expression to read as a tab.
    expect(await run(['list'])).toMatch(new RegExp(`wang\\tmanager\\tsites ${site}; one-time password unused`));
  });

  // These arguments all get through parseCommand; the refusals come from the account functions
  // behind runCommand. "Wang" collides with the "wang" of the test above, which shows that names
  // are compared without regard to case and that this test needs the earlier one.
  it.each([
    [['add', 'Wang', '--role', 'admin'], /already an account/],
    [['add', 'zhao', '--role', 'manager'], /needs at least one site/],
    [['add', 'zhao', '--role', 'admin', '--site', '1'], /admin sees every site/],
    [['add', 'zhao', '--role', 'manager', '--site', '99999'], /no such site: 99999/],
    [['add', 'a b', '--role', 'admin'], /name takes/],
    [['reset', 'nobody'], /no account named nobody/],
    [['disable', 'nobody'], /no account named nobody/],
  ])('refuses %j', async (args, problem) => {
    await expect(run(args)).rejects.toThrow(problem);
  });

  it('reset gives a new one-time password and ends the sessions of the old one', async () => {
    const first = /One-time password: (\S+)/.exec(await run(['add', 'sun', '--role', 'admin']))![1];
    const c = new ConsoleClient(svc);
    await c.signIn('sun', first);
    // The reset finds "sun" under "SUN" but prints the name as typed, hence the i flag.
    const second = /password for sun: (\S+)/i.exec(await run(['reset', 'SUN']))![1];
    expect((await c.get('/session')).status).toBe(401);
    // New clients are used here so that the session held by c plays no part in the result.
    expect((await new ConsoleClient(svc).signIn('sun', first)).status).toBe(401);
    expect((await new ConsoleClient(svc).signIn('sun', second)).status).toBe(200);
  });

  it('a disabled account is signed out and cannot sign in until enabled again', async () => {
    const password = /One-time password: (\S+)/.exec(await run(['add', 'zhou', '--role', 'admin']))![1];
    const c = new ConsoleClient(svc);
    await c.signIn('zhou', password);
    await run(['disable', 'zhou']);
    expect((await c.get('/session')).status).toBe(401);
    expect((await new ConsoleClient(svc).signIn('zhou', password)).status).toBe(401);
    // An admin has no sites, so the notes begin with the password.
    expect(await run(['list'])).toMatch(/zhou\tadmin\tone-time password unused; disabled/);
    await run(['enable', 'zhou']);
    expect((await new ConsoleClient(svc).signIn('zhou', password)).status).toBe(200);
    const audit = await svc.db.query<{ action: string }>(
      `select action from audit_log a join staff s on a.entity = 'staff' and a.entity_id = s.id::text where s.name = 'zhou' order by a.id`,
    );
    // The whole list is compared, so the sign-ins in between must add no audit row for this
    // account.
    expect(audit.rows.map((r) => r.action)).toEqual(['staff.create', 'staff.disable', 'staff.enable']);
  });
});
