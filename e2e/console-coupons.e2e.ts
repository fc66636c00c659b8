/*
 * Follows one coupon from a new campaign in the console to a customer's list in the app. The
 * campaign is given to an unregistered number, so it first waits as pending; signing in with that
 * number on the phone turns it into a real coupon. A last console visit checks that the counts
 * moved from pending to given. The mobile number and the campaign name tie the three sessions
 * together, and they must run in this order.
 */
import { describe, expect, it } from 'vitest';
import { freshMobile, signIn, useBrowser, withPhone } from './support';
import { signInAsDemoAdmin, withDesktop } from './console';

const browser = useBrowser();

describe('coupon campaigns in Chromium', () => {
  it('an admin gives a campaign to a number that never signed in; its customer finds the coupon in the app, and the console counts it given', async () => {
    // Has to be a number without an account: a registered one would not be reported as waiting for
    // its first sign-in.
    const mobile = freshMobile('136');
    const name = `回馈${Date.now().toString(36)}`;

    await withDesktop(browser(), async (page) => {
      await signInAsDemoAdmin(page);
      await page.locator('con-shell a', { hasText: '优惠券' }).click();
      const screen = page.locator('con-coupons');
      // the new-customer set is there from the start
      await screen.locator('tr[data-name]').first().waitFor();
      await screen.getByRole('button', { name: '新建活动' }).click();
      const dialog = page.locator('con-campaign-dialog');
      await dialog.locator('input[name="name"]').fill(name);
      await dialog.locator('input[name="reduceYuan"]').fill('12.34');
      await dialog.locator('input[name="validDays"]').fill('7');
      await dialog.getByRole('button', { name: '保存' }).click();
      const row = screen.locator(`tr[data-name="${name}"]`);
      await row.waitFor();
      // Runs of whitespace from the template are folded into one space, so the check doesn't
      // depend on how the markup is laid out.
      expect((await row.textContent())!.replace(/\s+/g, ' ')).toContain('代金券 · 减 12.34 元');

      await row.getByRole('button', { name: '发放' }).click();
      const give = page.locator('con-grant-dialog');
      // One good and one malformed number: the bad one must be reported with its line, counted
      // from 1, without holding back the good one.
      await give.locator('textarea[name="numbers"]').fill(`${mobile}\n1234`);
      await give.getByRole('button', { name: '发放' }).click();
      await expect.poll(() => give.locator('.summary').textContent()).toContain('1 个号码尚未注册，首次登录时获得');
      expect(await give.locator('.bad li').allTextContents()).toEqual(['第 2 行：1234']);
      await give.getByRole('button', { name: '完成' }).click();
      await expect.poll(() => row.locator('.pending').textContent()).toBe('1');
    });

    await withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone, { tab: 'my', mobile });
      await page.locator('ion-tab-button[tab="my"]').tap();
      const my = page.locator('ion-tab[tab="my"] page-setting');
      await my.locator('ion-item.coupon').tap();
      const list = page.locator('ion-tab[tab="my"] page-discount-list');
      await list.locator('.row').first().waitFor();
      // Looks for the value among all rows, since a new customer can hold other coupons too; 12.34
      // is odd enough to stand out.
      await expect.poll(() => list.locator('.row .value').allTextContents()).toContain('¥12.34');
    });

    await withDesktop(browser(), async (page) => {
      await signInAsDemoAdmin(page);
      await page.locator('con-shell a', { hasText: '优惠券' }).click();
      const row = page.locator(`con-coupons tr[data-name="${name}"]`);
      await row.waitFor();
      expect([await row.locator('.given').textContent(), await row.locator('.pending').textContent()]).toEqual(['1', '0']);
    });
  });
});
