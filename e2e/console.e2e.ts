/*
 * Checks the console's way in and its day board against the shared service. One road takes a new
 * admin through a wrong password, the forced change and a rejected short password to the board.
 * The other creates a paid order with the customer's token, reads it back from the service, and
 * uses that reply as the expected content of the board.
 */
import { describe, expect, inject, it } from 'vitest';
import { freshMobile, signIn, useBrowser, withPhone } from './support';
import { paidOrder, signed, storedToken } from './service';
import { changeFirstPassword, signInAsDemoAdmin, signInToConsole, withDesktop } from './console';

const browser = useBrowser();

describe('the operator console in Chromium', () => {
  it('a new admin must replace the one-time password before reaching the board', () =>
    withDesktop(browser(), async (page) => {
      // Handed over by the global setup. The test replaces this account's password for good, so
      // the one-time password works for a single pass.
      const admin = inject('consoleNewAdmin');
      await signInToConsole(page, admin.name, 'not-the-password');
      await expect.poll(() => page.locator('con-sign-in mat-error').textContent()).toBe('用户名或密码错误');

      await signInToConsole(page, admin.name, admin.password);
      const change = page.locator('con-sign-in form.change');
      await change.waitFor();
      // the board stays shut until the password is changed
      await page.goto('/console/board');
      // The form coming back marks the end of the redirect, so the count of zero boards below is
      // not taken too early.
      await change.waitFor();
      expect(await page.locator('con-board').count()).toBe(0);
      // after the reload the current password is asked for too
      await change.locator('input[name="current"]').fill(admin.password);
      // Five characters against a minimum of ten. The form stays open, and the current password
      // typed above has to survive the rejection, because the second attempt does not fill it
      // again.
      await changeFirstPassword(page, 'short');
      await expect.poll(() => change.locator('mat-error').textContent()).toBe('密码至少10位');
      await changeFirstPassword(page, 'Harbour-Light-Pass-99');
      await page.locator('con-shell con-board').waitFor();
      expect(new URL(page.url()).pathname).toBe('/console/board');
    }));

  it('the demo admin sees an order booked in the app on the day board, in its room and time, with its contact', async () => {
    // a customer books and pays in the app
    const { orderId, order } = await withPhone(browser(), async (phone) => {
      const { page, mobile } = await signIn(phone, { mobile: freshMobile('139') });
      // The order is made with signed calls under the app's own session rather than by tapping
      // through the booking screens.
      const token = (await storedToken(page)) as string;
      const id = await paidOrder(token, mobile);
      // Site, room and times come from the service's answer, so the board is compared with the
      // stored order and not with fixed text.
      const info = await signed('/meeting/OrderInfo', { token, mobile, order_id: id });
      return { orderId: id, order: info.body as { vendor_name: string; space_name: string; order_date: string; start_time: string; end_time: string } };
    });

    await withDesktop(browser(), async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // a refused request shows as a failed resource too: only the page's own errors count here
      page.on('console', (m) => {
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
      });
      await signInAsDemoAdmin(page);
      const board = page.locator('con-board');
      await board.waitFor();
      expect(await page.locator('con-shell mat-toolbar').textContent()).toContain('demo（管理员）');

      // pick the order's site and day
      await board.locator('mat-select').click();
      await page.locator('mat-option', { hasText: order.vendor_name }).click();
      // Keeps the date part alone, 2026-03-04 from 2026-03-04 00:00:00, which is the form a date
      // input accepts.
      const day = order.order_date.slice(0, 10);
      await board.locator('input[type="date"]').fill(day);
      // The chosen day is kept in the address; waiting for it here also prepares the reload at the
      // end.
      await expect.poll(() => new URL(page.url()).searchParams.get('day')).toBe(day);

      const block = board.locator(`.block.order[data-ref="${orderId}"]`);
      await block.waitFor();
      expect(await block.getAttribute('class')).toContain('paid');
      expect(await block.locator('.label').textContent()).toBe('钱七');
      expect(await block.locator('.time').textContent()).toBe(`${order.start_time}-${order.end_time}`);
      // in the row of its room
      const row = await block.evaluate((el) => getComputedStyle(el).gridRowStart);
      const room = board.locator('.room', { hasText: order.space_name });
      // Blocks and room labels are placed by CSS grid rather than nested in a row element, so
      // equal computed row starts are what shows they line up.
      expect(await room.evaluate((el) => getComputedStyle(el).gridRowStart)).toBe(row);

      // a reload keeps the session and the chosen site and day
      await page.reload();
      await page.locator(`con-board .block.order[data-ref="${orderId}"]`).waitFor();
      expect(errors).toEqual([]);
    });
  });
});
