// The service as a process on an embedded database on disk: data survives a restart, one process
// owns a data directory, and a lock left by a killed process is taken over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_OK, ENDPOINTS, requestAddress, type Reply } from '../protocol/index.ts';
import { openDb } from './db/index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { loadSettings } from './settings.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let dataDir: string;
const children: ChildProcess[] = [];

function serviceEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  // This test is about the embedded database, whatever the suite runs on.
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  delete env.PUBLIC_URL;
  delete env.NODE_ENV;
  Object.assign(env, extra);
  return env;
}

interface Running {
  child: ChildProcess;
  address: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
}

/** Starts the service; resolves with its address once it listens, or with its exit if it ends first. */
function startService(env = serviceEnv()): Promise<Running | { exit: { code: number | null; stderr: string } }> {
  const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, stderr })),
  );
  child.stderr!.on('data', (d) => (stderr += d));
  return new Promise((resolve) => {
    child.stdout!.on('data', (d) => {
      stdout += d;
      const m = /listening on (http:\/\/\S+)/.exec(stdout);
      if (m) resolve({ child, address: m[1], exited });
    });
    void exited.then((exit) => resolve({ exit }));
  });
}

async function listening(p: ReturnType<typeof startService>): Promise<Running> {
  const r = await p;
  if ('exit' in r) throw new Error(`service ended: ${r.exit.code} ${r.exit.stderr}`);
  return r;
}

async function latestVersion(address: string): Promise<Reply<{ version: string }[]>> {
  const s = loadSettings({});
  const res = await fetch(requestAddress(address, ENDPOINTS.getversion.path, { platform: 'ANDROID' }, s.appid, s.signKey));
  expect(res.status).toBe(200);
  return (await res.json()) as Reply<{ version: string }[]>;
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'rooms-restart-'));
});
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the service on a data directory', () => {
  it("keeps what was written across restarts, refuses a second process and takes over a dead one's lock", async () => {
    // First start: demo data is seeded; something is written; the database is closed cleanly.
    const first = await openDb({ dataDir, databaseUrl: '' });
    expect(await seedIfEmpty(first)).toBe(true);
    await first.query(`insert into app_versions (platform, version, published_at) values ('ANDROID', '1.2.1', now())`);
    const rooms = (await first.query<{ n: number }>('select count(*)::int as n from rooms')).rows[0].n;
    await first.close();
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);

    // The service starts on it: the row is there and nothing is seeded again.
    const a = await listening(startService());
    const reply = await latestVersion(a.address);
    expect(reply.header.code).toBe(CODE_OK);
    expect(reply.body[0].version).toBe('1.2.1');
    expect(readFileSync(join(dataDir, 'service.lock'), 'utf8')).toMatch(new RegExp(`^${a.child.pid}\\b`));

    // A second process on the same directory refuses with a clear message.
    const b = await startService();
    expect('exit' in b).toBe(true);
    if ('exit' in b) {
      expect(b.exit.code).toBe(1);
      expect(b.exit.stderr).toContain(`data directory ${dataDir} is in use by process ${a.child.pid}`);
    }
    // ...and leaves the owner's lock alone.
    expect(await latestVersion(a.address)).toMatchObject({ header: { code: CODE_OK } });

    // Killed without a chance to clean up: its lock file stays behind and is taken over.
    a.child.kill('SIGKILL');
    await a.exited;
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(true);
    const c = await listening(startService());
    expect((await latestVersion(c.address)).body[0].version).toBe('1.2.1');

    // A clean stop releases the lock and keeps everything.
    c.child.kill('SIGTERM');
    expect((await c.exited).code).toBe(0);
    expect(existsSync(join(dataDir, 'service.lock'))).toBe(false);
    const last = await openDb({ dataDir, databaseUrl: '' });
    try {
      expect(await seedIfEmpty(last)).toBe(false);
      expect((await last.query<{ n: number }>('select count(*)::int as n from rooms')).rows[0].n).toBe(rooms);
      expect((await last.query(`select 1 from app_versions where version = '1.2.1'`)).rowCount).toBe(1);
    } finally {
      await last.close();
    }
  });

  it('refuses to start in production on the development key', async () => {
    const r = await startService(serviceEnv({ NODE_ENV: 'production' }));
    expect('exit' in r).toBe(true);
    if ('exit' in r) {
      expect(r.exit.code).toBe(1);
      expect(r.exit.stderr).toMatch(/^cannot start: \d+ settings need attention:\n/);
      expect(r.exit.stderr).toContain('\n  - SIGN_KEY is the development signing key');
    }
  });
});
