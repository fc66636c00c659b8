/*
 * Drives InvoicePage through a rendered screen and fixes which requests it sends and which toasts
 * and screens follow. `setup` builds the page with canned replies for its three paths and returns
 * helpers that act like a user: `company` flips the mode, `fill` types, `apply` confirms and
 * renders again. The tests then read the page's signals, the DOM and the recorded requests. The
 * mode is a toggle that starts on personal, so the order of helper calls matters: the company
 * fields can be typed into only after an odd number of flips.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InvoiceTitleRecord } from '../../../protocol/index.ts';
import { ASK_FAILED_TEXT, InvoicePage, type InvoiceParams } from './invoice.page';
import { EXPIRED, LOGIN_PUSH, resolveTemplates, screen, typeInto } from '../../testing/invoice';
import { settled, type Route } from '../../testing/booking-service';

// InvoicePage names its template by file, so the templates are resolved once before the first test
// builds the screen.
beforeAll(() => resolveTemplates(import.meta.url));
afterEach(() => {
  // Some tests switch to fake timers halfway; resetting here, not at their end, keeps a failed
  // assertion from leaving the next test on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TYPES = [
  { bill_type_id: 1, type_name: '会议费' },
  { bill_type_id: 2, type_name: '服务费' },
];

/**
 * A complete saved title; `over` is spread last and wins, so `title({ bill_id: 8 })` differs from
 * the default in its id alone.
 */
function title(over: Partial<InvoiceTitleRecord> = {}): InvoiceTitleRecord {
  return {
    bill_id: 7,
    company_name: '上海云舟科技有限公司',
    tax_id: '9131010412345',
    address: '南京西路1号',
    tel: '13812345678',
    bank: '招商银行上海分行',
    bank_no: '6225880212345678',
    is_default: 1,
    ...over,
  };
}

/**
 * `titles` and `ask` replace the reply for one path, while `store` replaces the whole starting
 * store: `{ order_id: 'O1' }` therefore means a session without a token.
 */
interface Options {
  params?: InvoiceParams;
  titles?: Route;
  ask?: Route;
  store?: Record<string, unknown>;
}

/**
 * Passes `params` straight to `init`. Without options the store holds a token and an order, no
 * title is saved and the application succeeds.
 */
async function setup(o: Options = {}) {
  const t = await screen(InvoicePage, (p) => p.init(o.params), {
    store: o.store ?? { token: 'tk', order_id: 'O1' },
    routes: {
      '/meeting/InvoiceType': () => ({ code: '200', body: TYPES }),
      '/meeting/InvoiceInfoList': o.titles ?? (() => ({ code: '200', body: [] })),
      '/meeting/AskingInvoice': o.ask ?? (() => ({ code: '200', body: { askedForBill: 1 } })),
    },
  });
  // A function, not a list, so that each call filters what has been sent up to that moment.
  const asks = () => t.sent.filter((s) => s.path === '/meeting/AskingInvoice');
  // Flips the mode rather than setting it: a second call leads back to personal mode, which the
  // personal-mode test relies on.
  const company = async () => {
    t.page.chooseTab();
    await t.render();
  };
  const fill = async (fields: Record<string, string>) => {
    for (const [k, v] of Object.entries(fields)) typeInto(t.el, k, v);
    await t.render();
  };
  // After a success `application()` settles only when the stack has returned to its root, so this
  // helper then lasts through POP_DELAY_MS as well.
  const apply = async () => {
    await t.page.application();
    await t.render();
  };
  return { ...t, asks, company, fill, apply };
}

/**
 * Passes every title rule as it stands; tests override single fields to break one rule at a time.
 */
const TYPED = {
  company_name: '上海云舟科技有限公司',
  tax_id: '9131010412345',
  address: '南京西路1号',
  tel: '13812345678',
  bank: '招商银行',
  bank_no: '6225880212345678',
};

