// The app's start beside a bare Ionic tabs shell built with the same toolchain: initial
// JavaScript, time to the first content on a second start at 4x CPU throttling, and the JS heap
// (the app's after the booking road, the shell's at rest).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  ROOT, SHELL, buildApp, buildShell, chromiumVersion, initialByOrigin, initialJs, launch, median, newContext, pastWelcome,
  serveShell, signIn, startService, type InitialJs,
} from './app-common.ts';

export const LOADS = 5;
export const THROTTLE = 4;
const APP_FIRST = 'page-home .card';
const SHELL_FIRST = 'shell-page .shell-content';

export interface Side {
  initial: InitialJs;
  initialByOrigin: { origin: string; bytes: number }[];
  firstContentMs: number[];
  firstContentMedianMs: number;
  heapMB: number;
}

export interface AppStartResult {
  chromium: string;
  throttle: number;
  loads: number;
  app: Side & { heapAfter: string };
  shell: Side & { heapAfter: string };
  ratios: { initialGzip: number; initialRaw: number; firstContent: number; heap: number };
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

/** A new tab in a warmed-up profile: a second start with the HTTP cache and the stored state. */
async function firstContent(context: BrowserContext, selector: string): Promise<number> {
  const page = await context.newPage();
  try {
    await throttled(context, page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (globalThis as { __firstContent?: number }).__firstContent === 'number', null, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => (globalThis as unknown as { __firstContent: number }).__firstContent);
  } finally {
    await page.close();
  }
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
  const first = await chooser.locator('li.slot').evaluateAll((els) =>
    els.findIndex((el, i) => el.classList.contains('optional') && els[i + 1]?.classList.contains('optional')),
  );
  if (first < 0) throw new Error('no two neighbouring free slots on the second day');
  await chooser.locator('li.slot').nth(first).tap();
  await chooser.locator('li.slot').nth(first + 1).tap();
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
      // the app: warm the profile (welcome once, so "firstIn" is set), then the measured starts
      const appCtx = await newContext(browser, service.url);
      const warm = await appCtx.newPage();
      await pastWelcome(warm);
      await warm.locator(APP_FIRST).first().waitFor();
      await warm.close();
      await appCtx.addInitScript(watchFor(APP_FIRST));
      const appTimes: number[] = [];
      for (let i = 0; i < LOADS; i++) appTimes.push(await firstContent(appCtx, APP_FIRST));
      log(`app first room card ms: ${appTimes.map((t) => t.toFixed(0)).join(' ')}`);
      await appCtx.close();

      const shellCtx = await newContext(browser, shell.url);
      const shellWarm = await shellCtx.newPage();
      await shellWarm.goto('/');
      await shellWarm.locator(SHELL_FIRST).first().waitFor();
      const shellHeap = await heapMB(shellCtx, shellWarm);
      await shellWarm.close();
      await shellCtx.addInitScript(watchFor(SHELL_FIRST));
      const shellTimes: number[] = [];
      for (let i = 0; i < LOADS; i++) shellTimes.push(await firstContent(shellCtx, SHELL_FIRST));
      log(`shell first content ms: ${shellTimes.map((t) => t.toFixed(0)).join(' ')}`);
      await shellCtx.close();

      // the app's heap after the booking road, unthrottled
      const roadCtx = await newContext(browser, service.url);
      const road = await roadCtx.newPage();
      await pastWelcome(road);
      await bookingRoad(road, service.url);
      const appHeap = await heapMB(roadCtx, road);
      await roadCtx.close();

      const app: AppStartResult['app'] = {
        initial: appInitial,
        initialByOrigin: initialByOrigin(join(tmp, 'app-stats.json'), appInitial.files.map((f) => f.file)),
        firstContentMs: appTimes,
        firstContentMedianMs: median(appTimes),
        heapMB: appHeap,
        heapAfter: 'booking road (signed in, reservation form open)',
      };
      const sh: AppStartResult['shell'] = {
        initial: shellInitial,
        initialByOrigin: initialByOrigin(join(tmp, 'shell-stats.json'), shellInitial.files.map((f) => f.file)),
        firstContentMs: shellTimes,
        firstContentMedianMs: median(shellTimes),
        heapMB: shellHeap,
        heapAfter: 'rest (first tab shown)',
      };
      const ratios = {
        initialGzip: app.initial.gzip / sh.initial.gzip,
        initialRaw: app.initial.raw / sh.initial.raw,
        firstContent: app.firstContentMedianMs / sh.firstContentMedianMs,
        heap: app.heapMB / sh.heapMB,
      };
      return {
        chromium: chromiumVersion(),
        throttle: THROTTLE,
        loads: LOADS,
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
