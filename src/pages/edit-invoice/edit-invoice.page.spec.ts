/*
 * Drives the invoice title editor through its rendered form and checks what it sends, which toasts
 * it shows and where it navigates. The setup opens the page on one record with faked update and
 * delete routes, and the tests then click, type or call the page's methods directly. The first
 * group covers saving and the second deletion, which has a confirmation dialog in front. Both
 * cover a failing reply, an expired session and a token that is absent from the store.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InvoiceTitleRecord } from '../../../protocol/index.ts';
import { EXPIRED, LOGIN_PUSH, resolveTemplates, screen, typeInto } from '../../testing/invoice';
import { settled, type Route } from '../../testing/booking-service';
import { EditInvoicePage } from './edit-invoice.page';

beforeAll(() => resolveTemplates(import.meta.url));
afterEach(() => vi.restoreAllMocks());

/** As the service sent it, with a field of its own the screens know nothing of. */
function record(over: Partial<InvoiceTitleRecord> = {}): InvoiceTitleRecord {
  // The order of these fields matters: the first saving test expects the request to carry them in
  // this order. tel is a string here, which lets a test tell an untouched number from a retyped
  // one.
  return {
    bill_id: 7,
    company_name: '上海云舟科技有限公司',
    tax_id: '9131010412345',
    address: '南京西路1号',
    tel: '13812345678',
    bank: '招商银行上海分行',
    bank_no: '6225880212345678',
    is_default: 1,
    updated_at: '2026-12-01 10:00:00',
    ...over,
  };
}

/**
 * Both routes answer "200" unless a test passes its own. Leaving store out gives a session with
 * the token 'tk', while passing an empty object gives a store without a token.
 */
async function setup(o: { item?: InvoiceTitleRecord; update?: Route; del?: Route; store?: Record<string, unknown> } = {}) {
  const item = o.item ?? record();
  const t = await screen(EditInvoicePage, (p) => p.init(item), {
    store: o.store,
    routes: {
      '/meeting/UpdateInvoiceInfo': o.update ?? (() => ({ code: '200', body: {} })),
      '/meeting/DeleteInvoice': o.del ?? (() => ({ code: '200', body: {} })),
    },
  });
  const click = async (sel: string) => {
    (t.el.querySelector(sel) as HTMLElement).click();
    await t.render();
  };
  return { ...t, item, click };
}