describe('InvoicePage on creation', () => {
  it('asks for the types without any field and for the titles with the token; no saved title keeps the new-title form', async () => {
    const t = await setup();
    expect(t.sent.map((s) => [s.method, s.path, s.params])).toEqual([
      ['POST', '/meeting/InvoiceType', {}],
      ['POST', '/meeting/InvoiceInfoList', { token: 'tk' }],
    ]);
    // `false` stands for an answered, empty list. The failure cases below expect `null` instead,
    // though both lead to the new-title form.
    expect(t.page.historyInfo_flag()).toBe(false);
    expect(t.page.InvoiceTypeList()).toEqual(TYPES);
    // personal mode first: no company fields
    expect(t.el.querySelector('div.company')).toBeNull();
    expect(t.el.querySelector('.tab.personal')!.classList.contains('current')).toBe(true);
    await t.company();
    expect(t.el.querySelector('.tab.company')!.classList.contains('current')).toBe(true);
    expect(t.el.querySelectorAll('app-title-fields ion-input')).toHaveLength(6);
    expect(t.el.querySelector('.saved')).toBeNull();
  });

  it('with saved titles uses the first one in the saved-title form', async () => {
    // Two titles with different ids, so that 7 in `parame` proves the first one was taken.
    const t = await setup({ titles: () => ({ code: '200', body: [title(), title({ bill_id: 8, company_name: '第二家' })] }) });
    await t.company();
    expect(t.page.historyInfo_flag()).toBe(true);
    expect(t.page.parame().bill_id).toBe(7);
    expect(t.text('.saved .saved-name')).toBe('上海云舟科技有限公司');
    expect(t.el.querySelector('app-title-fields')).toBeNull();
  });

  it('opened with a chosen title opens in company mode on that title, not the first saved one', async () => {
    // The served list holds id 7 while the passed title has id 8: if the reply overwrote the
    // choice, the last check would see 7.
    const t = await setup({ params: { bill_id: 8, company_name: '第二家' }, titles: () => ({ code: '200', body: [title()] }) });
    expect(t.el.querySelector('.tab.company')!.classList.contains('current')).toBe(true);
    expect(t.text('.saved .saved-name')).toBe('第二家');
    expect(t.page.parame().bill_id).toBe(8);
  });

  it('a chosen title with "确定" tapped at once, before the saved titles arrive, goes out as a company request', async () => {
    // The titles reply never comes, so the company request can only rest on what `init` sets from
    // the parameters before it asks for anything.
    const t = await setup({ params: { bill_id: 8, company_name: '第二家' }, titles: () => 'never' });
    t.page.chooseItem(2, '服务费');
    await t.apply();
    expect(t.asks().map((a) => a.params)).toEqual([{ token: 'tk', bill_id: 8, order_id: 'O1', bill_type: 2, invoice_title: 1 }]);
  });

  it.each<[string, Route]>([
    ['a failing code', () => ({ code: '400', body: '失败' })],
    ['a transport failure', () => 'transport-failure'],
  ])('%s for the titles falls back to the new-title form', async (_n, titles) => {
    const t = await setup({ titles, store: { token: 'tk' } });
    // The flag keeps its initial `null`, because the page returns before it looks at the list.
    expect(t.page.historyInfo_flag()).toBeNull();
    await t.company();
    expect(t.el.querySelector('app-title-fields')).not.toBeNull();
    // The text "失败" is tolerated here; what the check excludes is any further message about the
    // titles.
    expect(t.feedback.toasts.filter((m) => m !== '失败')).toEqual([]);
  });

  it('without a token applies the session-expired handling before asking for the titles', async () => {
    const t = await setup({ store: { order_id: 'O1' } });
    // The types need no token and are still asked for; the titles request is the one that is held
    // back.
    expect(t.sent.map((s) => s.path)).toEqual(['/meeting/InvoiceType']);
    expect(t.pushes()).toEqual([LOGIN_PUSH]);
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
    // The order disappears too, so the handling drops more than the token.
    expect(await t.store.get('order_id')).toBeNull();
  });

  it('"401" for the titles is an expired session, not a missing list: the session-expired handling', async () => {
    const t = await setup({ titles: () => ({ code: '401', body: '' }) });
    // The reply callback starts the session handling without waiting for it, so the test lets
    // pending work finish before it reads the log.
    await settled();
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
    expect(await t.store.get('token')).toBeNull();
  });
});

