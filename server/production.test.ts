// The service as a production process: it checks its settings before it listens, and it never
// puts demo rooms into a production database; `npm run seed:demo` does, when asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_OK, ENDPOINTS, requestAddress, type Reply } from '../protocol/index.ts';
import { openDb } from './db/index.ts';
import { productionEnv } from './testing/service.ts';

/**
 * Resolved against this module, so the scripts are found whatever the working directory is.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const SEED = fileURLToPath(new URL('../scripts/seed-demo.ts', import.meta.url));

/**
 * Set in beforeAll, so env() may be called only inside tests, not while the tables are built. The
 * service, the seed script and roomCount all work on this one folder.
 */
let dataDir: string;
const children: ChildProcess[] = [];

function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Port 0 lets the system choose a free port; the one actually bound is read from the service's
  // output.
  const e: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  // Embedded database, whatever the suite runs on; no setting of the calling shell leaks in.
  for (const k of ['DATABASE_URL', 'TEST_DATABASE_URL', 'NODE_ENV', 'PUBLIC_URL', 'SIGN_KEY', 'CORS_ORIGINS']) delete e[k];
  for (const k of Object.keys(e)) if (/^(SMS_|WX_|PAYMENT_)/.test(k)) delete e[k];
  // Applied after the deletions, so a test can set NODE_ENV or a WX_ value that was just removed
  // from the inherited environment.
  return Object.assign(e, extra);
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script to its end. */
function run(script: string, e: NodeJS.ProcessEnv): Promise<Run> {
  // Uses the same Node binary that runs the suite. The child is recorded so that afterAll can end
  // it if a test fails midway.
  const child = spawn(process.execPath, [script], { env: e, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  // A failing script resolves too, with its exit code; code is null when a signal ended it.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

/** Starts the service; resolves once it listens (with its address) or when it ends first. */
function start(e: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; address: string } | { exit: Run }> {
  const child = spawn(process.execPath, [MAIN], { env: e, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  return new Promise((resolve) => {
    child.stdout!.on('data', (d) => {
      stdout += d;
      // Searches all output so far, as the message may arrive split over several chunks.
      const m = /listening on (http:\/\/\S+)/.exec(stdout);
      if (m) resolve({ child, address: m[1] });
    });
    // Once the address has resolved the promise, a later exit changes nothing here; stop() listens
    // for that one itself.
    child.on('exit', (code) => resolve({ exit: { code, stdout, stderr } }));
  });
}

/**
 * Only for a child that is still running: one that has already ended emits no second exit event,
 * and the wait would not finish.
 */
async function stop(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Opens the data folder from the test process, so the service or script that used it must have
 * ended first. Closing in finally frees the folder for the next process, even when the query
 * throws.
 */
async function roomCount(): Promise<number> {
  const db = await openDb({ dataDir, databaseUrl: '' });
  try {
    // count(*) is a bigint in SQL; the cast yields a plain number that toBe can compare.
    return (await db.query<{ n: number }>('select count(*)::int as n from rooms')).rows[0].n;
  } finally {
    await db.close();
  }
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'rooms-production-'));
});
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as running. Leftover children are killed before their folder is removed.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a production start', () => {
  // Each row gives the extra settings and the full list of problems in the order they are printed.
  // The four missing merchant settings share one entry, so the last row counts 9 problems.
  it.each([
    ['a mistyped NODE_ENV', { NODE_ENV: 'Production' }, ['NODE_ENV=Production is not known: leave it unset or use development, test, production']],
    [
      'a development service on every address',
      { HOST: '0.0.0.0' },
      [expect.stringMatching(/^HOST=0\.0\.0\.0 is not a loopback address: off loopback the service runs only with NODE_ENV=production/)],
    ],
    [
      'production on development settings',
      { NODE_ENV: 'production', HOST: '0.0.0.0', WX_API_V3_KEY: 'sixteen-bytes-v3', WX_PLATFORM_PUBLIC_KEY: 'not a key' },
      [
        expect.stringMatching(/^SIGN_KEY is the development signing key/),
        "PUBLIC_URL must be the service's https:// address (it is http://127.0.0.1:0)",
        expect.stringMatching(/^SMS_PROVIDER must be http/),
        expect.stringMatching(/^SMS_URL is missing/),
        expect.stringMatching(/^SMS_API_KEY is missing/),
        expect.stringMatching(/^PAYMENT_PROVIDER must be wechat/),
        'merchant settings missing: WX_APP_ID, WX_MCH_ID, WX_MCH_SERIAL_NO, WX_MCH_PRIVATE_KEY',
        'WX_API_V3_KEY must be 32 bytes (it is 16)',
        expect.stringMatching(/^WX_PLATFORM_PUBLIC_KEY is not an RSA public key/),
      ],
    ],
  ])('refuses %s before listening, with one message naming every problem', async (_name, extra, problems) => {
    // start() is used because it also resolves if the service does listen, which then fails the
    // next check instead of waiting for an exit.
    const r = await start(env(extra));
    expect('exit' in r).toBe(true);
    // The expectation above does not narrow the union for TypeScript; this return does.
    if (!('exit' in r)) return;
    expect(r.exit.code).toBe(1);
    expect(r.exit.stdout).not.toMatch(/listening/);
    const lines = r.exit.stderr.trimEnd().split('\n');
    // A single problem follows the prefix on the same line; several get a heading with their count
    // and one indented line each.
    if (problems.length === 1) {
      expect(lines).toEqual([expect.stringMatching(/^cannot start: /)]);
      // toEqual, unlike toBe, accepts both a plain string and a stringMatching matcher.
      expect(lines[0].slice('cannot start: '.length)).toEqual(problems[0]);
    } else {
      expect(lines[0]).toBe(`cannot start: ${problems.length} settings need attention:`);
      // Comparing whole arrays makes a missing, extra or reordered problem fail.
      expect(lines.slice(1).map((l) => l.replace(/^ {2}- /, ''))).toEqual(problems);
    }
  });

  it('on an empty database seeds nothing; `npm run seed:demo` does, once', async () => {
    // Both outgoing addresses are overridden with loopback ones, so a call to the payment API or
    // the SMS sender would not leave this machine.
    const production = env({ ...productionEnv(), WX_API_BASE: 'http://127.0.0.1:9', SMS_URL: 'http://127.0.0.1:9/send' });
    const r = await start(production);
    // Puts the service's own error output into the failure, and narrows r to the running case.
    if ('exit' in r) throw new Error(`service ended: ${r.exit.code} ${r.exit.stderr}`);
    const p = productionEnv();
    // The request is signed with the key from a second productionEnv() call, so that function has
    // to return the same SIGN_KEY each time.
    const res = await fetch(requestAddress(r.address, ENDPOINTS.getSpaceList.path, { pageNo: 1, pageSize: 10 }, 'qmv_space_apps', p.SIGN_KEY));
    const reply = (await res.json()) as Reply<unknown[]>;
    expect(reply.header.code).toBe(CODE_OK);
    expect(reply.body).toEqual([]);
    // Nothing of development is served.
    expect((await fetch(`${r.address}/dev/sms/latest?mobile=13800138000`)).status).toBe(404);
    expect((await fetch(`${r.address}/sandbox/pay/wx${'0'.repeat(30)}`)).status).toBe(404);
    // The service must be gone before roomCount opens the same embedded database.
    await stop(r.child);
    expect(await roomCount()).toBe(0);

    // Runs with the very environment the service had, so it fills the same database.
    const seeded = await run(SEED, production);
    expect(seeded).toMatchObject({ code: 0, stdout: 'Demo data seeded (pglite).\n' });
    expect(await roomCount()).toBe(30);
    // The second run is no error: it exits with 0, reports that rooms exist and leaves the count
    // at 30 rather than 60.
    const again = await run(SEED, production);
    expect(again).toMatchObject({ code: 0, stdout: 'The database already has rooms: nothing seeded (pglite).\n' });
    expect(await roomCount()).toBe(30);
  });
});
