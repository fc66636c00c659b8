import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { requestAddress } from '../protocol/index.ts';
import { baseUrl, launchBrowser, newPhone, type Phone } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { header: { code: string | number }; body: any };

async function signed(path: string, params: Record<string, unknown>): Promise<Reply> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { appid: string; key: string };
  const res = await fetch(requestAddress(baseUrl(), path, params, config.appid, config.key));
  return (await res.json()) as Reply;
}

async function latestCode(mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${baseUrl()}/dev/sms/latest?mobile=${mobile}`);
      code = res.ok ? ((await res.json()) as { code: string }).code : '';
      return code;
    }, { timeout: 10_000 })
    .not.toBe('');
  return code;
}

/** Through the login screen of the order tab; ends on the home tab of a new tab container. */
async function signIn(phone: Phone, mobile: string): Promise<Page> {
  const { page } = phone;
  await phone.start();
  await page.locator('page-welcome').waitFor();
  await phone.start();
  await page.locator('ion-tab-button[tab="order"]').tap();
  const login = page.locator('ion-tab[tab="order"] page-login');
  await login.locator('ion-input.mobile input').fill(mobile);
  await login.locator('ion-button.send').tap();
  await login.locator('ion-input.captcha input').fill(await latestCode(mobile));
  await login.locator('ion-button.login').tap();
  await page.locator('page-tabs page-home').waitFor();
  await expect.poll(() => page.locator('page-login').count()).toBe(0);
  return page;
}

/** A day after today, UTC, as the screens hand days around. */
function dayAfterToday(n: number): string {
  return new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
}

/** A paid order made through signed requests: a free hour of the first listed room, paid in the sandbox. */
async function paidOrder(token: string, mobile: string): Promise<string> {
  const rooms = await signed('/meeting/SpaceList', { pageNo: 1, pageSize: 10 });
  expect(String(rooms.header.code)).toBe('200');
  for (const room of rooms.body as { space_id: number; space_name: string }[]) {
    for (const n of [2, 3, 4]) {
      const date = dayAfterToday(n);
      const slots = await signed('/meeting/Reserve', { token, space_id: room.space_id, date });
      if (String(slots.header.code) !== '200') continue;
      const list = slots.body.time_list as { time: string; end_time: string; stock: number }[];
      const i = list.findIndex((s, k) => s.stock === 1 && list[k + 1]?.stock === 1);
      if (i < 0) continue;
      const booked = await signed('/meeting/Booking', {
        token, mobile, space_id: room.space_id, space_name: room.space_name, date: date + 'T00:00:00.000Z',
        start_time: list[i].time, end_time: list[i + 1].end_time, tel: mobile, contacts: '钱七', pk_id: '',
      });
      expect(String(booked.header.code), JSON.stringify(booked.body)).toBe('200');
      const orderId = String(booked.body.order_id);
      const total = Math.round(Number(booked.body.order_amount) * 100);
      const pay = await signed('/meeting/Payment', { mobile, token, order_id: orderId, total, notify: baseUrl() + '/meeting/WXNotify' });
      expect(String(pay.header.code), JSON.stringify(pay.body)).toBe('200');
      if (!pay.body.zeroYuan) {
        const confirmed = await fetch(`${baseUrl()}/sandbox/pay/${pay.body.prepayid}/confirm`, { method: 'POST' });
        expect(((await confirmed.json()) as { ok: boolean }).ok).toBe(true);
      }
      await expect.poll(async () => (await signed('/meeting/OrderInfo', { token, mobile, order_id: orderId })).body.status).toBe(6);
      return orderId;
    }
  }
  throw new Error('no free hour found in the listed rooms');
}

const TITLE = { company_name: '上海云舟科技有限公司', tax_id: '9131010412345', address: '南京西路1号', tel: '13812345678', bank: '招商银行上海分行', bank_no: '6225880212345678' };

describe('invoices in Chromium', () => {
  it('a title added from the My screen, then a company invoice for a paid order with that title', async () => {
    const phone = await newPhone(browser);
    try {
      const errors: string[] = [];
      const mobile = '138' + String(Date.now() * 10 + Math.floor(Math.random() * 10)).slice(-8);
      const page = await signIn(phone, mobile);
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? 'null'));
      expect(typeof token).toBe('string');
      const orderId = await paidOrder(token, mobile);
      page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));

      // the My screen's entry leads to an empty title list
      const gift = page.locator('page-home .gift-close');
      if (await gift.waitFor({ state: 'visible', timeout: 4000 }).then(() => true, () => false)) {
        await gift.tap();
        await gift.waitFor({ state: 'detached' });
      }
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
      // the tax id field keeps 13 characters
      expect(await editor.locator('ion-item.tax_id input').inputValue()).toBe(TITLE.tax_id);
      await editor.locator('ion-button.save').tap();

      // a fresh list above the editor holds the new title
      const fresh = page.locator('ion-tab[tab="my"] page-invoice-list').last();
      await expect.poll(() => page.locator('ion-tab[tab="my"] page-invoice-list').count()).toBe(2);
      await expect.poll(() => fresh.locator('.title .company-name').allTextContents()).toEqual([TITLE.company_name]);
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
      await invoice.locator('ion-button.confirm').tap();
      await page.locator('ion-toast').filter({ hasText: '申请成功！' }).waitFor({ state: 'attached' });

      // the service holds the request, and the stack returns to the order list at its root
      expect((await signed('/meeting/OrderInfo', { token, mobile, order_id: orderId })).body.askedForBill).toBe(1);
      await expect.poll(() => page.locator('ion-tab[tab="order"] page-invoice').count(), { timeout: 5000 }).toBe(0);
      expect(await page.locator('ion-tab[tab="order"] page-order-details').count()).toBe(0);
      await page.locator('ion-tab[tab="order"] page-order').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
