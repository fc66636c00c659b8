/*
 * Drives the order page against a fake platform and a scripted meeting service, and checks what it
 * sends, shows, toasts and navigates to. Each test goes through `setup`, which stores a session,
 * answers the four order routes, creates the page and waits for its first load to settle. A test
 * then calls page methods or presses dialog buttons and reads the outcome from `sent`, `nav.ops`,
 * `feedback.toasts` or the DOM. Routes are functions asked again for each request, so a variable
 * changed after `setup` shows up in the reload. After an action, `render` has to run before the
 * DOM is read.
 */
import { ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { AlertController } from '@ionic/angular';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '../../../protocol/index.ts';
import { loadTabsPage } from '../../app/screens';
import { fakePlatform, never, refuse } from '../../testing/platform/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { WechatService } from '../../services/wechat.service';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { serve, settled, type Answer, type Route } from '../../testing/booking-service';
import { OrderDetailsPage } from './order-details.page';
import { shareLink } from './share-link';
import { fakeAlerts } from '../../testing/alerts';

// The page names its template and style by URL, and these must be resolved before TestBed can
// create it. Relative URLs resolve against this folder, so the spec has to stay beside the
// template; a style resolves to empty text.
beforeAll(() => resolveComponentResources(async (url) => (url.endsWith('.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')));
// Both undo state that outlasts a test: the fake clock of the WeChat payment test, and the
// `ngOnInit` spy that `setup` puts on the page's prototype.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A paid order with no invoice asked for and no calendar link. `over` is spread last, so its keys
 * win, even a key set to undefined.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_id: 'O1',
    status: 6,
    img_url: '',
    vendor_name: '静安商务中心',
    space_name: '一号会议室',
    order_date: '2026-03-10',
    start_time: '10:00',
    end_time: '12:00',
    contacts: '张三',
    tel: '13812345678',
    add_time: '2026-03-02 10:00:00',
    total: '200.00',
    discount: 0,
    order_amount: '200.00',
    askedForBill: 0,
    ...over,
  };
}

/**
 * The part of a dialog that the tests read or press.
 */
interface Alert {
  header?: string;
  message?: string;
  buttons: { text: string; handler?: () => unknown }[];
}

/**
 * The order of steps matters: providers first, then the stored session and the routes, and the
 * page last, because creating it reads the session and sends the first request. An `item` left out
 * becomes "O1", the id `detail` carries too.
 */
