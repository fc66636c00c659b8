/*
 * Checks when buildReason asks for a build, using a temporary project folder whose files get fixed
 * modification times. The files hold no real content, since the check compares times alone. A
 * separate group reads the real package.json and compares its serve script with the flags and
 * environment that npm start uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_ENV, SERVICE_NODE_FLAGS, serviceEnv } from '../server/node-flags.ts';
import { buildReason, CONSOLE } from './start.ts';

let root: string;
/**
 * Sources start at T0 and builds are dated a day later, so a test makes a source stale by dating
 * it just after LATER.
 */
const T0 = new Date('2026-01-01T00:00:00Z');
const LATER = new Date('2026-01-02T00:00:00Z');

/**
 * Writing stamps the file with the current time, so the wanted time is set afterwards. Creating a
 * new file also moves the time of its folder, which this helper leaves as it is.
 */
function file(path: string, at: Date) {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, 'x');
  utimesSync(full, at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'start-'));
  for (const f of ['src/app/app.ts', 'protocol/api.ts', 'config/settings.json', 'angular.json']) file(f, T0);
  // Must come after the files are written: newestIn counts folder times too, and folders just
  // filled would look newer than any build dated LATER.
  for (const d of ['src/app', 'src', 'protocol', 'config']) utimesSync(join(root, d), T0, T0);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web app build check', () => {
  it('builds when there is no built app', () => {
    expect(buildReason(root)).toMatch(/no built web app in www\//);
  });

  it('does not build when the build is newer than every source', () => {
    file('www/index.html', LATER);
    expect(buildReason(root)).toBeNull();
  });

  // The last path does not exist beforehand, so it covers a source added in a new folder;
  // angular.json covers a source that is a single file. Each is one second newer than the build.
  it.each(['src/app/app.ts', 'protocol/api.ts', 'config/settings.json', 'angular.json', 'src/pages/new/new.page.ts'])(
    'builds when %s changed after the build',
    (path) => {
      file('www/index.html', LATER);
      file(path, new Date(LATER.getTime() + 1000));
      expect(buildReason(root)).toMatch(/changed since the last build/);
    },
  );

  it('ignores a changed test file', () => {
    file('www/index.html', LATER);
    file('src/app/app.spec.ts', new Date(LATER.getTime() + 1000));
    // Adding the spec file moved the time of src/app, which alone would ask for a build. Putting
    // it back leaves the spec file as the only newer entry.
    utimesSync(join(root, 'src/app'), T0, T0);
    expect(buildReason(root)).toBeNull();
  });
});

describe('the service command', () => {
  it('npm run serve gives the service the same Node flags and allocator settings as npm start', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> };
    const args = pkg.scripts.serve.split(/\s+/);
    // The words before "node" are settings of the form NAME=${NAME:-5}, which the pattern below
    // turns into the pair NAME and 5. The \1 insists that the default belongs to the variable
    // being set.
    const node = args.indexOf('node');
    // each setting as a shell default: one set by whoever runs the command wins
    const env = Object.fromEntries(args.slice(0, node).map((a) => /^(\w+)=\$\{\1:-(.*)\}$/.exec(a)!.slice(1, 3)));
    expect(env).toEqual(SERVICE_ENV);
    // Takes "node" and as many words after it as there are flags, so a missing, extra or reordered
    // flag shows up.
    expect(args.slice(node, node + 1 + SERVICE_NODE_FLAGS.length)).toEqual(['node', ...SERVICE_NODE_FLAGS]);
    expect(args.at(-1)).toBe('server/main.ts');
  });

  it('npm start keeps an allocator setting given to it and adds the missing ones', () => {
    // Takes whichever setting comes first, so the test does not depend on its name.
    const key = Object.keys(SERVICE_ENV)[0];
    expect(serviceEnv({ PATH: '/bin' })).toEqual({ ...SERVICE_ENV, PATH: '/bin' });
    expect(serviceEnv({ [key]: '65536' })[key]).toBe('65536');
  });
});

describe('the console build check', () => {
  // Runs after the outer beforeEach and adds console sources at T0 next to a built app. The
  // console itself has no build yet.
  beforeEach(() => {
    file('console/src/main.ts', T0);
    for (const d of ['console/src', 'console']) utimesSync(join(root, d), T0, T0);
    file('www/index.html', LATER);
  });

  it('builds when there is no built console, whatever the app', () => {
    expect(buildReason(root, CONSOLE)).toMatch(/no built console in www-console/);
  });

  it('follows the console and the shared protocol, not the app', () => {
    file('www-console/index.html', LATER);
    // Sources absent from the temporary folder, such as tsconfig.console.json, count as time 0 and
    // never ask for a build.
    expect(buildReason(root, CONSOLE)).toBeNull();
    file('src/app/app.ts', new Date(LATER.getTime() + 1000));
    expect(buildReason(root, CONSOLE)).toBeNull();
    file('console/src/main.ts', new Date(LATER.getTime() + 1000));
    // The reason names the entry of the target's source list, "console", not the file that
    // changed.
    expect(buildReason(root, CONSOLE)).toMatch(/changed since the last build: console/);
    // and the app's own check is not moved by the console
    expect(buildReason(root)).toMatch(/src/);
    // Dating the build at +2 s puts it after the console change at +1 s, so only the protocol file
    // written next can be the reason.
    file('www-console/index.html', new Date(LATER.getTime() + 2000));
    file('protocol/console.ts', new Date(LATER.getTime() + 3000));
    expect(buildReason(root, CONSOLE)).toMatch(/protocol/);
  });
});
