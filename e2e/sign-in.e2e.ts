/*
 * Signs in through the login screen that stands in for the order and My tabs while nobody is
 * signed in. One road enters the right code, then follows the session into both tabs and through a
 * restart of the app; the other enters a wrong code and must stay signed out. Codes come from the
 * service's development outbox, so a code must be requested for a number before it can be read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeGift, latestCode, pastWelcome, useBrowser, withPhone, type Phone } from './support';

const browser = useBrowser();

/** Past the welcome screen, straight to the tab container. */
async function startSignedOut(phone: Phone): Promise<Page> {
  const page = await pastWelcome(phone);
  // The start returns once the page has loaded, which can be before the app has drawn its tabs.
  await page.locator('page-tabs').waitFor();
  return page;
}

describe('signing in from the order tab in Chromium', () => {
  it('requests a code, signs in with it, and the order and My tabs give way to their own screens', () =>
    withPhone(browser(), async (phone) => {
      const page = await startSignedOut(phone);
      await page.locator('ion-tab-button[tab="order"]').tap();
      const login = page.locator('ion-tab[tab="order"] page-login');
      await login.waitFor();
      expect(await login.locator('.back').count()).toBe(0);

      // a bad number first: the check comes before any request
      await login.locator('ion-input.mobile input').fill('1380013800');
      await login.locator('ion-button.send').tap();
      await page.locator('ion-toast').filter({ hasText: '手机号格式不正确' }).waitFor({ state: 'attached' });

      // The last eight digits of the millisecond clock make the number new for each run: at
      // 1700000012345 it is 13900012345. The digits repeat only after 100,000,000 ms, a little
      // under 28 hours.
      const mobile = '139' + String(Date.now()).slice(-8);
      await login.locator('ion-input.mobile input').fill(mobile);
      await login.locator('ion-button.send').tap();
      await page.locator('ion-toast').filter({ hasText: '验证码发送成功' }).waitFor({ state: 'attached' });
      // The button counts down, so the pattern accepts whatever number of seconds is showing, such
      // as "58s后重新获取".
      await expect.poll(() => login.locator('ion-button.send').textContent()).toMatch(/^\d+s后重新获取$/);
      // drawn as held: the button style must not upper-case the "s"
      expect(await login.locator('ion-button.send').evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
      const code = await latestCode(mobile);

      await login.locator('ion-input.captcha input').fill(code);
      await login.locator('ion-button.login').tap();

      // a new container on the home tab; the signed-in tabs no longer hold the login screen
      await page.locator('page-tabs page-home').waitFor();
      await closeGift(page);
      // Counted over the whole page and not just one tab, so a login screen left in either tab or
      // in the old container keeps this waiting.
      await expect.poll(() => page.locator('page-login').count()).toBe(0);
      // Local storage holds strings, so the flag is compared with the text 'true' and not with a
      // boolean.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.islogin'))).toBe('true');

      await page.locator('ion-tab-button[tab="order"]').tap();
      await page.locator('ion-tab[tab="order"] page-order').waitFor();
      await page.locator('ion-tab[tab="order"] ion-title', { hasText: '我的订单' }).waitFor();
      await page.locator('ion-tab-button[tab="my"]').tap();
      await page.locator('ion-tab[tab="my"] page-setting').waitFor();
      expect(await page.locator('ion-tab[tab="my"] page-login').count()).toBe(0);

      // a restart keeps the session
      await phone.start();
      // The restart loads the app again in the same browser profile, so local storage survives it
      // and the tabs open without a new sign-in.
      await page.locator('page-tabs').waitFor();
      await page.locator('ion-tab-button[tab="order"]').tap();
      await page.locator('ion-tab[tab="order"] page-order').waitFor();
      expect(await page.locator('page-login').count()).toBe(0);
    }));

  it('shows the service text for a wrong code and stays on the login screen', () =>
    withPhone(browser(), async (phone) => {
      const page = await startSignedOut(phone);
      await page.locator('ion-tab-button[tab="my"]').tap();
      const login = page.locator('ion-tab[tab="my"] page-login');
      await login.waitFor();
      const mobile = '137' + String(Date.now()).slice(-8);
      await login.locator('ion-input.mobile input').fill(mobile);
      await login.locator('ion-button.send').tap();
      const code = await latestCode(mobile);
      // The real code is read only to be avoided: if it happens to be 000000 the road types
      // 111111, otherwise 000000, so the typed code can never match by chance.
      const wrong = code === '000000' ? '111111' : '000000';
      await login.locator('ion-input.captcha input').fill(wrong);
      await login.locator('ion-button.login').tap();
      await page.locator('ion-toast').filter({ hasText: '验证码错误' }).waitFor({ state: 'attached' });
      // The toast has already appeared, so the reply has been handled by now and one look at the
      // screen is enough.
      expect(await page.locator('ion-tab[tab="my"] page-login').count()).toBe(1);
      // The flag must be stored as the text 'false'; a missing entry would read as null and fail.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.islogin'))).toBe('false');
    }));
});