describe('InvoicePage mode and invoice content', () => {
  // Three taps take `personal_currTab` from true to false, true and false again. The name is typed
  // after the first tap and read after the third, so it has outlived a stretch in personal mode in
  // which its field was not rendered.
  it('either label flips the mode, the current one too; typed fields and the open list survive', async () => {
    const t = await setup();
    const tab = (c: string) => t.el.querySelector(`.tab.${c}`) as HTMLElement;
    tab('personal').click();
    await t.render();
    expect([t.page.personal_currTab(), t.page.application_invoice_flag()]).toEqual([false, false]);
    await t.fill({ company_name: 'A公司' });
    t.page.chooseType();
    tab('company').click();
    await t.render();
    expect([t.page.personal_currTab(), t.page.application_invoice_flag()]).toEqual([true, true]);
    tab('company').click();
    await t.render();
    expect((t.el.querySelector('ion-item.company_name ion-input') as HTMLIonInputElement).value).toBe('A公司');
    expect(t.el.querySelectorAll('.types .type')).toHaveLength(2);
  });

  it('the chooser opens and closes; a chosen type is shown, sent and marked', async () => {
    const t = await setup();
    await t.company();
    const field = t.el.querySelector('.content') as HTMLElement;
    // Nothing is chosen yet, so the field shows the prompt the page starts with.
    expect(t.text('.type-field')).toBe('点击选择发票类型选择');
    field.click();
    await t.render();
    expect([...t.el.querySelectorAll('.types .type')].map((e) => e.textContent!.trim())).toEqual(['会议费', '服务费']);
    // The same tap closes the list again: the flag runs from null to true to false, and the next
    // tap opens it once more.
    field.click();
    await t.render();
    expect(t.el.querySelector('.types')).toBeNull();
    field.click();
    await t.render();
    (t.el.querySelectorAll('.types .type')[1] as HTMLElement).click();
    await t.render();
    expect(t.el.querySelector('.types')).toBeNull();
    expect(t.text('.type-field')).toBe('服务费');
    expect(t.page.parame().bill_type).toBe(2);
    // The page marks its own copies of the types: the chosen one gets a colour and the others an
    // empty one, so choosing again moves the mark.
    expect(t.page.InvoiceTypeList().map((x) => x.color)).toEqual(['', 'currentColor']);
    t.page.chooseItem(1, '会议费');
    expect(t.page.InvoiceTypeList().map((x) => x.color)).toEqual(['currentColor', '']);
  });
});

