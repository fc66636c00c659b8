// Console roads at desktop size: a fresh profile per road, signed in as the demo admin.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { baseUrl } from './support';

export const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' } as const;

export async function withDesktop<T>(browser: Browser, run: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: baseUrl() });
  try {
    return await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/** Signs in on the console's sign-in screen; resolves once it is left. */
export async function signInToConsole(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/');
  const form = page.locator('con-sign-in form.sign-in');
  await form.waitFor();
  await form.locator('input[name="name"]').fill(name);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('button[type="submit"]').click();
}

/** Sets a new password on the first-sign-in screen. */
export async function changeFirstPassword(page: Page, next: string): Promise<void> {
  const form = page.locator('con-sign-in form.change');
  await form.waitFor();
  await form.locator('input[name="new-password"]').fill(next);
  await form.locator('input[name="confirm"]').fill(next);
  await form.locator('button[type="submit"]').click();
}

/**
 * Signed in as the demo admin, its one-time password replaced at the first sign-in of the run
 * (the file handed over by the global setup keeps the password of the moment). Ends in the shell.
 */
export async function signInAsDemoAdmin(page: Page): Promise<void> {
  const file = inject('consoleAdminFile');
  const admin = JSON.parse(readFileSync(file, 'utf8')) as { name: string; password: string; changed: boolean };
  await signInToConsole(page, admin.name, admin.password);
  if (!admin.changed) {
    const next = 'Lantern-Road-Pass-2026';
    await changeFirstPassword(page, next);
    writeFileSync(file, JSON.stringify({ ...admin, password: next, changed: true }));
  }
  await page.locator('con-shell').waitFor();
  await expect.poll(() => page.locator('con-sign-in').count()).toBe(0);
}
