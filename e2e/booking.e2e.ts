/*
 * Books a room from end to end and checks the money and the screens left behind at each stage. The
 * first test goes through the room list, uses a coupon, pays and compares the result with the
 * service's own record. The second starts from a recommended room and cancels on the pay sheet.
 * The two ways in leave different screens beneath the payment screen, which is why both count
 * them.
 */
import { describe, expect, it } from 'vitest';
import { pickRange, signIn, useBrowser, withPhone } from './support';
import { signed, storedToken } from './service';

const browser = useBrowser();

describe('booking and paying a room in Chromium', () => {
  it('books a range with a coupon, pays in the sandbox and lands on the paid order', () =>
    withPhone(browser(), async (phone) => {
      const { page, mobile } = await signIn(phone);

      // room list, then the first room, then tomorrow's tile
      await page.locator('page-home').getByText('更多内容').tap();
      const room = page.locator('page-book-list li.room').first();
      await room.waitFor();
      await room.tap();
      const tiles = page.locator('page-product-details .strip .tile:not(.more)');
      await expect.poll(() => tiles.count()).toBeGreaterThan(1);
      await tiles.nth(1).tap();

      await pickRange(page);

      // the form: prefilled number, the coupon count, a discount coupon chosen in the chooser
      const form = page.locator('page-reserve');
      await form.waitFor();
      // The form takes over the number of the signed-in account, so this compares with what signIn
      // used.
      await expect.poll(() => form.locator('ion-input.tel input').inputValue()).toBe(mobile);
      await expect.poll(() => form.locator('.coupon-name').textContent()).toMatch(/^\(\d+张可用\)$/);
      // Leaves digits and the decimal point only, so a text like ¥1,280.00 becomes 1280.
      const total = Number((await form.locator('.total').textContent())!.replace(/[^\d.]/g, ''));
      expect(total).toBeGreaterThan(0);
      await form.locator('ion-item.coupon').tap();
      const modal = page.locator('ion-modal page-discount-list');
      await modal.locator('.card').first().waitFor();
      // The card is chosen by its kind, since the check for a lower amount below needs a coupon
      // that reduces the price.
      await modal.locator('.card', { hasText: '折扣券' }).first().tap();
      await expect.poll(() => modal.locator('.card.selected').count()).toBe(1);
      await modal.locator('ion-button.confirm').tap();
      // The chooser has to be gone before the form beneath is read and tapped again.
      await expect.poll(() => page.locator('ion-modal page-discount-list').count()).toBe(0);
      await expect.poll(() => form.locator('.coupon-name').textContent()).toBe('折扣券');
      // The text is kept as written, because the payment screen and the pay sheet must repeat it
      // character for character.
      const payableText = (await form.locator('.payable').textContent())!;
      const payable = Number(payableText.replace(/[^\d.]/g, ''));
      expect(payable).toBeLessThan(total);

      await form.locator('ion-input.contacts input').fill('测试联系人');
      await form.locator('ion-button.submit').tap();

      // the payment screen shows the service's amount, which matches the preview
      const pay = page.locator('page-pay');
      await pay.locator('.order-id').waitFor();
      // The element can exist before the order number is in it, so its text is awaited before it
      // is read.
      await expect.poll(() => pay.locator('.order-id').textContent()).not.toBe('');
      const orderId = (await pay.locator('.order-id').textContent())!.trim();
      expect(await pay.locator('.amount').textContent()).toBe(payableText);
      // the service's hold time, from the order it made
      expect(await pay.locator('.hold').textContent()).toBe('请在15分钟内完成支付');
      // reached through the room list, position 2 is the room details, taken out below the form
      await expect.poll(() => page.locator('page-product-details').count()).toBe(0);
      // Only the room details were taken out; the time slots and the form stay beneath the payment
      // screen.
      expect(await page.locator('page-choose-time').count()).toBe(1);
      expect(await page.locator('page-reserve').count()).toBe(1);

      await pay.locator('ion-button.pay').tap();
      const sheet = page.locator('ion-alert.wechat-pay-sheet');
      await sheet.waitFor();
      // the sheet writes money as the screens do
      expect(await sheet.textContent()).toContain(payableText);
      await sheet.locator('button', { hasText: '确认支付' }).tap();

      await page.locator('page-order-details').waitFor();
      const token = await storedToken(page);
      // Asks the service directly with the app's own token, so the order is checked apart from
      // anything a screen shows.
      const info = await signed('/meeting/OrderInfo', { token, order_id: orderId });
      expect(String(info.header.code)).toBe('200');
      expect(info.body.status).toBe(6);
      // Compared as text without currency sign and thousands commas: ¥1,280.00 must match 1280.00,
      // decimals included.
      expect(info.body.order_amount).toBe(payableText.replace(/^¥/, '').replace(/,/g, ''));
      // the details screen shows what the service holds
      await expect.poll(() => page.locator('page-order-details').last().locator('.state').textContent(), { timeout: 20_000 }).toBe('已支付');
    }));

  it('from a recommended room: cancelling on the pay sheet toasts "支付失败" and stays on the payment screen', () =>
    withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone);
      await page.locator('page-home .cards .card').first().tap();
      const tiles = page.locator('page-product-details .strip .tile:not(.more)');
      await expect.poll(() => tiles.count()).toBeGreaterThan(2);
      // The third day tile, a different day from the first test's second tile, so the two do not
      // compete for slots.
      await tiles.nth(2).tap();
      await pickRange(page);
      const form = page.locator('page-reserve');
      await form.locator('ion-input.contacts input').fill('王五');
      await form.locator('ion-button.submit').tap();
      const pay = page.locator('page-pay');
      await pay.locator('ion-button.pay').waitFor();
      // home, details, time slots, form: position 2 is the time-slot screen
      await expect.poll(() => page.locator('page-choose-time').count()).toBe(0);
      // Coming from a recommended room there is no list screen below, so here the details stay and
      // the time slots are the ones removed.
      expect(await page.locator('page-product-details').count()).toBe(1);
      await pay.locator('ion-button.pay').tap();
      const sheet = page.locator('ion-alert.wechat-pay-sheet');
      await sheet.locator('button', { hasText: '取消' }).tap();
      // The toast is the sign that the cancellation has been handled; only then do the two counts
      // below say where the app ended up.
      await page.locator('ion-toast').filter({ hasText: '支付失败' }).waitFor({ state: 'attached' });
      expect(await page.locator('page-order-details').count()).toBe(0);
      expect(await page.locator('page-pay').count()).toBe(1);
    }));
});
