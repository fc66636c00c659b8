/*
 * Follows paid orders through the app's screens and the service behind them. The long road goes
 * from payment to details, share link, orders tab, refund request and finished refund, each step
 * starting from the screen and order state the one before it left. A second road checks that an
 * orders list already loaded empty picks up a new booking, and a last one asks the service
 * directly for a share link to an unknown order.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, bookAndPay, freshMobile, pressBack, signIn, useBrowser, withPhone } from './support';
import { signed, storedToken } from './service';

const browser = useBrowser();

describe('orders in Chromium', () => {
  it('a paid order: details, share link, back to the orders tab, refund under way, then refunded', () =>
    withPhone(browser(), async (phone) => {
      // Reading the clipboard back from the page further down needs this permission, granted for
      // the app's origin before the app is opened.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
      const { page } = await signIn(phone, { mobile: freshMobile('136') });
      const orderId = await bookAndPay(page);

      // the payment lands on the paid order's details
      const details = page.locator('page-order-details');
      // The state is polled because it may arrive after the screen does; once it reads as paid,
      // the other fields are read a single time.
      await expect.poll(() => details.locator('.state').textContent()).toBe('已支付');
      expect(await details.locator('.order-id').textContent()).toBe(orderId);
      expect(await details.locator('.contacts').textContent()).toBe('赵六');
      expect(await details.locator('ion-footer ion-button').allTextContents()).toEqual(['申请退款']);

      // the share link, copied, names the order's page on the service, without the contact
      await details.locator('ion-button.share').tap();
      const dialog = page.locator('ion-alert', { hasText: '点击复制链接去粘贴分享给好友吧' });
      await dialog.locator('button', { hasText: '复制' }).tap();
      await page.locator('ion-toast').filter({ hasText: '复制成功' }).waitFor({ state: 'attached' });
      const link = await page.evaluate(() => navigator.clipboard.readText());
      // The order id is turned into JSON before base64, so its quotes are part of the data: an id
      // AB1 is encoded as "AB1" with quotes, giving IkFCMSI=.
      expect(link).toBe(`${baseUrl()}/meeting/Share?data=${Buffer.from(JSON.stringify(orderId)).toString('base64')}`);
      const shared = await fetch(link);
      expect(shared.status).toBe(200);
      // served with its own strict policy, framed by nobody else
      expect(shared.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'");
      expect(shared.headers.get('x-content-type-options')).toBe('nosniff');
      expect(shared.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(shared.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await shared.text();
      expect(html).toContain((await details.locator('.vendor').textContent())!);
      expect(html).not.toContain('赵六');

      // back: a new tab container on the orders tab, whose list holds the order
      await details.locator('ion-button.back').tap();
      const list = page.locator('ion-tab[tab="order"] page-order');
      const row = list.locator('.order', { hasText: orderId });
      await row.waitFor();
      expect(await row.locator('.state').textContent()).toBe('已支付');
      expect(await row.locator('ion-button.refund').count()).toBe(1);
      // The details opened by the payment sat in the home tab; a count of zero shows that no such
      // page was left behind there.
      expect(await page.locator('page-home page-order-details').count()).toBe(0);

      // opened from the orders tab, the refund is asked for in the footer
      await row.locator('.vendor').tap();
      // The details are now looked up inside the orders tab, because this time they were opened
      // from its list.
      const opened = page.locator('ion-tab[tab="order"] page-order-details');
      await expect.poll(() => opened.locator('.state').textContent()).toBe('已支付');
      // asked first, with what comes back (paid just now: in full, no fee); two taps make one request
      const amount = (await opened.locator('.order-amount').textContent())!.trim();
      await opened.locator('ion-button.refund').tap();
      const ask = page.locator('ion-alert', { hasText: '申请退款' });
      await ask.waitFor();
      expect((await ask.locator('.alert-message').textContent())!.trim()).toBe(`退款金额 ${amount}`);
      await ask.locator('button', { hasText: '确定' }).dblclick();
      // Attached asks only that the toast is in the document, not that it counts as visible.
      await page.locator('ion-toast').filter({ hasText: '退款申请成功,请等待审核' }).waitFor({ state: 'attached' });
      await expect.poll(() => opened.locator('.state').textContent()).toBe('退款中');
      expect(await opened.locator('ion-footer ion-button.refunding').textContent()).toBe('退款中');

      // the sandbox completes it after its delay; the order opened again shows it refunded
      const token = await storedToken(page);
      // The service is asked directly with the page's own token, so the screen is left only once
      // the order has its final status there. Going back sooner could load the list while the
      // refund is still under way.
      await expect.poll(async () => (await signed('/meeting/OrderInfo', { token, order_id: orderId })).body.status, { timeout: 15_000 }).toBe(13);
      await opened.locator('ion-button.back').tap();
      const again = page.locator('ion-tab[tab="order"] page-order .order', { hasText: orderId });
      await expect.poll(() => again.locator('.state').textContent()).toBe('已退款');
      await again.locator('.vendor').tap();
      const last = page.locator('ion-tab[tab="order"] page-order-details');
      await expect.poll(() => last.locator('.state').textContent()).toBe('已退款');
      // A refunded order offers no further action, so the footer must hold no button at all.
      expect(await last.locator('ion-footer ion-button').count()).toBe(0);
    }));

  it('the orders tab shows an order booked on the home tab when it is selected again, without a pull', () =>
    withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone, { mobile: freshMobile('135') });
      await page.locator('ion-tab-button[tab="order"]').tap();
      const list = page.locator('ion-tab[tab="order"] page-order');
      // The empty list has to be on screen before the booking. Without this first visit the later
      // one would be a first load and would prove nothing about refreshing.
      await list.locator('app-empty-list').waitFor();

      await page.locator('ion-tab-button[tab="home"]').tap();
      const orderId = await bookAndPay(page);
      await expect.poll(() => page.locator('ion-tab[tab="home"] page-order-details .state').textContent()).toBe('已支付');

      // back down the home tab's stack until the tab bar shows again
      const orderTab = page.locator('ion-tab-button[tab="order"]');
      // Visibility is checked before each press, so no press is made once the tab bar shows: if
      // three presses uncover it, the fourth check ends the loop. The bound of eight keeps a stuck
      // stack from looping forever; the tap after the loop then fails instead. The pause gives
      // each screen time to leave before the next look.
      for (let i = 0; i < 8 && !(await orderTab.isVisible()); i++) {
        await pressBack(page);
        await page.waitForTimeout(400);
      }
      await orderTab.tap();
      // The list locator from the first visit still works, as Playwright looks the element up anew
      // at each use.
      const row = list.locator('.order', { hasText: orderId });
      await row.waitFor();
      expect(await row.locator('.state').textContent()).toBe('已支付');
      expect(await list.locator('app-empty-list').count()).toBe(0);
    }));

  it('a broken share link answers with a page in Chinese', async () => {
    // The id is quoted and encoded just as in a real share link, so what is wrong here is the
    // order it names and not the form of the link.
    const r = await fetch(`${baseUrl()}/meeting/Share?data=${Buffer.from('"NOSUCHORDER"').toString('base64')}`);
    expect(r.status).toBe(404);
    expect(await r.text()).toContain('该分享链接无效，或订单已不存在');
  });
});