async function setup(routes: { info?: Route; refund?: Route; payment?: Route; cancel?: Route } = {}, item: unknown = 'O1') {
  const services = serviceFakes();
  const platform = fakePlatform('Android');
  const nav = new FakeNav();
  const alertController = fakeAlerts();
  // The share tests leave this null and call the button's handler themselves. The refund tests
  // name a button before calling `gorefund`, which waits for the dialog's answer.
  alertController.press = null;
  // Taken once, before any dialog exists; the tests rely on later dialogs showing up in this same
  // array.
  const alerts = alertController.dialogs as Alert[];
  TestBed.configureTestingModule({
    providers: [
      ...services.providers,
      ...platform.providers,
      AppService,
      SessionService,
      WechatService,
      { provide: Nav, useValue: nav },
      { provide: AlertController, useValue: alertController },
    ],
  });
  const store = TestBed.inject(LocalStore);
  void store.set('token', 'tk');
  void store.set('mobile', '13800000000');
  // Every default is a success, so a test overrides just the route it is about. The default
  // payment answer is the zero amount one, which needs no WeChat.
  const sent = serve(services.transport, {
    '/meeting/OrderInfo': routes.info ?? (() => ({ code: '200', body: detail() })),
    '/meeting/RefundInfo': routes.refund ?? (() => ({ code: '200', body: {} })),
    '/meeting/Payment': routes.payment ?? (() => ({ code: '200', body: { zeroYuan: true } })),
    '/meeting/CancelInvoice': routes.cancel ?? (() => ({ code: '200', body: '' })),
  });
  // Signal inputs are not known to the JIT compiler: the screen parameter arrives as Ionic hands it, before ngOnInit.
  vi.spyOn(OrderDetailsPage.prototype, 'ngOnInit').mockImplementation(function (this: OrderDetailsPage) {
    // The same call the real `ngOnInit` makes, with the id given directly. The cast is for the
    // type alone: the ids 7 and 42 stay numbers.
    void this.init(item as string);
  });
  const fixture = TestBed.createComponent(OrderDetailsPage);
  // The first change detection runs `ngOnInit` and with it the first load, so the spy and the
  // routes must be in place by now.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Settles pending replies first and then redraws; the other way round the DOM would still show
  // the state before the reply.
  const render = async () => {
    await settled();
    fixture.detectChanges();
  };
  await render();
  const text = (sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null;
  // Label and disabled state of each footer button, in page order. `disabled` is read as an
  // element property, and `=== true` turns an unset one into false.
  const footer = () =>
    [...el.querySelectorAll('ion-footer ion-button')].map((b) => [b.textContent!.trim(), (b as HTMLElement & { disabled?: boolean }).disabled === true]);
  return {
    ...services,
    platform,
    nav,
    store,
    sent,
    page,
    el,
    render,
    text,
    footer,
    alerts,
    alertController,
    // One entry per load of the order: 1 after `setup`, 2 once something has reloaded it.
    infos: () => sent.filter((s) => s.path === '/meeting/OrderInfo'),
  };
}

describe('OrderDetailsPage', () => {
  it('loads the order with the stored session and shows it', async () => {
    const t = await setup();
    // `keys` and `text` pin the order of the parameters, which comparing `params` alone would not.
    expect(t.sent[0]).toEqual({
      method: 'GET',
      path: '/meeting/OrderInfo',
      keys: ['token', 'mobile', 'order_id'],
      params: { token: 'tk', mobile: '13800000000', order_id: 'O1' },
      text: '{"token":"tk","mobile":"13800000000","order_id":"O1"}',
    });
    expect(t.page.loader_flag()).toBe(false);
    expect(t.text('.state')).toBe('已支付');
    expect(t.text('.contacts')).toBe('张三');
    expect(t.text('.time')).toBe('预定时间:2026-03-10 10:00-12:00');
    expect(t.text('.order-amount')).toBe('¥200.00');
  });

  // Columns: status, label, footer buttons with their disabled state, and which controls show.
  // Payment ways belong to status 1, share and invoice to status 6. The amount is "88.00" because
  // a zero amount would hide the payment ways for status 1 as well.
  it.each<[number, string, [string, boolean][], { share: boolean; invoice: boolean; way: boolean }]>([
    [1, '等待付款...', [['去支付', false]], { share: false, invoice: false, way: true }],
    [6, '已支付', [['申请退款', false]], { share: true, invoice: true, way: false }],
    [9, '已完成', [], { share: false, invoice: false, way: false }],
    [11, '退款中', [['退款中', true]], { share: false, invoice: false, way: false }],
    [13, '已退款', [], { share: false, invoice: false, way: false }],
    [15, '已取消', [], { share: false, invoice: false, way: false }],
  ])('state %i: label %j, footer %j', async (status, label, buttons, shows) => {
    const t = await setup({ info: () => ({ code: '200', body: detail({ status, order_amount: '88.00' }) }) });
    expect(t.text('.state')).toBe(label);
    // a cancelled order was never paid: no word of payment
    expect(t.el.textContent!.includes('实付款')).toBe(status !== 15);
    expect(t.footer()).toEqual(buttons);
    expect({
      share: !!t.el.querySelector('ion-button.share'),
      invoice: !!t.el.querySelector('ion-button.invoice'),
      way: !!t.el.querySelector('.ways'),
    }).toEqual(shows);
  });

  it('an unpaid order of "0.00" shows no payment way, and "去支付" still pays, reloading in place', async () => {
    let status = 1;
    const t = await setup({ info: () => ({ code: '200', body: detail({ status, order_amount: '0.00' }) }) });
    expect(t.page.wxPayShow()).toBe(false);
    expect(t.el.querySelector('.ways')).toBeNull();
    // The first load has already seen 1; the route reads the variable again on the reload and
    // answers 6.
    status = 6;
    await t.page.buttonClicked();
    await t.render();
    const pay = t.sent.find((s) => s.path === '/meeting/Payment')!;
    // The text "0.00" goes out as the number 0.
    expect(pay.params).toEqual({ mobile: '13800000000', token: 'tk', order_id: 'O1', total: 0, notify: 'http://h:1/meeting/WXNotify' });
    expect(t.infos()).toHaveLength(2);
    // No navigation together with two loads means the same page refreshed itself.
    expect(t.nav.ops).toEqual([]);
    expect(t.text('.state')).toBe('已支付');
  });

  it('a payment WeChat reports as gone through reloads the order in place', async () => {
    // Faked before `setup`, so that timers started from here on obey the test's clock.
    vi.useFakeTimers();
    const t = await setup({
      info: () => ({ code: '200', body: detail({ status: 1, order_amount: '19.99' }) }),
      payment: () => ({ code: '200', body: { prepayid: 'wx1' } }),
    });
    // Not awaited yet: a timer the payment waits on fires only when the clock is advanced below,
    // so awaiting here could hang.
    const done = t.page.buttonClicked();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.platform.wechat.sent).toEqual([{ prepayid: 'wx1' }]);
    // "19.99" becomes 1999. In floating point 19.99 * 100 is slightly below 1999, so cutting off
    // the decimals would send 1998.
    expect(t.sent.find((s) => s.path === '/meeting/Payment')!.params.total).toBe(1999);
    expect(t.infos()).toHaveLength(2);
    expect(t.nav.ops).toEqual([]);
  });

  // `discountText` gives "0" for the first three rows and passes the last two through unchanged,
  // yet two decimals are shown in all five.
  it.each<[string, unknown, string]>([
    ['the number 0', 0, '¥0.00'],
    ['empty', '', '¥0.00'],
    ['absent', undefined, '¥0.00'],
    ['the text "0.00"', '0.00', '¥0.00'],
    ['an amount', '50.10', '¥50.10'],
  ])('"优惠金额" for a discount of %s shows %j', async (_name, discount, shown) => {
    // `as never` lets values through that the type of `discount` may refuse. For the absent row
    // the undefined replaces the default 0.
    const t = await setup({ info: () => ({ code: '200', body: detail({ discount: discount as never }) }) });
    expect(t.text('.discount')).toBe(shown);
  });

  it('a failed load empties the page: no state, no button, "¥0.00" for the reduction', async () => {
    const t = await setup({ info: () => ({ code: '400', body: '订单不存在' }) });
    expect(t.page.Info()).toBeNull();
    expect([t.text('.state'), t.text('.discount'), t.text('.contacts')]).toEqual(['', '¥0.00', '']);
    expect(t.footer()).toEqual([]);
    // A refused load is silent: its text "订单不存在" is not toasted.
    expect(t.feedback.toasts).toEqual([]);
  });

  it('"401" to the load: the session-expired handling', async () => {
    const t = await setup({ info: () => ({ code: '401', body: 'x' }) });
    // The page starts the session-expired handling without awaiting it, so it gets a further turn
    // to finish before the checks.
    await settled();
    // `source` "product" makes the login page show its back button. Without `comeBack`, a
    // successful login there leads to a new tab container, not back to this order.
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  // No reply callback runs here, so the loader goes through the line after the request. The page
  // adds no toast of its own on this path.
  it('hides the loader view after a transport failure, and the footer then shows', async () => {
    const t = await setup({ info: () => 'transport-failure' });
    expect(t.page.loader_flag()).toBe(false);
    expect(t.el.querySelector('ion-footer')).not.toBeNull();
    expect(t.feedback.toasts).toEqual(['失败']);
  });

  // The request stays pending, so neither the callback nor the code after it gets to clear the
  // loader flag.
  it('keeps the loader view and hides the footer while the order loads', async () => {
    const t = await setup({ info: () => 'never' });
    expect(t.page.loader_flag()).toBe(true);
    expect(t.el.querySelector('ion-footer')).toBeNull();
  });

  it('a refund asks first, then sends token and order id only, toasts and reloads', async () => {
    let status = 6;
    const t = await setup({ info: () => ({ code: '200', body: detail({ status, refund_amount: '178.20', refund_fee: '19.80' }) }) });
    // Set before the refund, so the reload after it finds the order being refunded.
    status = 11;
    t.alertController.press = '确定';
    await t.page.gorefund('O1');
    // Both amounts come from the order already loaded, since the dialog opens before the refund
    // request is sent.
    expect(t.alerts.map((a) => [a.header, a.message])).toEqual([['申请退款', '退款金额 ¥178.20（手续费 ¥19.80）']]);
    await t.render();
    const r = t.sent.find((s) => s.path === '/meeting/RefundInfo')!;
    expect([r.keys, r.params]).toEqual([['token', 'order_id'], { token: 'tk', order_id: 'O1' }]);
    expect(t.feedback.toasts).toEqual(['退款申请成功,请等待审核']);
    expect(t.footer()).toEqual([['退款中', true]]);
  });

  // Unlike a load, a refund treats "401" as any other refusal: the service's text is toasted and
  // no login page opens.
  it.each<[string, Answer]>([
    ['a refusal', { code: '400', body: '退款申请已提交，请勿重复申请' }],
    ['"401"', { code: '401', body: '登录失效' }],
  ])('a refund answered with %s toasts the message and reloads nothing', async (_name, answer) => {
    const t = await setup({ refund: () => answer });
    t.alertController.press = '确定';
    await t.page.gorefund('O1');
    expect(t.feedback.toasts).toEqual([String((answer as { body: string }).body)]);
    // The single load is the one from `setup`.
    expect(t.infos()).toHaveLength(1);
    expect(t.nav.ops).toEqual([]);
  });

  it('"取消" in the refund dialog sends nothing; taps while a refund is under way are ignored', async () => {
    // Filled in when the refund route is asked; calling it releases the reply, which keeps the
    // refund under way for as long as the test needs.
    let answer!: () => void;
    const t = await setup({ refund: () => new Promise((resolve) => (answer = () => resolve({ code: '200', body: {} }))) });
    t.alertController.press = '取消';
    await t.page.gorefund('O1');
    expect(t.sent.filter((s) => s.path === '/meeting/RefundInfo')).toHaveLength(0);
    t.alertController.press = '确定';
    const first = t.page.gorefund('O1');
    // Lets the first refund get past its dialog and send its request before the further taps come.
    await settled();
    await t.page.gorefund('O1');
    // An invoice withdrawal is held back by a running refund too, as both share one lock.
    await t.page.cancelInvoice();
    answer();
    await first;
    // One dialog for the "取消" round and one for the refund that went out; the ignored tap opened
    // none.
    expect(t.alerts).toHaveLength(2);
    expect(t.sent.filter((s) => s.path === '/meeting/RefundInfo')).toHaveLength(1);
    expect(t.sent.filter((s) => s.path === '/meeting/CancelInvoice')).toHaveLength(0);
    expect(t.feedback.toasts).toEqual(['退款申请成功,请等待审核']);
  });

  it.each<[string, unknown, string]>([
    ['a text id', 'abc', 'http://h:1/meeting/Share?data=ImFiYyI='],
    ['a numeric id', 42, 'http://h:1/meeting/Share?data=NDI='],
  ])('the share link of %s', async (_name, id, link) => {
    // Checked on the function and on the page. The page gets the id both as its parameter and in
    // the loaded order, so a numeric id must stay a number on either way.
    expect(shareLink('http://h:1', id as string)).toBe(link);
    const t = await setup({ info: () => ({ code: '200', body: detail({ order_id: id as string }) }) }, id);
    expect(t.page.shareLink()).toBe(link);
  });

  it('shares through a dialog whose "复制" copies the link and toasts "复制成功"', async () => {
    const t = await setup();
    await t.page.goShare();
    expect(t.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([['分享', '点击复制链接去粘贴分享给好友吧', ['复制']]]);
    // The handler returns nothing to await, hence the settling before the clipboard is read.
    t.alerts[0].buttons[0].handler!();
    await settled();
    expect(t.platform.clipboard.written).toEqual(['http://h:1/meeting/Share?data=Ik8xIg==']);
    expect(t.feedback.toasts).toEqual(['复制成功']);
  });

  // A refused write ends in the page's catch; one that is never answered leaves `copy` waiting
  // ahead of its toast.
  it.each([
    ['refused', refuse()],
    ['never answered', never],
  ])('a copy that is %s shows nothing', async (_name, behaviour) => {
    const t = await setup();
    t.platform.clipboard.behaviour = behaviour;
    await t.page.goShare();
    t.alerts[0].buttons[0].handler!();
    await settled();
    expect(t.feedback.toasts).toEqual([]);
  });

  // The page's parameter is 7 while the loaded order says "O1": the store must receive the
  // parameter, and as a number, since `toBe` is strict.
  it('"索要发票" writes the order id to the store and opens the invoice application', async () => {
    const t = await setup({}, 7);
    await t.page.askInvoice();
    expect(await t.store.get('order_id')).toBe(7);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'InvoicePage', params: undefined }]);
  });

  it('"取消发票" withdraws the request and shows "索要发票" at once without reloading', async () => {
    const t = await setup({ info: () => ({ code: '200', body: detail({ askedForBill: 1 }) }) });
    expect(t.text('ion-button.invoice')).toBe('取消发票');
    await t.page.cancelInvoice();
    await t.render();
    const c = t.sent.find((s) => s.path === '/meeting/CancelInvoice')!;
    // Here the order id comes before the token, the reverse of the refund request.
    expect([c.keys, c.params]).toEqual([['order_id', 'token'], { order_id: 'O1', token: 'tk' }]);
    expect(t.text('ion-button.invoice')).toBe('索要发票');
    // The new label comes from the page's own flag, as the order was not loaded again.
    expect(t.infos()).toHaveLength(1);
  });

  // The service's text "x" is not shown, and "401" opens no login page. The flag is `true` here
  // and 1 in the test above, so both forms are covered.
  it.each<[string, Answer]>([
    ['a refusal', { code: '400', body: 'x' }],
    ['"401"', { code: '401', body: 'x' }],
  ])('a withdrawal answered with %s toasts "取消失败，请重新取消"', async (_name, answer) => {
    const t = await setup({ info: () => ({ code: '200', body: detail({ askedForBill: true }) }), cancel: () => answer });
    await t.page.cancelInvoice();
    await t.render();
    expect(t.feedback.toasts).toEqual(['取消失败，请重新取消']);
    expect(t.text('ion-button.invoice')).toBe('取消发票');
    expect(t.nav.ops).toEqual([]);
  });

  it('back sets the root to a new tab container on the orders tab', async () => {
    const t = await setup();
    await t.page.goback();
    expect(t.nav.ops).toEqual([{ op: 'setRoot', screen: await loadTabsPage(), params: { type: 1 } }]);
    // Pins the class by name, which the comparison with `loadTabsPage()` alone does not.
    expect((t.nav.ops[0].screen as { name: string }).name).toBe('TabsPage');
  });

  it('"添加到日历" hands the calendar file of the detail to the platform', async () => {
    const url = 'http://h:1/meeting/Calendar?key=' + 'a'.repeat(64);
    const t = await setup({ info: () => ({ code: '200', body: detail({ calendar_url: url }) }) });
    const button = t.el.querySelector<HTMLElement>('ion-button.calendar');
    expect(button?.textContent?.trim()).toBe('添加到日历');
    // A click on the element also tests the template's binding, which calling `addToCalendar`
    // directly would skip.
    button!.click();
    await settled();
    expect(t.platform.browser.opened).toEqual([url]);
  });

  // `detail` leaves `calendar_url` out unless a test adds it.
  it('offers no calendar file when the detail carries none', async () => {
    const t = await setup({ info: () => ({ code: '200', body: detail({ status: 1 }) }) });
    expect(t.el.querySelector('ion-button.calendar')).toBeNull();
  });
});
