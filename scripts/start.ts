// `npm start`: builds the web app when its sources changed since the last build, then runs the
// booking service, which serves the app at "/".
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_NODE_FLAGS } from '../server/node-flags.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the built app depends on: a change in any of these makes www/ stale. */
export const SOURCES = ['src', 'protocol', 'config', 'angular.json', 'tsconfig.json', 'tsconfig.app.json'];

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

/** Why the app must be built in `root`, or null when www/ is up to date. */
export function buildReason(root: string): string | null {
  const index = join(root, 'www', 'index.html');
  if (!existsSync(index)) return 'no built app in www/';
  const built = statSync(index).mtimeMs;
  const changed = SOURCES.filter((s) => newestIn(join(root, s)) > built);
  return changed.length ? `changed since the last build: ${changed.join(', ')}` : null;
}

function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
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
  const reason = buildReason(ROOT);
  if (reason) {
    process.stdout.write(`Building the web app (${reason}) ...\n`);
    const started = Date.now();
    const code = await run(join(ROOT, 'node_modules', '.bin', 'ng'), ['build']);
    if (code !== 0) {
      process.stderr.write(`The web app did not build (exit ${code}); the service is not started.\n`);
      process.exit(code);
    }
    process.stdout.write(`Web app built into www/ in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
  } else {
    process.stdout.write('Web app in www/ is up to date.\n');
  }
  process.stdout.write('Starting the booking service ...\n');
  process.exit(await run(process.execPath, [...SERVICE_NODE_FLAGS, join(ROOT, 'server', 'main.ts')]));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
