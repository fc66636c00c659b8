/*
 * Exercises the invoice title list from opening to leaving: loading, the empty notice, the taps
 * that open other screens, refreshing, and reloading after an edit. Each test opens the screen
 * through `setup` with its own reply, store and way of opening, acts on the rendered elements, and
 * compares the recorded requests, pushes and toasts. Replies given as functions are evaluated per
 * request, which lets a test change the answer between the first load and a later one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InvoiceTitleRecord } from '../../../protocol/index.ts';
import { EXPIRED, LOGIN_PUSH, resolveTemplates, screen } from '../../testing/invoice';
import { type Route } from '../../testing/booking-service';
import { TestBed } from '@angular/core/testing';
import { InvoiceListPage } from './invoice-list.page';
import { TitleChanges } from './title-changes';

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
 * Differs from `A` in id, name and default flag only, so a test that picks the wrong row shows up
 * in the id or the name.
 */
const B: InvoiceTitleRecord = { ...A, bill_id: 8, company_name: '杭州远山贸易有限公司', is_default: 0 };

async function setup(o: { titles?: Route; needReturn?: boolean; store?: Record<string, unknown> } = {}) {
  const t = await screen(InvoiceListPage, (p) => p.init(o.needReturn), {
    store: o.store,
    routes: { '/meeting/InvoiceInfoList': o.titles ?? (() => ({ code: '200', body: [A, B] })) },
  });
  // Clicks the match at index `i` in document order, then renders so that the effects can be
  // checked. With both titles loaded, index 0 is `A` and index 1 is `B`.
  const click = async (sel: string, i = 0) => {
    (t.el.querySelectorAll(sel)[i] as HTMLElement).click();
    await t.render();
  };
  return { ...t, click };
}

describe('InvoiceListPage', () => {
  it('lists the titles in reply order with tax id, bank and account', async () => {
    const t = await setup();
    expect(t.sent).toEqual([{ method: 'POST', path: '/meeting/InvoiceInfoList', keys: ['token'], params: { token: 'tk' }, text: '{"token":"tk"}' }]);
    expect(t.page.loader_flag()).toBe(false);
    const blocks = [...t.el.querySelectorAll('.title .block')].map((b) => [
      b.querySelector('.company-name')!.textContent,
      b.querySelector('.tax-id')!.textContent,
      b.querySelector('.bank')!.textContent,
      b.querySelector('.bank-no')!.textContent,
    ]);
    expect(blocks).toEqual([
      ['上海云舟科技有限公司', '9131010412345', '招商银行上海分行', '6225880212345678'],
      ['杭州远山贸易有限公司', '9131010412345', '招商银行上海分行', '6225880212345678'],
    ]);
    expect(t.el.querySelector('app-empty-list')).toBeNull();
  });

  // The boolean is both whether the notice is expected and the `isdefault` passed on. The page
  // derives the latter from the list length, so a failing reply, which empties the list, gives
  // true just as an empty body does.
  it.each<[string, Route, boolean]>([
    ['with titles', () => ({ code: '200', body: [A] }), false],
    ['with none', () => ({ code: '200', body: [] }), true],
    ['after a failing reply', () => ({ code: '500', body: '' }), true],
  ])('%s, the notice and the isdefault of "添加发票" follow', async (_n, titles, isdefault) => {
    const t = await setup({ titles });
    // the notice's text binds only when compiled ahead of time; the template names it
    expect(!!t.el.querySelector('app-empty-list')).toBe(isdefault);
    await t.click('ion-button.add');
    expect(t.pushes()).toEqual([{ screen: 'AddInvoicePage', params: { isdefault } }]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('opened from the My screen, a tapped title does nothing; details and edit still open', async () => {
    const t = await setup();
    // `needReturn` was left undefined, which `init` turns into false, so the tap handler returns
    // before pushing.
    await t.click('.title .block', 1);
    expect(t.pushes()).toEqual([]);
    await t.click('.title .detail', 1);
    await t.click('.title .edit', 0);
    // Details receive only the id, 8 from the second row, while the editor receives the whole
    // record of the first row.
    expect(t.pushes()).toEqual([
      { screen: 'InvoiceDetailPage', params: { bill_id: 8 } },
      { screen: 'EditInvoicePage', params: { item: A } },
    ]);
  });

  it('opened to choose a title, a tapped title goes to a new application screen', async () => {
    const t = await setup({ needReturn: true });
    await t.click('.title .block', 1);
    expect(t.pushes()).toEqual([{ screen: 'InvoicePage', params: { bill_id: 8, company_name: '杭州远山贸易有限公司' } }]);
  });

  it('the back control pops to the root of the stack', async () => {
    const t = await setup();
    await t.click('ion-button.back');
    expect(t.nav.ops).toEqual([{ op: 'popToRoot' }]);
  });

  it('a transport failure lets go of the loader view, which would cover the back control', async () => {
    const t = await setup({ titles: () => 'transport-failure' });
    // The page raises no toast of its own for this; the text comes from the services beneath it.
    expect(t.feedback.toasts).toEqual(['失败']);
    // The flag is cleared after the awaited post rather than in the reply callback, which does not
    // run when no reply comes.
    expect(t.page.loader_flag()).toBe(false);
  });

  it('pull-to-refresh closes its indicator at once and reloads', async () => {
    // The route below calls whatever `answer` holds at that moment, so reassigning it changes the
    // next reply without opening a new screen.
    let answer: Route = () => ({ code: '200', body: [A] });
    const t = await setup({ titles: (p, n) => answer(p, n) });
    // With the reload left pending, closing the indicator cannot depend on its reply.
    answer = () => 'never';
    const complete = vi.fn();
    t.page.doRefresh({ target: { complete } });
    // Checked before anything is awaited, so the call has to happen synchronously inside
    // `doRefresh`.
    expect(complete).toHaveBeenCalledTimes(1);
    await t.render();
    expect(t.sent).toHaveLength(2);
    // The list is replaced only in the reply callback, so the old titles stay while the reload is
    // pending.
    expect(t.page.InvoiceList()).toEqual([A]);
  });

  it('"401" is an expired session, not "您还没有添加发票信息": the session-expired handling', async () => {
    const t = await setup({ titles: () => ({ code: '401', body: '' }) });
    await t.render();
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
    expect(await t.store.get('token')).toBeNull();
  });

  it('loads the titles again when an editor opened from it saves, keeping how it was opened', async () => {
    let body = [A];
    const t = await setup({ titles: () => ({ code: '200', body }), needReturn: true });
    body = [A, B];
    // Stands in for an editor's save: it fires the listener the page registered in its
    // constructor, giving the second request counted below.
    TestBed.inject(TitleChanges).changed();
    await t.render();
    expect(t.sent).toHaveLength(2);
    expect(t.page.InvoiceList()).toEqual([A, B]);
    // The reload goes through `getInvoiceInfoList` and not `init`, so `needReturn` is still true
    // and the tap on the newly added row opens the application screen.
    await t.click('.title .block', 1);
    expect(t.pushes()).toEqual([{ screen: 'InvoicePage', params: { bill_id: 8, company_name: '杭州远山贸易有限公司' } }]);
  });

  it('without a token: the session-expired handling, and no request', async () => {
    const t = await setup({ store: {} });
    expect(t.sent).toEqual([]);
    expect(t.pushes()).toEqual([LOGIN_PUSH]);
    // The push comes first here, unlike on the detail screen, because this page does not ask for
    // `toastFirst`.
    expect(t.log).toEqual(['push LoginPage', 'toast ' + EXPIRED]);
  });
});
