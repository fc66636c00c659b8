import { describe, expect, it } from 'vitest';
import { freshMobile, signIn, useBrowser, withPhone } from './support';
import { paidOrder, signed, storedToken } from './service';

const browser = useBrowser();

const TITLE = {
  company_name: '上海云舟科技有限公司',
  tax_id: '0131010412345',
  address: '南京西路1号',
  tel: '13812345678',
  bank: '招商银行上海分行',
  bank_no: '6225880212345678',
};

describe('invoices in Chromium', () => {
  it('a title added from the My screen, then a company invoice for a paid order with that title', () =>
    withPhone(browser(), async (phone) => {
      const errors: string[] = [];
      // signing in closes the new customer's gift notice
      const { page, mobile } = await signIn(phone, { mobile: freshMobile('138') });
      const token = await storedToken(page);
      expect(typeof token).toBe('string');
      const orderId = await paidOrder(token as string, mobile);
      page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));

      // the My screen's entry leads to an empty title list
      await page.locator('ion-tab-button[tab="my"]').tap();
      await page.locator('ion-tab[tab="my"] page-setting ion-item.invoice').tap();
      const list = page.locator('ion-tab[tab="my"] page-invoice-list');
      await expect.poll(() => list.locator('.empty-text').textContent()).toBe('您还没有添加发票信息');

      // the first title: the default switch starts on
      await list.locator('ion-button.add').tap();
      const editor = page.locator('page-add-invoice');
      await editor.waitFor();
      expect(await editor.locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
      // all fields empty: the first rule only
      await editor.locator('ion-button.save').tap();
      await page.locator('ion-toast').filter({ hasText: '请输入公司名称' }).waitFor({ state: 'attached' });
      for (const [field, value] of Object.entries(TITLE)) {
        await editor.locator(`ion-item.${field} input`).fill(field === 'tax_id' ? value + '99' : value);
      }
      // the tax id field keeps 13 characters, a leading 0 included
      expect(await editor.locator('ion-item.tax_id input').inputValue()).toBe(TITLE.tax_id);
      await editor.locator('ion-button.save').dblclick();

      // a double tap saves once and returns to the list it came from, which holds the new title
      const fresh = list;
      await expect.poll(() => page.locator('page-add-invoice').count()).toBe(0);
      await expect.poll(() => fresh.locator('.title .company-name').allTextContents()).toEqual([TITLE.company_name]);
      expect(await page.locator('ion-tab[tab="my"] page-invoice-list').count()).toBe(1);
      expect((await signed('/meeting/InvoiceInfoList', { token })).body).toHaveLength(1);
      expect(await fresh.locator('.title .tax-id').textContent()).toBe(TITLE.tax_id);

      // its details, with the default mark
      await fresh.locator('.title .detail').tap();
      const detail = page.locator('page-invoice-detail');
      await expect.poll(() => detail.locator('.tel').textContent()).toBe(TITLE.tel);
      expect(await detail.locator('.default-mark').textContent()).toBe('已设为默认开发票信息');

      // a new start of the app: the order tab lists the order made meanwhile
      await phone.start();
      await page.locator('ion-tab-button[tab="order"]').tap();
      const row = page.locator('ion-tab[tab="order"] page-order .order', { hasText: orderId });
      await row.waitFor();
      // a new start logs the tab container's ion-nav noise; only the invoice screens count from here
      expect(errors.filter((e) => !e.includes('invalid views to insert'))).toEqual([]);
      errors.length = 0;
      await row.locator('.vendor').tap();
      const details = page.locator('ion-tab[tab="order"] page-order-details');
      await expect.poll(() => details.locator('.state').textContent()).toBe('已支付');
      await details.locator('ion-button.ask-invoice').tap();

      // the invoice application: company mode with the saved title, an invoice content chosen
      const invoice = page.locator('ion-tab[tab="order"] page-invoice');
      await invoice.locator('.tab.company').tap();
      await expect.poll(() => invoice.locator('.saved .saved-name').textContent()).toBe(TITLE.company_name);
      await invoice.locator('ion-button.confirm').tap();
      await page.locator('ion-toast').filter({ hasText: '请选择发票内容' }).waitFor({ state: 'attached' });
      await invoice.locator('.content').tap();
      const types = invoice.locator('.types .type');
      await expect.poll(() => types.count()).toBeGreaterThan(0);
      const typeName = (await types.first().textContent())!.trim();
      await types.first().tap();
      await expect.poll(async () => (await invoice.locator('.type-field').textContent())!.trim()).toBe(typeName);
      // the title chosen again in the list opens a new application on it in company mode;
      // "确定" tapped twice at once sends one company request
      await invoice.locator('.saved').tap();
      const choose = page.locator('ion-tab[tab="order"] page-invoice-list');
      await choose.locator('.title .block').first().tap();
      const chosen = page.locator('ion-tab[tab="order"] page-invoice').last();
      await expect.poll(() => page.locator('ion-tab[tab="order"] page-invoice').count()).toBe(2);
      await expect.poll(() => chosen.locator('.tab.company.current').count()).toBe(1);
      await chosen.locator('.content').tap();
      await chosen.locator('.types .type').first().tap();
      await chosen.locator('ion-button.confirm').dblclick();
      await page.locator('ion-toast').filter({ hasText: '申请成功！' }).waitFor({ state: 'attached' });
      expect(await page.locator('ion-toast').filter({ hasText: '申请失效' }).count()).toBe(0);

      // the service holds the request, and the stack returns to the order list at its root
      expect((await signed('/meeting/OrderInfo', { token, mobile, order_id: orderId })).body.askedForBill).toBe(1);
      await expect.poll(() => page.locator('ion-tab[tab="order"] page-invoice').count()).toBe(0);
      expect(await page.locator('ion-tab[tab="order"] page-order-details').count()).toBe(0);
      await page.locator('ion-tab[tab="order"] page-order').waitFor();
      expect(errors).toEqual([]);
    }));
});
