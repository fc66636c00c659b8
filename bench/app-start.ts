// The app's start beside a bare Ionic tabs shell built with the same toolchain: the JavaScript
// loaded before the first content, time to the first content on a second start at 4x CPU
// throttling (on loopback and at a 100 ms round trip), and the JS heap (the app's after the
// booking road, the shell's at rest).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  ROOT,
  SHELL,
  buildApp,
  buildShell,
  chromiumVersion,
  fileSizes,
  initialByOrigin,
  initialJs,
  launch,
  median,
  newContext,
  pastWelcome,
  serveShell,
  signIn,
  startService,
  type InitialJs,
} from './app-common.ts';

export const LOADS = Number(process.env.BENCH_APP_LOADS ?? 5);
export const THROTTLE = 4;
/** The emulated network's round trip for the second series of starts. */
export const RTT_MS = 100;
const APP_FIRST = 'page-home .card';
const SHELL_FIRST = 'shell-page .shell-content';

export interface Side {
  /** What index.html names: the start chunk and its module preloads. */
  initial: InitialJs;
  /** Every script the page requested before its first content, lazy chunks included. */
  beforeFirst: InitialJs;
  initialByOrigin: { origin: string; bytes: number }[];
  firstContentMs: number[];
  firstContentMedianMs: number;
  /** The same starts at a RTT_MS round trip. */
  firstContentRttMs: number[];
  firstContentRttMedianMs: number;
  heapMB: number;
}

export interface AppStartResult {
  chromium: string;
  throttle: number;
  loads: number;
  app: Side & { heapAfter: string };
  shell: Side & { heapAfter: string };
  rttMs: number;
  ratios: { initialGzip: number; initialRaw: number; startChunkGzip: number; firstContent: number; firstContentRtt: number; heap: number };
  targets: { initialGzip: boolean; firstContent: boolean; heap: boolean };
}

