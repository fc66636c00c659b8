/*
 * Follows one order from a refund request in the phone app, through approval on the console, to
 * the finished refund seen in both. The order id ties the steps together: database queries,
 * console rows, the history dialog and the audit entry are all looked up by it. The steps build on
 * each other, as approval needs the waiting request and the history needs the completed refund.
 * The phone and the desk are separate browser contexts that meet only in the service and its
 * database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookAndPay, freshMobile, newPhone, signIn, useBrowser } from './support';
import { serviceAt } from './service';
import { changeFirstPassword, DESKTOP, signInToConsole } from './console';

const browser = useBrowser();

// A service of its own in refund review mode: a customer's refund waits for an operator.
let service: Awaited<ReturnType<typeof serviceAt>>;
beforeAll(async () => {
  service = await serviceAt(new Date(), { refundReview: 'manual' });
});
afterAll(async () => {
  // If serviceAt rejected, service is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await service?.close();
});

/**
 * Read straight from the database, so it does not depend on what a screen shows. A missing row
 * gives undefined, which fails the comparison instead of throwing.
 */
const orderStatus = async (orderId: string) =>
  (await service.db.query<{ status: number }>('select status from orders where order_id = $1', [orderId])).rows[0]?.status;

/**
 * Expects the details page of a paid order to be open already, and returns once that page shows
 * the refund as under way.
 */
async function asksRefund(page: Page, orderId: string): Promise<void> {
  const details = page.locator('page-order-details');
  await expect.poll(() => details.locator('.state').textContent()).toBe('已支付');
  expect(await details.locator('.order-id').textContent()).toBe(orderId);
  await details.locator('ion-button.refund').tap();
  await page.locator('ion-alert', { hasText: '申请退款' }).locator('button', { hasText: '确定' }).tap();
  // Presence in the DOM is enough here, so the check does not hang on the toast's visibility.
  await page.locator('ion-toast').filter({ hasText: '退款申请成功,请等待审核' }).waitFor({ state: 'attached' });
  await expect.poll(() => details.locator('.state').textContent()).toBe('退款中');
}

describe('refund review in the console, in Chromium', () => {
  it('a refund asked in the app waits under way until an operator approves it; then the provider refunds it', async () => {
    const phone = await newPhone(browser(), service.url);
    // Built by hand because withDesktop points at the shared service, while this road needs the
    // one in manual review mode.
    const desk = await browser().newContext({ ...DESKTOP, baseURL: service.url });
    try {
      const { page } = await signIn(phone, { mobile: freshMobile('135') });
      const orderId = await bookAndPay(page);
      await asksRefund(page, orderId);
      // waiting: nothing goes to the provider, the slots stay taken
      expect(await orderStatus(orderId)).toBe(11);
      expect((await service.db.query('select 1 from sandbox_refunds where out_trade_no = $1', [orderId])).rowCount).toBe(0);
      expect((await service.db.query('select 1 from slot_claims where order_id = $1', [orderId])).rowCount).toBeGreaterThan(0);

      const { createStaff } = await import('../server/staff/accounts.ts');
      // The account is written directly to this service's database, and the returned one-time
      // password has to be replaced before the shell opens.
      const { password } = await createStaff(
        service.db,
        { name: 'reviewer', role: 'admin', siteIds: [] },
        { staffId: null, staffName: 'road', client: 'cli' },
        new Date(),
      );
      const console_ = await desk.newPage();
      const errors: string[] = [];
      // Attached before the first navigation, so uncaught errors from sign-in onwards are gathered
      // for the check near the end.
      console_.on('pageerror', (e) => errors.push(String(e)));
      await signInToConsole(console_, 'reviewer', password);
      await changeFirstPassword(console_, 'Review-Lantern-2026');
      await console_.locator('con-shell').waitFor();

      await console_.locator('con-shell a', { hasText: '退款审核' }).click();
      const screen = console_.locator('con-refunds');
      const row = screen.locator(`tr.review[data-ref="${orderId}"]`);
      await row.waitFor();
      expect(await row.textContent()).toContain('赵六');
      await row.locator('button.approve').click();
      await expect.poll(() => screen.locator('.notice').textContent()).toContain(`已同意订单 ${orderId} 的退款`);
      // The locator is evaluated anew on each poll, so the count drops to 0 once the approved row
      // leaves the list.
      await expect.poll(() => row.count()).toBe(0);

      // the sandbox refunds it after its delay
      await expect.poll(() => orderStatus(orderId), { timeout: 20_000 }).toBe(13);

      // the orders screen finds it by number; its history names who did what
      await console_.locator('con-shell a', { hasText: '订单' }).first().click();
      const orders = console_.locator('con-orders');
      // Searches by the last six characters, so an id ending in 004217 is typed as 004217. The row
      // below is still matched by the full id.
      await orders.locator('input[name="number"]').fill(orderId.slice(-6));
      await orders.locator('button.search').click();
      const found = orders.locator(`tr.order[data-ref="${orderId}"]`);
      await found.waitFor();
      await expect.poll(() => found.locator('.state').textContent()).toBe('已退款');
      await found.click();
      const dialog = console_.locator('con-order-dialog');
      // evaluateAll reads whatever rows exist at that moment without waiting, so the last expected
      // event must be there first.
      await dialog.locator('tr.event-refunded').waitFor();
      // slice(1, 3) keeps the second and third cells of each row, the event and who did it.
      const history = await dialog
        .locator('tr.event')
        .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent?.trim())));
      // The comparison is exact and ordered: an extra, missing or swapped event fails it.
      expect(history).toEqual([
        ['下单', '客户'],
        ['支付', '系统'],
        ['申请退款', '客户'],
        ['退款审核通过', '工作人员 reviewer'],
        ['退款完成', '系统'],
      ]);
      await dialog.locator('mat-dialog-actions button', { hasText: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });

      // the audit log keeps the approval: who, from where, the order before and after
      await console_.locator('con-shell a', { hasText: '操作日志' }).click();
      const audit = console_.locator('con-audit');
      const entry = audit.locator('tr.entry', { hasText: orderId });
      // waitFor accepts a single match only, so two audit entries naming this order would fail
      // here.
      await entry.waitFor();
      expect(await entry.locator('.action').textContent()).toBe('refund.approve');
      expect(await entry.textContent()).toContain('reviewer');
      expect(await entry.textContent()).toContain('127.0.0.1');
      // The first block is the order before the approval, when it was still awaiting review.
      expect(await entry.locator('pre').first().textContent()).toContain('"awaitingReview": true');
      expect(errors).toEqual([]);

      // the app shows it refunded
      await phone.start();
      await page.locator('ion-tab-button[tab="order"]').tap();
      const inList = page.locator('ion-tab[tab="order"] page-order .order', { hasText: orderId });
      await expect.poll(() => inList.locator('.state').textContent()).toBe('已退款');
      expect(phone.cspViolations).toEqual([]);
    } finally {
      await desk.close();
      await phone.close();
    }
  });
});
