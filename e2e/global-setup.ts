// Builds the web app when it is stale, starts the booking service on a free port with a fresh
// data directory, hands its address to the tests (inject('baseUrl')) and stops it afterwards.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startServiceProcess } from '../scripts/service-process.ts';
import { buildReason, TARGETS } from '../scripts/start.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** A JSON file with the console's demo admin: { name, password, changed } (see e2e/console.ts). */
    consoleAdminFile: string;
    /** An admin made with `npm run staff` before the service started, its one-time password unused. */
    consoleNewAdmin: { name: string; password: string };
  }
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');

function buildIfStale(): void {
  const env = { ...process.env, PATH: `${BIN}:${process.env.PATH}`, NG_CLI_ANALYTICS: 'false' };
  // the same staleness rule as `npm start`, for the app and the console
  for (const t of TARGETS) {
    if (buildReason(ROOT, t) === null) continue;
    // one build at a time on this checkout
    const r = spawnSync('flock', ['/tmp/www-build.lock', join(BIN, 'ng'), ...t.args], { cwd: ROOT, env, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`ng ${t.args.join(' ')} failed (${r.status ?? r.error})`);
  }
}

/** An admin account in the fresh data directory, made the way an operator makes one. */
function addStaff(dataDir: string, name: string): { name: string; password: string } {
  const r = spawnSync(process.execPath, ['scripts/staff.ts', 'add', name, '--role', 'admin'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  const password = /One-time password: (\S+)/.exec(r.stdout)?.[1];
  if (r.status !== 0 || !password) throw new Error(`npm run staff failed (${r.status}):\n${r.stdout}${r.stderr}`);
  return { name, password };
}

/** The demo admin's one-time password from the start log. */
async function demoPassword(output: () => string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const m = /sign in as "demo" with the one-time password (\S+)/.exec(output());
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no demo admin password in the start log:\n${output()}`);
}

export default async function setup(project: TestProject) {
  buildIfStale();
  let newAdmin: { name: string; password: string } | undefined;
  const service = await startServiceProcess({
    dataPrefix: 'e2e-data-',
    prepare: (dataDir) => (newAdmin = addStaff(dataDir, 'road-admin')),
    // Every road signs in from the loopback, several at once: the per-client SMS rates would
    // count them all as one client.
    env: {
      REFUND_DELAY_MS: '1500',
      SMS_PER_CLIENT_MINUTE: '1000',
      SMS_PER_CLIENT_HOUR: '1000',
      // Texts about orders would wait out the night otherwise, whenever the roads run.
      NOTICE_QUIET_HOURS: '',
    },
  });
  try {
    project.provide('baseUrl', service.url);
    project.provide('consoleNewAdmin', newAdmin!);
    const demo = await demoPassword(service.output);
    const adminFile = join(service.dataDir, 'console-admin.json');
    writeFileSync(adminFile, JSON.stringify({ name: 'demo', password: demo, changed: false }));
    project.provide('consoleAdminFile', adminFile);
  } catch (e) {
    await service.stop();
    throw e;
  }

  return service.stop;
}
