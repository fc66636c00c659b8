/*
 * Takes an invoice request from the customer's order to the console, where it is issued with a
 * PDF, and back to the app. The customer's phone session stays open around the desktop one, so the
 * same order is looked at before and after issuing. The paid order is made directly through the
 * service with the token of the signed-in page, and the order and invoice numbers identify the
 * request on each side. The end result is checked in the text message, in the service's answer and
 * on the screen.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { baseUrl, freshMobile, signIn, useBrowser, withPhone } from './support';
import { paidOrder, signed, storedToken } from './service';
import { signInAsDemoAdmin, withDesktop } from './console';

const browser = useBrowser();

/**
 * latin1 writes one byte per character, so the buffer is exactly this text; the download is
 * compared with it byte for byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');

/**
 * Reads the messages for a number from the service's development endpoint, so no real text message
 * is needed.
 */
async function texts(mobile: string): Promise<string[]> {
  const res = await fetch(`${baseUrl()}/dev/sms/texts?mobile=${mobile}`);
  return ((await res.json()) as { texts: string[] }).texts;
}

describe('invoice requests in the console, in Chromium', () => {
  it('an invoice asked in the app is issued with its PDF in the console; the customer is told and can no longer withdraw it', () =>
    withPhone(browser(), async (phone) => {
      // the customer asks for a personal invoice on a paid order's details
      const { page, mobile } = await signIn(phone, { mobile: freshMobile('136') });
      const token = (await storedToken(page)) as string;
      const orderId = await paidOrder(token, mobile);
      // The order was made behind the app's back, so the app is started again before the order tab
      // is opened.
      await phone.start();
      await page.locator('ion-tab-button[tab="order"]').tap();
      // Returns once the state reads as paid, so callers can look at the buttons of a filled page.
      // It expects the order tab to be showing its list.
      const openDetails = async () => {
        await page.locator('ion-tab[tab="order"] page-order .order', { hasText: orderId }).locator('.vendor').tap();
        const d = page.locator('ion-tab[tab="order"] page-order-details');
        await expect.poll(() => d.locator('.state').textContent()).toBe('已支付');
        return d;
      };
      const details = await openDetails();
      await details.locator('ion-button.ask-invoice').tap();
      await page.locator('ion-tab[tab="order"] page-invoice ion-button.confirm').tap();
      // Waits for the toast to be in the document, not visible, so its animation doesn't matter.
      await page.locator('ion-toast').filter({ hasText: '申请成功！' }).waitFor({ state: 'attached' });
      await expect.poll(() => page.locator('ion-tab[tab="order"] page-invoice').count()).toBe(0);

      // Twenty digits are beyond what a number holds exactly (2^53 has 16), hence BigInt. The
      // 13-digit millisecond time fills the low digits, which gives each run its own invoice
      // number.
      const invoiceNo = String(24310000000000000000n + BigInt(Date.now()));
      await withDesktop(browser(), async (desk) => {
        const errors: string[] = [];
        desk.on('pageerror', (e) => errors.push(String(e)));
        await signInAsDemoAdmin(desk);
        await desk.locator('con-shell a', { hasText: '发票申请' }).click();
        const screen = desk.locator('con-invoices');
        const row = screen.locator(`tr.request[data-order="${orderId}"]`);
        await row.waitFor();
        expect(await row.locator('.title-name').textContent()).toBe('个人');
        expect(await row.textContent()).toContain('钱七');

        // issue it with the e-invoice PDF
        await row.locator('button.issue').click();
        const dialog = desk.locator('con-issue-dialog');
        await dialog.locator('input[name="invoice-no"]').fill(invoiceNo);
        await dialog.locator('input[type="file"]').setInputFiles({ name: 'e-invoice.pdf', mimeType: 'application/pdf', buffer: PDF });
        await dialog.locator('button.confirm').click();
        await expect.poll(() => screen.locator('.notice').textContent()).toBe(`已开具发票 ${invoiceNo}，已短信通知客户`);
        // The locator is looked up anew on each use, so the same row is gone from the open
        // requests here and found again under the issued tab below.
        await expect.poll(() => row.count()).toBe(0);

        // it is among the issued ones, and its PDF downloads as uploaded
        await screen.locator('mat-button-toggle.tab-issued button').click();
        await row.waitFor();
        expect(await row.locator('.outcome').textContent()).toContain(`发票号码 ${invoiceNo}`);
        // The wait is set up before the click and awaited after it; a download that began first
        // could otherwise be missed.
        const downloading = desk.waitForEvent('download');
        await row.locator('a.pdf').click();
        const download = await downloading;
        expect(download.suggestedFilename()).toBe(`发票-${invoiceNo}.pdf`);
        expect((await readFile((await download.path())!)).equals(PDF)).toBe(true);
        expect(errors).toEqual([]);
      });

      // the customer's text message, and the app: the request stands and cannot be withdrawn
      await expect.poll(() => texts(mobile), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/的发票已开具。$/));
      // The service still counts the invoice as asked for after it was issued, which is why the
      // app goes on offering the cancel button tapped below.
      expect((await signed('/meeting/OrderInfo', { token, mobile, order_id: orderId })).body.askedForBill).toBe(1);
      await phone.start();
      await page.locator('ion-tab-button[tab="order"]').tap();
      const after = await openDetails();
      const cancel = after.locator('ion-button.cancel-invoice');
      await cancel.tap();
      await page.locator('ion-toast').filter({ hasText: '取消失败，请重新取消' }).waitFor({ state: 'attached' });
      // The refused withdrawal must leave the page as it was: the cancel button keeps its label
      // and the button to ask does not come back.
      expect(await cancel.textContent()).toBe('取消发票');
      expect(await after.locator('ion-button.ask-invoice').count()).toBe(0);
    }));
});
