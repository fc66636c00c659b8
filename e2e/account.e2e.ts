/*
 * Walks the account centre as a user would: one test follows a favourite from the room details to
 * its removal, the other logs out and starts the app again. Each test has its own phone and signs
 * in with a fresh number, so the counts begin at zero and neither test sees the other's session.
 * Steps that change a screen are followed by a wait for their result, because the next tap depends
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { freshMobile, pressBack, signIn, useBrowser, withPhone } from './support';

const browser = useBrowser();

describe('account centre in Chromium', () => {
  it('favourites a room, counts it on the My screen and removes it in the edit mode', () =>
    withPhone(browser(), async (phone) => {
      const errors: string[] = [];
      // An uncaught error in the page does not fail a Playwright step by itself, so the errors are
      // gathered here and compared with an empty list at the end.
      phone.page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
      const { page } = await signIn(phone, { tab: 'my', mobile: freshMobile('135') });
      // only what the account road raises counts from here on (a new tab container logs ion-nav noise)
      errors.length = 0;

      // a room's details, marked as a favourite
      await page.getByText('更多内容').tap();
      const rows = page.locator('page-book-list li.room');
      await rows.first().waitFor();
      const name = (await rows.first().locator('.name').textContent())!.trim();
      await rows.first().tap();
      const details = page.locator('page-product-details');
      const star = details.locator('ion-button.star');
      await star.waitFor();
      await star.tap();
      // The class is polled because it may change only some time after the tap.
      await expect.poll(() => star.evaluate((el) => el.classList.contains('stared'))).toBe(true);
      await pressBack(page);
      // The first screen has to be gone before the second back press, which could otherwise meet a
      // transition still running.
      await expect.poll(() => page.locator('page-product-details').count()).toBe(0);
      await pressBack(page);
      await expect.poll(() => page.locator('page-book-list').count()).toBe(0);

      // the My screen counts it
      await page.locator('ion-tab-button[tab="my"]').tap();
      const my = page.locator('ion-tab[tab="my"] page-setting');
      // Exactly one, which holds only because the number is new and has no older favourites.
      await expect.poll(() => my.locator('.star .count').textContent()).toBe('1');
      await expect.poll(() => my.locator('.coupon .count').textContent()).toMatch(/^\(共\d+张\)$/);
      expect(await my.locator('.service').evaluate((el) => (el as HTMLElement & { href: string }).href)).toMatch(/^tel:\d+$/);

      // listed on the favourites screen
      await my.locator('.star').tap();
      const collect = page.locator('page-collect');
      await collect.locator('.room').first().waitFor();
      expect(await collect.locator('.room .name').allTextContents()).toHaveLength(1);
      // The favourites screen joins two parts with ' - ', and the second must occur in the name
      // from the room list: 'A - B' is compared by 'B'.
      expect(name).toContain((await collect.locator('.room .name').textContent())!.split(' - ')[1]);

      // removed in the edit mode
      await collect.locator('ion-button.manage').tap();
      const edit = page.locator('page-del-collect');
      await edit.locator('.room').first().waitFor();
      // Deleting with nothing picked must only ask for a choice; the room has to survive this for
      // the next steps.
      await edit.locator('ion-footer ion-button.delete').tap();
      await page.locator('ion-toast').filter({ hasText: '请选中您要删除的会议室!' }).waitFor({ state: 'attached' });
      await edit.locator('ion-footer ion-checkbox.all').tap();
      // Comparing with the whole list checks two things at once: there is a single room, and the
      // box for all has picked it.
      await expect.poll(() => edit.locator('.room ion-checkbox.pick').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true]);
      await edit.locator('ion-footer ion-button.delete').tap();
      await edit.locator('app-empty-list', { hasText: '无收藏会议室~' }).waitFor();
      // The footer with its delete controls goes away together with the last room.
      expect(await edit.locator('ion-footer').count()).toBe(0);

      // "完成" shows a fresh favourites screen; its back control returns to the My screen with the new count
      await edit.locator('ion-button.done').tap();
      // The earlier favourites screen may still lie beneath, so the newest one is the last in the
      // DOM.
      const fresh = page.locator('page-collect').last();
      await fresh.locator('app-empty-list', { hasText: '您还没有收藏会议室~' }).waitFor();
      await fresh.locator('ion-button.back').tap();
      await expect.poll(() => page.locator('page-collect').count()).toBe(0);
      // Going back takes the edit screen out as well, not only the favourites screens.
      await expect.poll(() => page.locator('page-del-collect').count()).toBe(0);
      await expect.poll(() => my.locator('.star .count').textContent()).toBe('0');
      expect(errors).toEqual([]);
    }));

  it('logout leaves the My tab on the login screen, and a restart goes straight to the tab container', () =>
    withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone, { tab: 'my', mobile: freshMobile('136') });
      await page.locator('ion-tab-button[tab="my"]').tap();
      const my = page.locator('ion-tab[tab="my"] page-setting');
      // Logging out puts up a new tab container: wait for this one to leave, not merely for one to be there.
      const before = await page.locator('page-tabs').elementHandle();
      await my.locator('ion-button', { hasText: '退出登录' }).tap();
      // The handle stays bound to the old container's node, whereas a locator would be resolved
      // again and find the new one.
      await page.waitForFunction((el) => !el?.isConnected, before);
      await expect.poll(() => page.locator('page-tabs').count()).toBe(1);
      await page.locator('page-tabs page-home').waitFor();
      await page.locator('ion-tab-button[tab="my"]').tap();
      await page.locator('ion-tab[tab="my"] page-login').waitFor();
      // Capacitor's preferences keep their web values in localStorage under this prefix; null
      // means the token is removed, not just emptied.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();

      await phone.start();
      await page.locator('page-tabs').waitFor();
      // The count is read without polling, which is sound only because the tab container has
      // already been awaited.
      expect(await page.locator('page-welcome').count()).toBe(0);
      await page.locator('ion-tab-button[tab="my"]').tap();
      await page.locator('ion-tab[tab="my"] page-login').waitFor();
    }));
});
