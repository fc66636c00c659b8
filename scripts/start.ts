// `npm start`: builds the web app and the console when their sources changed since their last
// build, then runs the booking service, which serves the app at "/" and the console at "/console/".
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_NODE_FLAGS, serviceEnv } from '../server/node-flags.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the built app depends on: a change in any of these makes www/ stale. */
export const SOURCES = ['src', 'protocol', 'config', 'angular.json', 'ngsw-config.json', 'tsconfig.json', 'tsconfig.app.json'];

export interface BuildTarget {
  name: string;
  /** Output folder; its index.html marks the time of the last build. */
  out: string;
  sources: string[];
  /** Arguments of `ng`. */
  args: string[];
}

export const APP: BuildTarget = { name: 'web app', out: 'www', sources: SOURCES, args: ['build'] };
export const CONSOLE: BuildTarget = {
  name: 'console',
  out: 'www-console',
  sources: ['console', 'protocol', 'angular.json', 'tsconfig.json', 'tsconfig.console.json'],
  args: ['build', 'console'],
};
export const TARGETS = [APP, CONSOLE];

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs; // a deleted file shows only in its folder's time
  for (const entry of readdirSync(path)) {
    // Tests are not part of the build.
    if (entry === 'node_modules' || entry.endsWith('.spec.ts') || entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/** Why the target (default the app) must be built in `root`, or null when its build is up to date. */
export function buildReason(root: string, target: BuildTarget = APP): string | null {
  const index = join(root, target.out, 'index.html');
  if (!existsSync(index)) return `no built ${target.name} in ${target.out}/`;
  const built = statSync(index).mtimeMs;
  const changed = target.sources.filter((s) => newestIn(join(root, s)) > built);
  return changed.length ? `changed since the last build: ${changed.join(', ')}` : null;
}

function run(command: string, args: string[], env = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const s of signals) process.on(s, forward);
    child.on('error', (e) => {
      process.stderr.write(`cannot run ${command}: ${e.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1) : 1));
    });
  });
}

async function main() {
  for (const t of TARGETS) {
    const reason = buildReason(ROOT, t);
    if (!reason) {
      process.stdout.write(`The ${t.name} in ${t.out}/ is up to date.\n`);
      continue;
    }
    process.stdout.write(`Building the ${t.name} (${reason}) ...\n`);
    const started = Date.now();
    const code = await run(join(ROOT, 'node_modules', '.bin', 'ng'), t.args);
    if (code !== 0) {
      process.stderr.write(`The ${t.name} did not build (exit ${code}); the service is not started.\n`);
      process.exit(code);
    }
    process.stdout.write(`The ${t.name} built into ${t.out}/ in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
  }
  process.stdout.write('Starting the booking service ...\n');
  process.exit(await run(process.execPath, [...SERVICE_NODE_FLAGS, join(ROOT, 'server', 'main.ts')], serviceEnv()));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
