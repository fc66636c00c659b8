import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeGift, latestCode, newPhone, pastWelcome, pickRange, pressBack, signIn, useBrowser, withPhone, type Phone } from './support';
import { storedToken } from './service';

const browser = useBrowser();

/** Every toast that goes, with how it went ("timeout" when it ran its full time). */
async function recordToastEnds(page: Page): Promise<() => Promise<Array<{ message: string; role: string }>>> {
  await page.evaluate(() => {
    const w = window as unknown as { toastEnds: Array<{ message: string; role: string }> };
    w.toastEnds = [];
    document.addEventListener('ionToastDidDismiss', (e) => {
      const detail = (e as CustomEvent<{ role?: string }>).detail;
      w.toastEnds.push({ message: String((e.target as HTMLElement & { message?: string }).message), role: detail.role ?? 'closed' });
    });
  });
  return () => page.evaluate(() => (window as unknown as { toastEnds: Array<{ message: string; role: string }> }).toastEnds);
}

/** A toast being shown (Ionic keeps an overlay hidden until it is presented). */
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text }).first().waitFor({ state: 'attached' });

/** The service no longer knows the stored token, as after its expiry. */
async function expireSession(page: Page): Promise<void> {
  expect(await storedToken(page)).not.toBeNull();
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', JSON.stringify('expired-token')));
}

/** From the home tab to the time-slot screen of the first recommended room, two days ahead. */
async function toTimeSlots(page: Page): Promise<void> {
  await page.locator('page-home .cards .card').first().tap();
  const tiles = page.locator('page-product-details .strip .tile:not(.more)');
  await expect.poll(() => tiles.count()).toBeGreaterThan(2);
  await tiles.nth(2).tap();
  await page.locator('page-choose-time li.slot').first().waitFor();
}

async function typeInLogin(page: Page, scope: string, mobile: string): Promise<void> {
  const login = page.locator(`${scope} page-login`);
  await login.locator('ion-input.mobile input').fill(mobile);
  await login.locator('ion-button.send').tap();
  await login.locator('ion-input.captcha input').fill(await latestCode(mobile));
  await login.locator('ion-button.login').tap();
}

const tabBarShown = (page: Page) => page.locator('ion-tab-bar').evaluate((el) => getComputedStyle(el).display !== 'none');

describe('screen changes in Chromium', () => {
  it('a toast goes with its screen: on a tab switch, and on the pop after the push it followed', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await closeGift(page);
      const ends = await recordToastEnds(page);

      await page.locator('ion-tab-button[tab="order"]').tap();
      const login = page.locator('ion-tab[tab="order"] page-login');
      await login.locator('ion-input.mobile input').fill('1380013800');
      await login.locator('ion-button.send').tap();
      await toast(page, '手机号格式不正确');
      // the toast lies over the tab bar, so a tap through the pointer would wait for it to go
      await page.locator('ion-tab-button[tab="home"]').dispatchEvent('click');
      await expect.poll(ends).toEqual([{ message: '手机号格式不正确', role: 'closed' }]);

      // the favourite mark while signed out: the login is pushed, then "请先登录"; back pops both
      await page.locator('page-home .cards .card').first().tap();
      await page.locator('page-product-details ion-button.star').tap();
      await page.locator('ion-tab[tab="home"] page-login').waitFor();
      await toast(page, '请先登录');
      await pressBack(page);
      await expect.poll(() => page.locator('page-login').count()).toBe(1);
      await expect.poll(ends).toEqual([
        { message: '手机号格式不正确', role: 'closed' },
        { message: '请先登录', role: 'closed' },
      ]);
    }));
});