// Runs before the page's own scripts: notes performance.now() (from navigation start) when the
// first matching element has a box.
const watchFor = (selector: string) => `
(() => {
  const seen = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    window.__firstContent = performance.now();
    return true;
  };
  const start = () => {
    if (seen()) return;
    const mo = new MutationObserver(() => { if (seen()) mo.disconnect(); });
    mo.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  };
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

interface Start {
  ms: number;
  /** Script files requested before the first content, by name. */
  scripts: string[];
}

/** A new tab in a warmed-up profile: a second start with the HTTP cache and the stored state. */
async function firstContent(context: BrowserContext, selector: string, rttMs = 0): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await throttled(context, page);
    if (rttMs) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rttMs, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (globalThis as { __firstContent?: number }).__firstContent === 'number', null, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => {
      const ms = (globalThis as unknown as { __firstContent: number }).__firstContent;
      const origin = (globalThis as unknown as { location: { origin: string } }).location.origin;
      // resource timing lists cache hits too: every script asked for, however it was served
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= ms && new URL(e.name).origin === origin && /\.js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
      return { ms, scripts: [...new Set(scripts)] };
    });
  } finally {
    await page.close();
  }
}

interface SideRun {
  context: BrowserContext;
  selector: string;
  label: string;
}

/**
 * LOADS starts on loopback, then LOADS at the emulated round trip, the app's and the shell's taken
 * in turn, so that the shared machine's changing load falls on both sides of each ratio alike;
 * and the scripts of each side's first start.
 */
async function series(sides: SideRun[], log: (s: string) => void) {
  const loopback: Start[][] = sides.map(() => []);
  const rtt: number[][] = sides.map(() => []);
  for (let i = 0; i < LOADS; i++) for (const [k, side] of sides.entries()) loopback[k].push(await firstContent(side.context, side.selector));
  for (let i = 0; i < LOADS; i++) for (const [k, side] of sides.entries()) rtt[k].push((await firstContent(side.context, side.selector, RTT_MS)).ms);
  return sides.map((side, k) => {
    log(`${side.label} ms: ${loopback[k].map((t) => t.ms.toFixed(0)).join(' ')}; at ${RTT_MS} ms round trip: ${rtt[k].map((t) => t.toFixed(0)).join(' ')}`);
    // the largest set seen, should one start have found a chunk already compiled in memory
    const scripts = loopback[k].map((t) => t.scripts).sort((a, b) => b.length - a.length)[0];
    return { times: loopback[k].map((t) => t.ms), rtt: rtt[k], scripts };
  });
}

/** Used JS heap after two forced collections. */
async function heapMB(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** home → room list → details → time slots → reservation form, signed in. */
async function bookingRoad(page: Page, base: string): Promise<void> {
  await signIn(page, base);
  await page.locator('page-home').getByText('更多内容').tap();
  const room = page.locator('page-book-list li.room').first();
  await room.waitFor();
  await room.tap();
  const tiles = page.locator('page-product-details .strip .tile:not(.more)');
  await tiles.nth(1).waitFor();
  await tiles.nth(1).tap();
  const chooser = page.locator('page-choose-time');
  await chooser.locator('li.slot').first().waitFor();
  const first = await chooser
    .locator('li.slot')
    .evaluateAll((els) => els.findIndex((el, i) => el.classList.contains('optional') && els[i + 1]?.classList.contains('optional')));
  if (first < 0) throw new Error('no two neighbouring free slots on the second day');
  await chooser.locator('li.slot').nth(first).tap();
  await chooser
    .locator('li.slot')
    .nth(first + 1)
    .tap();
  await chooser.locator('button.reserve.active').tap();
  await page.locator('page-reserve .total').waitFor();
  await page.waitForTimeout(1000);
}

export async function runAppStart(log: (s: string) => void): Promise<AppStartResult> {
  const tmp = mkdtempSync(join(tmpdir(), 'bench-app-'));
  try {
    log('building the app and the shell');
    buildApp(join(tmp, 'app-stats.json'));
    buildShell(join(tmp, 'shell-stats.json'));
    const appInitial = initialJs(join(ROOT, 'www'));
    const shellInitial = initialJs(join(SHELL, 'dist'));

    const service = await startService();
    const shell = await serveShell();
    const browser = await launch();
    try {
      // the app: warm the profile (welcome once, so "firstIn" is set); the shell: warm its cache
      const appCtx = await newContext(browser, service.url);
      const warm = await appCtx.newPage();
      await pastWelcome(warm);
      await warm.locator(APP_FIRST).first().waitFor();
      await warm.close();
      await appCtx.addInitScript(watchFor(APP_FIRST));

      const shellCtx = await newContext(browser, shell.url);
      const shellWarm = await shellCtx.newPage();
      await shellWarm.goto('/');
      await shellWarm.locator(SHELL_FIRST).first().waitFor();
      const shellHeap = await heapMB(shellCtx, shellWarm);
      await shellWarm.close();
      await shellCtx.addInitScript(watchFor(SHELL_FIRST));

      const [appRun, shellRun] = await series(
        [
          { context: appCtx, selector: APP_FIRST, label: 'app first room card' },
          { context: shellCtx, selector: SHELL_FIRST, label: 'shell first content' },
        ],
        log,
      );
      await appCtx.close();
      await shellCtx.close();

      // the app's heap after the booking road, unthrottled
      const roadCtx = await newContext(browser, service.url);
      const road = await roadCtx.newPage();
      await pastWelcome(road);
      await bookingRoad(road, service.url);
      const appHeap = await heapMB(roadCtx, road);
      await roadCtx.close();

      const appBefore = fileSizes(join(ROOT, 'www'), appRun.scripts);
      const shellBefore = fileSizes(join(SHELL, 'dist'), shellRun.scripts);
      const app: AppStartResult['app'] = {
        initial: appInitial,
        beforeFirst: appBefore,
        initialByOrigin: initialByOrigin(
          join(tmp, 'app-stats.json'),
          appBefore.files.map((f) => f.file),
        ),
        firstContentMs: appRun.times,
        firstContentMedianMs: median(appRun.times),
        firstContentRttMs: appRun.rtt,
        firstContentRttMedianMs: median(appRun.rtt),
        heapMB: appHeap,
        heapAfter: 'booking road (signed in, reservation form open)',
      };
      const sh: AppStartResult['shell'] = {
        initial: shellInitial,
        beforeFirst: shellBefore,
        initialByOrigin: initialByOrigin(
          join(tmp, 'shell-stats.json'),
          shellBefore.files.map((f) => f.file),
        ),
        firstContentMs: shellRun.times,
        firstContentMedianMs: median(shellRun.times),
        firstContentRttMs: shellRun.rtt,
        firstContentRttMedianMs: median(shellRun.rtt),
        heapMB: shellHeap,
        heapAfter: 'rest (first tab shown)',
      };
      const ratios = {
        initialGzip: app.beforeFirst.gzip / sh.beforeFirst.gzip,
        initialRaw: app.beforeFirst.raw / sh.beforeFirst.raw,
        startChunkGzip: app.initial.gzip / sh.initial.gzip,
        firstContent: app.firstContentMedianMs / sh.firstContentMedianMs,
        firstContentRtt: app.firstContentRttMedianMs / sh.firstContentRttMedianMs,
        heap: app.heapMB / sh.heapMB,
      };
      return {
        chromium: chromiumVersion(),
        throttle: THROTTLE,
        loads: LOADS,
        rttMs: RTT_MS,
        app,
        shell: sh,
        ratios,
        targets: { initialGzip: ratios.initialGzip <= 1, firstContent: ratios.firstContent <= 1.2, heap: ratios.heap <= 2 },
      };
    } finally {
      await browser.close();
      await shell.stop();
      await service.stop();
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
