// Helpers for end-to-end roads: Debian's Chromium at a phone viewport, a fresh profile per test.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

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

/** One browser for the road file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll');
    return browser;
  };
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
  /** The service the app is served from. */
  url: string;
  context: BrowserContext;
  page: Page;
  /** What the browser refused under the pages' content security policy, as its console said. */
  cspViolations: string[];
  /** Opens the app (again) in this profile: a new start of the app. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser profile at phone size; `extra` adds context options (permissions, position). */
export async function newPhone(browser: Browser, url = baseUrl(), extra: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL: url, ...extra });
  const cspViolations: string[] = [];
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  const page = await context.newPage();
  return {
    url,
    context,
    page,
    cspViolations,
    start: async () => {
      await page.goto('/');
    },
    close: () => context.close(),
  };
}

/** A fresh phone for one test, closed after it whatever the test's outcome; the road must break no content security policy. */
export async function withPhone<T>(browser: Browser, run: (phone: Phone) => Promise<T>, url = baseUrl()): Promise<T> {
  const phone = await newPhone(browser, url);
  try {
    const result = await run(phone);
    expect(phone.cspViolations, 'content security policy violations').toEqual([]);
    return result;
  } finally {
    await phone.close();
  }
}

/** The first start shows the welcome screen; the next one opens the tab container. */
export async function pastWelcome(phone: Phone): Promise<Page> {
  await phone.start();
  await phone.page.locator('page-welcome').waitFor();
  await phone.start();
  return phone.page;
}

/** The hardware back button of the web build: the Escape key. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** The code the service's development SMS outbox holds for a number. */
export async function latestCode(mobile: string, { timeout = 10_000, url = baseUrl() } = {}): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await fetch(`${url}/dev/sms/latest?mobile=${mobile}`);
        code = res.ok ? ((await res.json()) as { code: string }).code : '';
        return code;
      },
      { timeout },
    )
    .not.toBe('');
  return code;
}

/** A mobile number of its own for each road, so the service's per-number limits never meet. */
export function freshMobile(prefix: '135' | '136' | '137' | '138' | '139'): string {
  return prefix + String(Date.now() * 10 + Math.floor(Math.random() * 10)).slice(-8);
}

/**
 * Past the welcome screen, then signed in through the login screen at the root of a tab; ends on
 * the home tab of the new tab container, with the new customer's gift notice closed.
 */
export async function signIn(
  phone: Phone,
  options: { tab?: 'order' | 'my'; mobile?: string; keepGift?: boolean } = {},
): Promise<{ page: Page; mobile: string }> {
  const { page } = phone;
  const tab = options.tab ?? 'order';
  const mobile = options.mobile ?? freshMobile('137');
  await pastWelcome(phone);
  await page.locator(`ion-tab-button[tab="${tab}"]`).tap();
  const login = page.locator(`ion-tab[tab="${tab}"] page-login`);
  await login.locator('ion-input.mobile input').fill(mobile);
  await login.locator('ion-button.send').tap();
  await login.locator('ion-input.captcha input').fill(await latestCode(mobile, { url: phone.url }));
  await login.locator('ion-button.login').tap();
  await page.locator('page-tabs page-home').waitFor();
  await expect.poll(() => page.locator('page-login').count()).toBe(0);
  if (!options.keepGift) await closeGift(page);
  return { page, mobile };
}

/**
 * The home screen's locating indicator takes taps until locating ends (up to 10 s); the gift
 * decision is made long before that, so once it is gone the notice is either shown or not.
 */
export async function closeGift(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  const close = page.locator('.gift-overlay .gift-close');
  if (await close.isVisible()) {
    await close.tap();
    await close.waitFor({ state: 'detached' });
  }
}

/** Two neighbouring free slots on the time-slot screen, then "预定". */
export async function pickRange(page: Page): Promise<void> {
  const chooser = page.locator('page-choose-time');
  await chooser.locator('li.slot').first().waitFor();
  const first = await chooser
    .locator('li.slot')
    .evaluateAll((els) => els.findIndex((el, i) => el.classList.contains('optional') && els[i + 1]?.classList.contains('optional')));
  expect(first).toBeGreaterThanOrEqual(0);
  await chooser.locator('li.slot').nth(first).tap();
  await chooser
    .locator('li.slot')
    .nth(first + 1)
    .tap();
  await chooser.locator('button.reserve.active').tap();
}

/** The room list's first room, the day after tomorrow, the first two neighbouring free slots, the form, the payment. */
export async function bookAndPay(page: Page): Promise<string> {
  await page.locator('page-home').getByText('更多内容').tap();
  const room = page.locator('page-book-list li.room').first();
  await room.waitFor();
  await room.tap();
  const tiles = page.locator('page-product-details .strip .tile:not(.more)');
  await expect.poll(() => tiles.count()).toBeGreaterThan(2);
  await tiles.nth(2).tap();
  await pickRange(page);

  const form = page.locator('page-reserve');
  await form.locator('ion-input.contacts input').fill('赵六');
  await form.locator('ion-button.submit').tap();
  const pay = page.locator('page-pay');
  await expect.poll(() => pay.locator('.order-id').textContent()).not.toBe('');
  const orderId = (await pay.locator('.order-id').textContent())!.trim();
  await pay.locator('ion-button.pay').tap();
  const sheet = page.locator('ion-alert.wechat-pay-sheet');
  await sheet.locator('button', { hasText: '确认支付' }).tap();
  return orderId;
}