describe('an expired session in Chromium', () => {
  it('in the coupon chooser: the chooser closes and the login shows; back lands on the time-slot screen', () =>
    withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone);
      await toTimeSlots(page);
      await pickRange(page);
      const form = page.locator('page-reserve');
      await expect.poll(() => form.locator('.coupon-name').textContent()).toMatch(/^\(\d+张可用\)$/);

      await expireSession(page);
      await form.locator('ion-item.coupon').tap();
      const login = page.locator('ion-tab[tab="home"] page-login');
      await login.waitFor();
      await toast(page, '登录失效,请重新登录');
      await expect.poll(() => page.locator('ion-modal').evaluateAll((els) => els.filter((m) => !m.classList.contains('overlay-hidden')).length)).toBe(0);
      await expect.poll(() => page.locator('page-discount-list').count()).toBe(0);
      await login.locator('ion-button.back').waitFor();
      // the form needs a session: it is no longer under the login
      await expect.poll(() => page.locator('page-reserve').count()).toBe(0);
      expect(await storedToken(page)).toBeNull();

      await pressBack(page);
      await expect.poll(() => page.locator('page-login').count()).toBe(0);
      await page.locator('page-choose-time li.slot').first().waitFor();
      expect(await page.locator('page-choose-time').isVisible()).toBe(true);
    }));

  it.each(['my', 'order'] as const)('on the %s tab: the tab shows its signed-out login with the tab bar, and back leads home', (tab) =>
    withPhone(browser(), async (phone: Phone) => {
      const { page } = await signIn(phone);
      const own = tab === 'my' ? 'page-setting' : 'page-order';
      // the tab's own screen is created on its first selection and asks the service at once
      await expireSession(page);
      await page.locator(`ion-tab-button[tab="${tab}"]`).tap();
      const login = page.locator(`ion-tab[tab="${tab}"] page-login`);
      await login.waitFor();
      await toast(page, '登录失效,请重新登录');
      await expect.poll(() => page.locator(`ion-tab[tab="${tab}"] ${own}`).count()).toBe(0);
      expect(await login.locator('ion-button.back').count()).toBe(0);
      await expect.poll(() => tabBarShown(page)).toBe(true);
      // nothing asks again: one login in that tab
      expect(await page.locator(`ion-tab[tab="${tab}"] page-login`).count()).toBe(1);

      await pressBack(page);
      await expect.poll(() => page.locator('ion-tab-button[tab="home"].tab-selected').count()).toBe(1);
      const other = tab === 'my' ? 'order' : 'my';
      await page.locator(`ion-tab-button[tab="${other}"]`).tap();
      await page.locator(`ion-tab[tab="${other}"] page-login`).waitFor();
    }),
  );
});

describe('signing in from the booking road in Chromium', () => {
  it('returns to the time-slot screen with the choice kept, and the booking goes on from there', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await closeGift(page);
      await toTimeSlots(page);
      await pickRange(page);
      await page.locator('ion-tab[tab="home"] page-login').waitFor();
      await toast(page, '请先登录');
      const mobile = '135' + String(Date.now()).slice(-8);
      await typeInLogin(page, 'ion-tab[tab="home"]', mobile);
      // the login's own pause before it moves on, then the way back
      await expect.poll(() => page.locator('page-login').count(), { timeout: 15_000 }).toBe(0);
      const chooser = page.locator('page-choose-time');
      expect(await chooser.locator('li.slot.Selected').count()).toBe(2);
      await chooser.locator('button.reserve.active').tap();
      const form = page.locator('page-reserve');
      await expect.poll(() => form.locator('ion-input.tel input').inputValue()).toBe(mobile);

      // the other tabs are signed in as well: back to the home tab's root, where the tab bar shows
      for (const screen of ['page-reserve', 'page-choose-time', 'page-product-details']) {
        await pressBack(page);
        await expect.poll(() => page.locator(screen).count()).toBe(0);
      }
      await expect.poll(() => tabBarShown(page)).toBe(true);
      await closeGift(page);
      await page.locator('ion-tab-button[tab="order"]').tap();
      await page.locator('ion-tab[tab="order"] page-order').waitFor();
      expect(await page.locator('ion-tab[tab="order"] page-login').count()).toBe(0);
    }));
});

describe('the web build without a network in Chromium', () => {
  it('a screen whose code cannot be fetched says so with the failure toast', async () => {
    // no service worker here: the screen's code must come from the network
    const phone = await newPhone(browser(), undefined, { serviceWorkers: 'block' });
    try {
      const page = await pastWelcome(phone);
      await closeGift(page);
      const more = page.locator('page-home').getByText('更多内容');
      await more.waitFor();
      // the failure toast's code is fetched once the first screen has its content: the network drops after that
      await page.waitForFunction(() => customElements.get('ion-toast') !== undefined, null, { timeout: 10_000 });
      await page.route(/\.js(\?|$)/, (route) => route.abort('internetdisconnected'));
      await more.tap();
      await toast(page, '失败');
      expect(await page.locator('page-book-list').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('once opened, the app keeps its screens: a screen never opened before still opens offline', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await closeGift(page);
      // the worker has every file of the build in its cache
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              if (!navigator.serviceWorker.controller) return 'not controlled';
              const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { hashTable: Record<string, string> };
              const urls = Object.keys(manifest.hashTable);
              const missing = [];
              for (const url of urls) if (!(await caches.match(url))) missing.push(url);
              return urls.length > 0 && missing.length === 0 ? 'cached' : `missing ${missing.length}`;
            }),
          { timeout: 30_000, interval: 500 },
        )
        .toBe('cached');

      await phone.context.setOffline(true);
      await page.locator('page-home').getByText('更多内容').tap();
      await page.locator('page-book-list').waitFor();
      // the list itself needs the service, and says it failed
      await toast(page, '失败');
      await phone.context.setOffline(false);
    }));
});