describe('EditInvoicePage saving', () => {
  it('shows the record; unchanged, every field the service sent goes back as received, token last', async () => {
    const t = await setup();
    const shown = [...t.el.querySelectorAll('app-title-fields ion-input')].map((i) => (i as HTMLIonInputElement).value);
    expect(shown).toEqual(['上海云舟科技有限公司', '9131010412345', '南京西路1号', '13812345678', '招商银行上海分行', '6225880212345678']);
    expect(t.page.checked()).toBe(true);
    await t.click('ion-button.save');
    // Comparing params ignores key order, so keys and text are what pin the order of the fields
    // and the token at the end.
    expect(t.sent).toEqual([
      {
        method: 'POST',
        path: '/meeting/UpdateInvoiceInfo',
        keys: ['bill_id', 'company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no', 'is_default', 'updated_at', 'token'],
        params: { ...t.item, token: 'tk' },
        text: JSON.stringify({ ...t.item, token: 'tk' }),
      },
    ]);
    // back to the list it came from, which loads the titles again
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
    expect(t.changes()).toBe(1);
  });

  it('switching the default off sends 0 with the other fields unchanged; a retyped tel travels as a number', async () => {
    const t = await setup();
    t.page.checked.set(false);
    t.page.toggleChange();
    typeInto(t.el, 'tel', '15912345678');
    await t.click('ion-button.save');
    // The number form comes from retyping: in the test above the untouched tel goes back as the
    // string it was.
    expect(t.sent[0].params).toEqual({ ...t.item, is_default: 0, tel: 15912345678, token: 'tk' });
  });

  it('a landline cannot be saved until it is a mobile number', async () => {
    const t = await setup({ item: record({ tel: '02161234567', is_default: 0 }) });
    expect(t.page.checked()).toBe(false);
    await t.click('ion-button.save');
    // The check stops the save before a request is made, so the later save with a mobile number is
    // the sole entry in sent.
    expect(t.feedback.toasts).toEqual(['手机号格式不正确']);
    expect(t.sent).toEqual([]);
    typeInto(t.el, 'tel', '13912345678');
    await t.click('ion-button.save');
    expect(t.sent.map((s) => s.params.tel)).toEqual([13912345678]);
  });

  it('a failing reply says so and stays', async () => {
    const t = await setup({ update: () => ({ code: '400', body: '' }) });
    await t.click('ion-button.save');
    expect(t.feedback.toasts).toEqual(['更新失败，请重新更新']);
    expect(t.nav.ops).toEqual([]);
  });

  it.each<[string, (p: EditInvoicePage) => Promise<void>]>([
    ['a save', (p) => p.UpdateInvoiceInfo()],
    ['a deletion', (p) => p.DeleteInvoice()],
  ])('"401" to %s: the session-expired handling, not a failure message', async (_n, act) => {
    // Both routes answer "401" so that one setup serves both rows. The deletion is called on the
    // page itself and so skips the dialog.
    const t = await setup({ update: () => ({ code: '401', body: '' }), del: () => ({ code: '401', body: '' }) });
    await act(t.page);
    await settled();
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
    expect(await t.store.get('token')).toBeNull();
  });

  it('a double tap on "保存" saves once and returns to the list once', async () => {
    const t = await setup();
    // The first save is left running on purpose; awaiting it here would turn the double tap into
    // two separate saves.
    const first = t.page.UpdateInvoiceInfo();
    await t.page.UpdateInvoiceInfo();
    await first;
    await settled();
    expect(t.sent).toHaveLength(1);
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
  });

  it('leaving by back changes nothing in the record the list holds', async () => {
    const t = await setup();
    typeInto(t.el, 'company_name', '改了');
    await t.click('ion-button.back');
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
    // init copied the record into the page, so the typed name never reached the object the list
    // holds.
    expect(t.item.company_name).toBe('上海云舟科技有限公司');
  });

  it('without a token: the session-expired handling, in its usual order, and no request', async () => {
    const t = await setup({ store: {} });
    await t.click('ion-button.save');
    expect(t.sent).toEqual([]);
    // Saving pushes the login screen before the toast; deletion without a token does it the other
    // way round.
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
  });
});

describe('EditInvoicePage deletion', () => {
  it('asks first: "取消" first and sends nothing, "确定" deletes and returns to the list', async () => {
    const t = await setup();
    await t.click('ion-footer ion-button.delete');
    const [dialog] = t.alerts;
    expect({ header: dialog.header, message: dialog.message, cssClass: dialog.cssClass, texts: dialog.buttons.map((b) => b.text) }).toEqual({
      header: '提示',
      message: '是否确认删除此条开票信息？',
      cssClass: 'headChoice',
      texts: ['取消', '确定'],
    });
    // "取消" has a role but no handler, so the optional call does nothing and sent stays empty.
    dialog.buttons[0].handler?.();
    await settled();
    expect(t.sent).toEqual([]);
    // The handler does not hand back the deletion's promise, so the render that follows gives the
    // request and the return to the list time to happen.
    dialog.buttons[1].handler?.();
    await t.render();
    // The token comes first here, unlike in a save, where it is the last key.
    expect(t.sent.map((s) => [s.method, s.path, s.keys, s.params])).toEqual([
      ['POST', '/meeting/DeleteInvoice', ['token', 'bill_id'], { token: 'tk', bill_id: 7 }],
    ]);
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
    expect(t.changes()).toBe(1);
  });

  it('a failing reply says so', async () => {
    const t = await setup({ del: () => ({ code: '400', body: '开票信息不存在' }) });
    await t.page.DeleteInvoice();
    // The toast is the page's own text; the reason in the reply's body is not shown.
    expect(t.feedback.toasts).toEqual(['删除失败，请重新删除']);
    expect(t.pushes()).toEqual([]);
  });

  it('without a token: the toast comes before the push of the login screen', async () => {
    const t = await setup({ store: {} });
    await t.page.DeleteInvoice();
    expect(t.sent).toEqual([]);
    expect(t.log).toEqual(['toast ' + EXPIRED, 'push LoginPage']);
    expect(t.pushes()).toEqual([LOGIN_PUSH]);
  });
});
