// Helpers for end-to-end roads: Debian's Chromium at a phone viewport, a fresh profile per test.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** The booking service started by the global setup, serving the built app at "/". */
export function baseUrl(): string {
  return inject('baseUrl');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Opens the app (again) in this profile: a new start of the app. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser profile at phone size. */
export async function newPhone(browser: Browser, url = baseUrl()): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  return {
    context,
    page,
    start: async () => {
      await page.goto('/');
    },
    close: () => context.close(),
  };
}

/** The hardware back button of the web build: the Escape key. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}
