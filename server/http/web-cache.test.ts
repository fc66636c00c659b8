/*
 * Writes a small imitation of a build into a temporary folder, serves it through the real service
 * and checks the cache-control header of the replies. One table drives both halves: the setup
 * writes a file for each key, and the test requests each key and expects the rule beside it. The
 * folder and the service are shared by the tests, from beforeAll to afterAll.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app.ts';
import type { Db } from '../db/index.ts';
import { loadSettings } from '../settings.ts';
import { IMMUTABLE, REVALIDATE } from './web-cache.ts';

// Names as one production build emitted them: the hash is mixed case with - and _, and may start with -.
const BUILT = {
  'index.html': REVALIDATE,
  'main-NGDHXE6W.js': IMMUTABLE,
  'styles-Y4EKPYNM.css': IMMUTABLE,
  'chunk-BZn_IMbP.js': IMMUTABLE,
  'chunk--xuBLTva.js': IMMUTABLE,
  'chunk-Bv_pv-uY.js': IMMUTABLE,
  'chunk-C04C5kQ-.js': IMMUTABLE,
  'media/ionicons-Q2ZBEO7B.woff2': IMMUTABLE,
  '3rdpartylicenses.txt': REVALIDATE,
  // copied as they are, so their names promise nothing
  'assets/img/welcome-1.svg': REVALIDATE,
  'assets/lib/marker-ABCDEFGH.js': REVALIDATE,
};

let root: string;
let svc: Service;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'web-cache-'));
  for (const name of Object.keys(BUILT)) {
    // Names like `media/...` need their parent folder first; `recursive` also accepts one that
    // already exists.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), name.endsWith('.html') ? '<!doctype html>' : 'x');
  }
  const settings = loadSettings({ ...process.env, NODE_ENV: 'test' }, { baseUrl: 'http://127.0.0.1:8100' });
  // static files never reach the database
  svc = await buildService({ settings, db: {} as Db, areas: [], webRoot: root, logger: false });
  await svc.app.ready();
});

afterAll(async () => {
  // `svc` is still unset if the setup failed before the service was built; the `?.` lets the
  // folder be removed even then.
  await svc?.app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('cache rules of the built web app', () => {
  it.each(Object.entries(BUILT))('%s: %s', async (name, expected) => {
    const res = await svc.app.inject({ method: 'GET', url: '/' + name });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it('revalidates the start page at /', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
  });
});
