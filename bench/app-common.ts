// What the app benchmarks share: the production build, the real service on a throwaway data
// directory, a static server for the bare shell, and Debian's Chromium at phone size.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServiceProcess } from '../scripts/service-process.ts';
import { webCacheHeaders } from '../server/http/web-cache.ts';
import { SERVICE_NODE_FLAGS } from '../server/node-flags.ts';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const SHELL = join(ROOT, 'bench', 'shell');
const BIN = join(ROOT, 'node_modules', '.bin');

/** No traffic leaves the machine: no updater, sync or field trial fetches. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export function chromiumVersion(): string {
  const r = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' });
  return r.stdout.trim();
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // a granted position in Beijing: locating settles at its first check instead of running out
  permissions: ['geolocation'],
  geolocation: { latitude: 39.9042, longitude: 116.4074 },
} as const;

export function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, permissions: [...PHONE.permissions], baseURL });
}

function ng(args: string[], cwd: string): void {
  const env = { ...process.env, PATH: `${BIN}:${process.env.PATH}`, NG_CLI_ANALYTICS: 'false' };
  // one build at a time into www/ on this checkout (the e2e setup takes the same lock)
  const r = spawnSync('flock', ['/tmp/www-build.lock', join(BIN, 'ng'), ...args], { cwd, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ng ${args.join(' ')} failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
}

/** Production build of the app into www/, its esbuild stats kept outside the served folder. */
export function buildApp(statsTo: string): void {
  ng(['build', '--stats-json'], ROOT);
  renameSync(join(ROOT, 'www', 'browser-stats.json'), statsTo);
}

/** The bare shell into bench/shell/dist with the same toolchain. */
export function buildShell(statsTo: string): void {
  ng(['build', '--stats-json'], SHELL);
  renameSync(join(SHELL, 'dist', 'browser-stats.json'), statsTo);
}

export interface InitialJs {
  files: { file: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** The scripts index.html loads before anything runs: script tags and module preloads. */
export function initialJs(dir: string): InitialJs {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*href="([^"]+\.js)"[^>]*rel="modulepreload"/g)) names.add(m[1]);
  return fileSizes(dir, [...names]);
}

/** Raw and gzip (level 9) sizes of the named files of a build folder. */
export function fileSizes(dir: string, names: string[]): InitialJs {
  const files = names.map((file) => {
    const body = readFileSync(join(dir, file));
    return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  return { files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0) };
}

interface Metafile {
  outputs: Record<string, { bytes: number; entryPoint?: string; inputs: Record<string, { bytesInOutput: number }>; imports: { path: string; kind: string }[] }>;
}

/** Bytes of the initial chunk by package (node_modules) or by source folder. */
export function initialByOrigin(statsFile: string, initialFiles: string[]): { origin: string; bytes: number }[] {
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const by = new Map<string, number>();
  for (const [out, o] of Object.entries(meta.outputs)) {
    if (!initialFiles.some((f) => out.endsWith('/' + f) || out === f)) continue;
    for (const [input, v] of Object.entries(o.inputs)) {
      const clean = input.replace(/^(\.\.\/)+/, '');
      const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const origin = pkg ? pkg[1] : clean.split('/').slice(0, 2).join('/');
      by.set(origin, (by.get(origin) ?? 0) + v.bytesInOutput);
    }
  }
  return [...by].map(([origin, bytes]) => ({ origin, bytes })).sort((a, b) => b.bytes - a.bytes);
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/** The real booking service (demo seed on a fresh data directory), serving www/. */
export async function startService(): Promise<Running> {
  const service = await startServiceProcess({ nodeFlags: SERVICE_NODE_FLAGS, env: { NODE_ENV: 'development' }, dataPrefix: 'bench-app-data-' });
  return { url: service.url, stop: service.stop };
}

/** The shell's dist folder on the same static server and cache headers as the service uses. */
export async function serveShell(): Promise<Running> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: join(SHELL, 'dist'),
    setHeaders: webCacheHeaders(join(SHELL, 'dist')),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}

/** The code the service's development outbox holds for a number. */
export async function latestCode(base: string, mobile: string): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${base}/dev/sms/latest?mobile=${mobile}`);
    if (res.ok) {
      const code = ((await res.json()) as { code?: string }).code;
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no code in the outbox for ${mobile}`);
}

/** The welcome screen once (it sets "firstIn"), then the tab container. */
export async function pastWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('page-welcome').waitFor();
  await page.goto('/');
  await page.locator('page-tabs page-home').waitFor();
}

/** Through the order tab's login screen; ends on the home tab of a new container. */
export async function signIn(page: Page, base: string): Promise<string> {
  await page.locator('ion-tab-button[tab="order"]').tap();
  const login = page.locator('ion-tab[tab="order"] page-login');
  const mobile = '139' + String(Date.now()).slice(-8);
  await login.locator('ion-input.mobile input').fill(mobile);
  await login.locator('ion-button.send').tap();
  await login.locator('ion-input.captcha input').fill(await latestCode(base, mobile));
  await login.locator('ion-button.login').tap();
  await page.locator('page-tabs page-home').waitFor();
  await page.locator('page-login').waitFor({ state: 'detached' });
  // a new customer's gift notice covers the home screen once; it is decided before the locating
  // indicator (which takes taps for up to 10 s) goes away
  await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 15_000 });
  const close = page.locator('.gift-overlay .gift-close');
  if (await close.isVisible()) {
    await close.tap();
    await close.waitFor({ state: 'detached' });
  }
  return mobile;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}
