/*
 * Checks how the app starts, how its tabs and tab bar behave, and what the back button does at a
 * tab root. Each test runs on its own phone: the first two start it by hand to see the welcome
 * screen, the others skip that with pastWelcome. Absence is checked once something else on the
 * screen has shown up, or by polling until it holds.
 */
import { describe, expect, it } from 'vitest';
import { pastWelcome, pressBack, useBrowser, withPhone } from './support';

const browser = useBrowser();

describe('app foundation in Chromium', () => {
  it('shows the welcome screen on the first start and the tab container on the next', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      await phone.start();
      const slides = page.locator('page-welcome img.slide');
      await expect.poll(() => slides.count()).toBe(2);
      expect(await page.locator('page-tabs').count()).toBe(0);

      // The same phone starts again, so the different screen comes from what the first start left
      // behind. No picture was tapped: having been started once is enough.
      await phone.start();
      const labels = page.locator('page-tabs ion-tab-button ion-label');
      await labels.first().waitFor();
      expect(await labels.allTextContents()).toEqual(['首页', '订单', '我的']);
      expect(await page.locator('page-welcome').count()).toBe(0);
    }));

  it('leads from the second welcome picture into the home tab', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      await phone.start();
      const second = page.locator('page-welcome img.slide').nth(1);
      await second.scrollIntoViewIfNeeded();
      await second.tap();
      await page.locator('page-home ion-title', { hasText: '首页' }).waitFor();
    }));

  it('hides the tab bar above a tab root and shows it again after back', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      const tabBar = page.locator('page-tabs ion-tab-bar');
      await page.locator('page-home').waitFor();
      // Seeing the bar here first makes its later absence a real change and not just a screen that
      // is still loading.
      await expect.poll(() => tabBar.isVisible()).toBe(true);

      await page.getByText('更多内容').tap();
      await page.locator('page-book-list').waitFor();
      await expect.poll(() => tabBar.isVisible()).toBe(false);

      await pressBack(page);
      await expect.poll(() => page.locator('page-book-list').count()).toBe(0);
      await expect.poll(() => tabBar.isVisible()).toBe(true);
    }));

  it('shows the login screen without a back control in the order tab while signed out', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await page.locator('ion-tab-button[tab="order"]').tap();
      const login = page.locator('ion-tab[tab="order"] page-login');
      // The count below does not wait and would also be 0 before the login screen exists, so the
      // mobile field has to be there first.
      await login.locator('ion-input.mobile').waitFor();
      expect(await login.locator('ion-back-button').count()).toBe(0);
    }));

  it('gives the back button its meaning at the tab roots', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await page.locator('ion-tab-button[tab="my"]').tap();
      // Reads the property from the element itself; the cast adds it because the plain DOM type
      // does not have it.
      const selected = () => page.locator('ion-tab-bar').evaluate((el) => (el as HTMLElement & { selectedTab?: string }).selectedTab);
      await expect.poll(selected).toBe('my');

      // Three presses, three meanings: from another tab back goes to home, on home it asks for a
      // second press, and that one exits. The null check before the last press proves the warning
      // alone does not exit.
      await pressBack(page);
      await expect.poll(selected).toBe('home');
      await pressBack(page);
      await page.locator('ion-toast').filter({ hasText: '再按一次退出应用' }).waitFor({ state: 'attached' });
      expect(await page.locator('html').getAttribute('data-exited')).toBeNull();
      await pressBack(page);
      await expect.poll(() => page.locator('html').getAttribute('data-exited')).toBe('true');
    }));
});
