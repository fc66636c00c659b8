/*
 * Runs the new-title screen against a faked booking service and checks what a save sends, which
 * messages it shows and where it navigates. Fields are filled through the rendered inputs and most
 * saves go through the real button, so the form, its checks and the request are tested together.
 * The cases cover a good save, rejected entries, failing replies, a double tap and a missing
 * session.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPIRED, LOGIN_PUSH, resolveTemplates, screen, typeInto } from '../../testing/invoice';
import { type Route } from '../../testing/booking-service';
import { AddInvoicePage } from './add-invoice.page';

beforeAll(() => resolveTemplates(import.meta.url));
afterEach(() => vi.restoreAllMocks());

const TYPED = {
  company_name: '上海云舟科技有限公司',
  tax_id: '9131010412345',
  address: '南京西路1号',
  tel: '13812345678',
  bank: '招商银行',
  bank_no: '6225880212345678',
};

/**
 * Without options the route answers "200". The add option replaces that reply, store replaces the
 * stored values, and isdefault goes to init() as the screen's input would.
 */
async function setup(o: { isdefault?: boolean; add?: Route; store?: Record<string, unknown> } = {}) {
  const t = await screen(AddInvoicePage, (p) => p.init(o.isdefault), {
    store: o.store,
    routes: { '/meeting/AddInvoiceInfo': o.add ?? (() => ({ code: '200', body: { bill_id: 9 } })) },
  });
  const fill = async (fields: Record<string, string>) => {
    for (const [k, v] of Object.entries(fields)) typeInto(t.el, k, v);
    await t.render();
  };
  const save = async () => {
    (t.el.querySelector('ion-button.save') as HTMLElement).click();
    await t.render();
  };
  return { ...t, fill, save };
}

describe('AddInvoicePage', () => {
  // The columns are the isdefault flag, whether the switch is then turned on, and the is_default
  // expected in the request. In the third row the flag false starts the mark at 0 and the switch
  // raises it to 1.
  it.each<[string, boolean | undefined, boolean, number]>([
    ['the first title', true, false, 1],
    ['a further title', false, false, 0],
    ['a further title switched on', false, true, 1],
    ['no parameter', undefined, false, 0],
  ])('%s: sends every field in order, tax_id as digits and tel as a number, is_default %s', async (_n, isdefault, switchOn, mark) => {
    const t = await setup({ isdefault });
    expect(t.page.checked()).toBe(isdefault === true);
    if (switchOn) {
      // The signal has to change first: toggleChange() carries the switch's state into is_default.
      t.page.checked.set(true);
      t.page.toggleChange();
    }
    await t.fill(TYPED);
    await t.save();
    // The key order is checked here because the comparison of the parameters below ignores it.
    expect(t.sent.map((s) => [s.method, s.path, s.keys])).toEqual([
      ['POST', '/meeting/AddInvoiceInfo', ['token', 'company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no', 'is_default']],
    ]);
    // The typed tel '13812345678' goes out as a number, while tax_id and bank_no stay text.
    expect(t.sent[0].params).toEqual({ ...TYPED, token: 'tk', tax_id: '9131010412345', tel: 13812345678, is_default: mark });
    // back to the list it came from, which loads the titles again
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
    expect(t.changes()).toBe(1);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('the switch turned off again sends 0', async () => {
    const t = await setup({ isdefault: true });
    t.page.checked.set(false);
    t.page.toggleChange();
    expect(t.page.parame1().is_default).toBe(0);
  });

  // One message per attempt: with every field empty only the company name is asked for. The
  // landline has 11 digits, as many as the valid mobile number, so a check of the typed length
  // alone would let it through.
  it.each<[string, Record<string, string>, string]>([
    ['every field empty', {}, '请输入公司名称'],
    ['a company name of spaces only', { ...TYPED, company_name: '   ' }, '请输入公司名称'],
    ['a tax id of 12 digits', { ...TYPED, tax_id: '913101041234' }, '请输入正确的13位纳税人识别号码'],
    ['a landline', { ...TYPED, tel: '02161234567' }, '手机号格式不正确'],
    ['no account', { ...TYPED, bank_no: '' }, '请输入银行账户'],
  ])('%s shows only %j and sends nothing', async (_n, fields, message) => {
    const t = await setup();
    await t.fill(fields);
    await t.save();
    expect(t.feedback.toasts).toEqual([message]);
    expect(t.sent).toEqual([]);
  });

  it('a failing reply says so and keeps what was typed', async () => {
    // The reply brings a text of its own, yet the toast is the screen's fixed failure message.
    const t = await setup({ add: () => ({ code: '400', body: '请输入公司名称' }) });
    await t.fill(TYPED);
    await t.save();
    expect(t.feedback.toasts).toEqual(['添加失败，请重新添加']);
    expect(t.pushes()).toEqual([]);
    expect(t.page.parame1().company_name).toBe(TYPED.company_name);
  });

  it('a double tap on "保存" adds the title once and returns once', async () => {
    const t = await setup();
    await t.fill(TYPED);
    // Deliberately not awaited, so the second call starts while the first is still running;
    // awaiting it here would test two saves in a row instead of a double tap.
    const first = t.page.AddInvoiceInfo();
    await t.page.AddInvoiceInfo();
    await first;
    expect(t.sent).toHaveLength(1);
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
  });

  it('"401" to a save: the session-expired handling, not "添加失败"', async () => {
    const t = await setup({ add: () => ({ code: '401', body: '' }) });
    await t.fill(TYPED);
    await t.save();
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
  });

  it('without a token: the session-expired handling before any check or request', async () => {
    // The form is empty as well, so the absence of the company-name message shows that the token
    // is looked at before the fields.
    const t = await setup({ store: {} });
    await t.save();
    expect(t.sent).toEqual([]);
    expect(t.pushes()).toEqual([LOGIN_PUSH]);
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
  });

  it('back pops one screen and saves nothing', async () => {
    const t = await setup();
    await t.fill(TYPED);
    (t.el.querySelector('ion-button.back') as HTMLElement).click();
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
    expect(t.sent).toEqual([]);
  });
});