describe('InvoicePage application', () => {
  it('personal mode sends only token, order_id and invoice_title 0, even after company fields were typed', async () => {
    const t = await setup();
    await t.company();
    await t.fill(TYPED);
    t.page.chooseItem(1, '会议费');
    // The second flip, back to personal mode with all company data still in the signals; the
    // request must leave it out.
    await t.company();
    await t.apply();
    expect(t.asks()).toEqual([
      {
        method: 'POST',
        path: '/meeting/AskingInvoice',
        keys: ['token', 'order_id', 'invoice_title'],
        params: { token: 'tk', order_id: 'O1', invoice_title: 0 },
        text: '{"token":"tk","order_id":"O1","invoice_title":0}',
      },
    ]);
  });

  it('a saved title sends its id and the chosen type', async () => {
    const t = await setup({ titles: () => ({ code: '200', body: [title()] }) });
    await t.company();
    // No type is chosen yet, so the check stops the request. This also ends the run, which is why
    // the second `apply` is not ignored.
    await t.apply();
    expect(t.feedback.toasts).toEqual(['请选择发票内容']);
    expect(t.asks()).toEqual([]);
    t.page.chooseItem(2, '服务费');
    await t.apply();
    expect(t.asks().map((s) => [s.keys, s.params])).toEqual([
      [['token', 'bill_id', 'order_id', 'bill_type', 'invoice_title'], { token: 'tk', bill_id: 7, order_id: 'O1', bill_type: 2, invoice_title: 1 }],
    ]);
  });

  it('a new title sends every field, tax_id as its digits and tel as a JSON number', async () => {
    const t = await setup();
    await t.company();
    await t.fill(TYPED);
    t.page.chooseItem(1, '会议费');
    await t.apply();
    const [ask] = t.asks();
    // The order of the keys is checked as well; it follows the object that `request` builds.
    expect(ask.keys).toEqual(['token', 'order_id', 'bill_type', 'invoice_title', 'company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no']);
    // The later keys win over TYPED, so the telephone typed as text is expected as a number while
    // the tax id stays text.
    expect(ask.params).toEqual({ ...TYPED, token: 'tk', order_id: 'O1', bill_type: 1, invoice_title: 1, tax_id: '9131010412345', tel: 13812345678 });
  });

  it('the store holds no order: the order is sent as the empty text', async () => {
    const t = await setup({ store: { token: 'tk' } });
    await t.apply();
    expect(t.asks()[0].params).toEqual({ token: 'tk', order_id: '', invoice_title: 0 });
  });

  // Each row fills the fields up to the one that breaks the next rule.
  it.each<[string, Record<string, string>, string]>([
    ['nothing typed', {}, '请输入公司名称'],
    ['no tax id', { company_name: 'A' }, '请输入13位纳税人识别号码'],
    ['a tax id of 12 digits', { company_name: 'A', tax_id: '913101041234' }, '请输入正确的13位纳税人识别号码'],
    ['no address', { company_name: 'A', tax_id: '9131010412345' }, '请输入公司地址'],
    ['no telephone', { company_name: 'A', tax_id: '9131010412345', address: 'B' }, '请输入电话号码'],
    ['a landline', { company_name: 'A', tax_id: '9131010412345', address: 'B', tel: '02161234567' }, '手机号格式不正确'],
    ['no bank', { company_name: 'A', tax_id: '9131010412345', address: 'B', tel: '13812345678' }, '请输入开户行地址'],
    ['no account', { company_name: 'A', tax_id: '9131010412345', address: 'B', tel: '13812345678', bank: 'C' }, '请输入银行账户'],
    ['no invoice content, after every rule', TYPED, '请选择发票内容'],
  ])('new title, %s: only %j, nothing sent', async (_n, fields, message) => {
    // Rules are checked in the order of the rows and stop at the first fault, so exactly one toast
    // is expected even when several fields are empty. The last row passes all title rules and
    // fails on the missing type alone.
    const t = await setup();
    await t.company();
    await t.fill(fields);
    await t.apply();
    expect(t.feedback.toasts).toEqual([message]);
    expect(t.asks()).toEqual([]);
  });

  it('a rule broken with a type chosen still shows the rule, not the content prompt', async () => {
    const t = await setup();
    await t.company();
    // The account is the last field to be checked, so this shows that even the final title rule
    // comes before the request is built.
    await t.fill({ ...TYPED, bank_no: '' });
    t.page.chooseItem(1, '会议费');
    await t.apply();
    expect(t.feedback.toasts).toEqual(['请输入银行账户']);
  });

  it('the numeric fields keep their digits cut to 13 and 11 characters; a cleared one counts as empty', async () => {
    const t = await setup();
    await t.company();
    // 17 digits go in and 13 stay; the telephone below loses its twelfth digit. Both the visible
    // input and the page's record must hold the shortened value.
    const tax = typeInto(t.el, 'tax_id', '91310104123456789');
    const tel = typeInto(t.el, 'tel', '138123456789');
    await t.render();
    expect([tax.value, tel.value]).toEqual(['9131010412345', '13812345678']);
    expect([t.page.parame1().tax_id, t.page.parame1().tel]).toEqual(['9131010412345', 13812345678]);
    // a tax id may start with 0
    const zero = typeInto(t.el, 'tax_id', '0131010412345');
    await t.render();
    // Kept as text: turned into a number, the leading 0 would be lost and 12 digits would remain.
    expect([zero.value, t.page.parame1().tax_id]).toEqual(['0131010412345', '0131010412345']);
    typeInto(t.el, 'tax_id', '');
    expect(t.page.parame1().tax_id).toBeNull();
    // The company name is needed to get past the first rule, so that the emptied tax id is the one
    // reported.
    await t.fill({ company_name: 'A' });
    await t.apply();
    expect(t.feedback.toasts).toEqual(['请输入13位纳税人识别号码']);
  });

  it.each<[string, boolean]>([
    ['13', true],
    ['14', true],
    ['15', true],
    ['16', false],
    ['17', true],
    ['18', true],
    ['19', false],
  ])('a telephone starting %s passes: %s', async (start, passes) => {
    const t = await setup();
    await t.company();
    // Two digits from the row plus nine fixed ones always give 11, so only the start can decide:
    // 16 and 19 are refused.
    await t.fill({ ...TYPED, tel: start + '012345678' });
    t.page.chooseItem(1, '会议费');
    await t.apply();
    expect(t.feedback.toasts).toEqual(passes ? ['申请成功！'] : ['手机号格式不正确']);
    expect(t.asks()).toHaveLength(passes ? 1 : 0);
  });

  it('success shows "申请成功！" and pops to the root 2000 ms later; taps until then send nothing', async () => {
    const t = await setup();
    // Switched on after `setup`, so that only the wait after the application runs on the fake
    // clock.
    vi.useFakeTimers();
    const first = t.page.application();
    // Advancing by 0 ms lets the reply and its toast come through without using up any of the 2000
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    // Can be awaited here because a tap during a run returns at once; a second real run would wait
    // on the stopped clock.
    await t.page.application();
    expect(t.feedback.toasts).toEqual(['申请成功！']);
    await vi.advanceTimersByTimeAsync(1999);
    await t.page.application();
    expect(t.nav.ops.filter((o) => o.op === 'popToRoot')).toHaveLength(0);
    // 1999 + 1 = 2000 ms, the first moment at which the pop may happen.
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(t.nav.ops.filter((o) => o.op === 'popToRoot')).toHaveLength(1);
    expect(t.asks()).toHaveLength(1);
    expect(t.feedback.toasts).toEqual(['申请成功！']);
  });

  it('a double tap while the application is under way sends it once', async () => {
    let answer!: (a: { code: string; body: unknown }) => void;
    const t = await setup({ ask: () => 'never' });
    // Wraps the reply function: the application is held until `answer` is called, and every other
    // request goes to the original.
    t.transport.reply = ((orig) => async (ex) => {
      if (ex.url.endsWith('/meeting/AskingInvoice')) {
        await new Promise<void>((resolve) => (answer = () => resolve()));
        return { status: 200, text: JSON.stringify({ header: { code: '400' }, body: '' }) };
      }
      return orig(ex);
    })(t.transport.reply);
    const first = t.page.application();
    // Lets the first tap get as far as the transport, which is where `answer` is assigned; calling
    // it earlier would fail.
    await settled();
    await t.page.application();
    answer({ code: '400', body: '' });
    await first;
    // Counted on the raw transport record, which the second tap must not have reached.
    expect(t.transport.sent.filter((x) => x.url.endsWith('/meeting/AskingInvoice'))).toHaveLength(1);
    expect(t.feedback.toasts).toEqual([ASK_FAILED_TEXT]);
  });

  it('a failing reply says so and keeps everything typed', async () => {
    const t = await setup({ ask: () => ({ code: '400', body: '该订单已申请发票' }) });
    vi.useFakeTimers();
    await t.company();
    await t.fill(TYPED);
    t.page.chooseItem(1, '会议费');
    await t.apply();
    // Well past the 2000 ms of a success, to show that a refusal starts no return to the root.
    vi.advanceTimersByTime(5000);
    // The page's fixed text is shown, not the reason given in the reply's body.
    expect(t.feedback.toasts).toEqual(['申请失效,请重新申请']);
    expect(t.nav.ops).toEqual([]);
    expect(t.page.parame1().company_name).toBe(TYPED.company_name);
    expect(t.page.invoiceType_ipt()).toBe('会议费');
  });

  it('no token when applying: the session-expired handling before any request', async () => {
    const t = await setup();
    // Cleared after the page was created with a token, so the page must read the store afresh
    // instead of using the token it kept.
    void t.store.clear();
    await t.apply();
    expect(t.asks()).toEqual([]);
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
  });

  it('"401" to the application: the session-expired handling, not "申请失效"', async () => {
    const t = await setup({ ask: () => ({ code: '401', body: '' }) });
    await t.apply();
    // As on creation, the callback does not wait for the session handling, so it is given time to
    // finish.
    await settled();
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
    expect(await t.store.get('token')).toBeNull();
  });

  it('the "开票信息" row opens the title list to choose a title; back pops one screen', async () => {
    const t = await setup({ titles: () => ({ code: '200', body: [title()] }) });
    await t.company();
    // The row exists only in company mode with a saved title, hence the served title and the flip
    // before it.
    (t.el.querySelector('.saved') as HTMLElement).click();
    await t.render();
    expect(t.pushes()).toEqual([{ screen: 'InvoiceListPage', params: { needReturn: true } }]);
    (t.el.querySelector('ion-button.back') as HTMLElement).click();
    expect(t.nav.ops.at(-1)).toEqual({ op: 'pop' });
  });
});
