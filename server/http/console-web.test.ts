/*
 * Runs the service on a throwaway console build of two files, an index page and one hashed script,
 * and checks what a browser would receive for each kind of address. Page addresses get the index,
 * hashed files get the long cache rule, and missing files, other methods and unknown API addresses
 * get a 404. The last group calls consoleCsp directly, with no service, since the policy depends
 * on the tile setting alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService, type TestService } from '../testing/service.ts';
import { IMMUTABLE, REVALIDATE } from './web-cache.ts';
import { consoleCsp } from './console-web.ts';

let svc: TestService;
let root: string;
const INDEX = '<!doctype html><base href="/console/"><con-root></con-root><script src="main-Ab3_x-9Z.js" type="module"></script>';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'console-web-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'main-Ab3_x-9Z.js'), 'export {}');
  svc = await startTestService({ seed: false, consoleRoot: root });
});
afterAll(async () => {
  await svc?.close();
  // Removed only after the service that serves from it has closed.
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, method: 'GET' | 'POST' = 'GET') => svc.app.inject({ method, url });

describe('the built console at /console/', () => {
  it('serves its page at every page address, revalidated, under a policy that frames and loads nothing foreign', async () => {
    // No file has the name of the later three, so they reach the not-found handler, which sends
    // index.html because their last segment has no dot. '/console/' is the file server's, so the
    // cache rule is held on both paths.
    for (const url of ['/console/', '/console/board', '/console/board?site=3&day=2026-12-02', '/console/sign-in']) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toBe(INDEX);
      expect(r.headers['content-type'], url).toMatch(/^text\/html/);
      expect(r.headers['cache-control'], url).toBe(REVALIDATE);
      expect(r.headers['content-security-policy'], url).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
      expect(r.headers['x-frame-options'], url).toBe('DENY');
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
    }
    const bare = await get('/console');
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/console/');
  });

  it('keeps hashed files for good and answers missing files and other methods with 404', async () => {
    const js = await get('/console/main-Ab3_x-9Z.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toBe(IMMUTABLE);
    // The dot in the last segment marks a file, so it is not answered with the page; the POST
    // below has no dot and is refused for its method.
    expect((await get('/console/main-Zz9_x-9Z.js')).statusCode).toBe(404);
    expect((await get('/console/board', 'POST')).statusCode).toBe(404);
  });

  it('leaves the API its own JSON answers', async () => {
    // Has no dot either, so it would get the page if the handler did not look for the API prefix
    // first.
    const r = await get('/console/api/nothing-here');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'not_found', message: '接口不存在' });
  });
});

describe("the console's policy", () => {
  it("admits pictures from the map's tile source only when one is set", () => {
    const imgSrc = (mapTileUrl: string) => consoleCsp({ mapTileUrl }).match(/img-src ([^;]*)/)![1];
    expect(imgSrc('')).toBe("'self' data: blob:");
    // The `{s}` placeholder turns into the wildcard `*`, and the path is cut off, leaving scheme
    // and host.
    expect(imgSrc('https://{s}.tiles.example.org/{z}/{x}/{y}.png')).toBe("'self' data: blob: https://*.tiles.example.org");
    // scripts and connections stay the console's own either way
    expect(consoleCsp({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' })).toMatch(/script-src 'self';.*connect-src 'self';/);
  });
});
