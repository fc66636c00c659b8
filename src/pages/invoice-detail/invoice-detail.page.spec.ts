/*
 * Drives the invoice detail screen through its load with a scripted reply for its one route, then
 * checks the request sent, the texts drawn and the order of toasts and pushes. `setup` opens the
 * screen for title 7, and each test varies just the reply or the stored values before reading the
 * recorded results.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InvoiceTitleRecord } from '../../../protocol/index.ts';
import { EXPIRED, LOGIN_PUSH, resolveTemplates, screen } from '../../testing/invoice';
import { settled, type Route } from '../../testing/booking-service';
import { InvoiceDetailPage } from './invoice-detail.page';

beforeAll(() => resolveTemplates(import.meta.url));
afterEach(() => vi.restoreAllMocks());

const A: InvoiceTitleRecord = {
  bill_id: 7,
  company_name: '上海云舟科技有限公司',
  tax_id: '9131010412345',
  address: '南京西路1号',
  tel: '13812345678',
  bank: '招商银行上海分行',
  bank_no: '6225880212345678',
  is_default: 1,
};
/**
 * The order matters: `values()` returns the texts in this order and the expected arrays are
 * written to match it.
 */
const VALUES = ['.company-name', '.tax-id', '.address', '.tel', '.bank', '.bank-no'];

/**
 * Omitting `store` leaves the helper's default, which the first test shows to hold the token `tk`;
 * passing `{}` gives a store without one.
 */
async function setup(o: { info?: Route; store?: Record<string, unknown> } = {}) {
  const t = await screen(InvoiceDetailPage, (p) => p.init(7), {
    store: o.store,
    routes: { '/meeting/InvoiceInfo': o.info ?? (() => ({ code: '200', body: A })) },
  });
  return { ...t, values: () => VALUES.map((s) => t.text(s)) };
}

describe('InvoiceDetailPage', () => {
  it('loads the title by GET with token and bill_id and shows it with the default mark', async () => {
    const t = await setup();
    // `text` pins the serialized form too: `token` comes before `bill_id`, and the id stays the
    // number 7 rather than the string "7".
    expect(t.sent).toEqual([
      { method: 'GET', path: '/meeting/InvoiceInfo', keys: ['token', 'bill_id'], params: { token: 'tk', bill_id: 7 }, text: '{"token":"tk","bill_id":7}' },
    ]);
    expect(t.values()).toEqual(['上海云舟科技有限公司', '9131010412345', '南京西路1号', '13812345678', '招商银行上海分行', '6225880212345678']);
    expect(t.text('.default-mark')).toBe('已设为默认开发票信息');
  });

  it('a title that is not the default shows no mark', async () => {
    const t = await setup({ info: () => ({ code: '200', body: { ...A, is_default: 0 } }) });
    expect(t.text('.company-name')).toBe('上海云舟科技有限公司');
    expect(t.el.querySelector('.default-mark')).toBeNull();
  });

  it('"401" is an expired session, not a blank title: the session-expired handling', async () => {
    const t = await setup({ info: () => ({ code: '401', body: '' }) });
    // The page does not await its session-expired handling inside the reply callback, so the load
    // can end before the push and toast are logged.
    await settled();
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
    expect(await t.store.get('token')).toBeNull();
  });

  it.each<[string, Route]>([['400', () => ({ code: '400', body: '开票信息不存在' })]])(
    'a failing reply (%s) keeps the six labels with empty values and says nothing',
    async (_n, info) => {
      const t = await setup({ info });
      // The page returns before touching its signals on this code, so the record is still the
      // initial empty object.
      expect(t.values()).toEqual(['', '', '', '', '', '']);
      expect(t.el.querySelectorAll('.lines .label')).toHaveLength(6);
      expect(t.el.querySelector('.default-mark')).toBeNull();
      expect(t.feedback.toasts).toEqual([]);
      expect(t.nav.ops).toEqual([]);
    },
  );

  it('without a token: the toast before the push of the login screen, and no request', async () => {
    const t = await setup({ store: {} });
    expect(t.sent).toEqual([]);
    // The reverse of the order after a "401", because only this path passes `toastFirst`.
    expect(t.log).toEqual(['toast ' + EXPIRED, 'push LoginPage']);
    expect(t.pushes()).toEqual([LOGIN_PUSH]);
  });
});
