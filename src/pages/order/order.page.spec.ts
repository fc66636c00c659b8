/*
 * Checks the order list page in two ways: most cases call its methods on an instance built in a
 * bare injector, and the last group renders the real template through TestBed. Both answer
 * requests from a table of routes by path and record what was sent, so a case sets the answers,
 * acts, then compares requests, signals, toasts and navigation. In the bare form nothing calls
 * ngOnInit, so a case that needs rows must await init() first. A table between the two groups
 * checks the labels of the order states.
 */
import { ElementRef, Injector, runInInjectionContext, ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderSummary } from '../../../protocol/index.ts';
import { fakePlatform } from '../../testing/platform/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SCREEN_ACTIVE, SCREEN_INACTIVE } from '../../services/screen-active';
import { SessionService } from '../../services/session';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { serve, settled, type Answer, type Route } from '../../testing/booking-service';
import { fakeAlerts } from '../../testing/alerts';
import { OrderPage } from './order.page';
import { detailLabel, listLabel } from './order-status';

/**
 * The defaults describe a paid order that may be refunded, so a case overrides just the fields it
 * is about. The number becomes the id: 3 gives O3.
 */
function summary(n: number, over: Partial<OrderSummary> = {}): OrderSummary {
  return {
    order_id: `O${n}`,
    status: 6,
    canrefund: 1,
    img_url: '',
    vendor_name: '静安商务中心',
    space_name: '一号会议室',
    order_date: '2026-03-10',
    start_time: '10:00',
    end_time: '12:00',
    order_amount: '200.00',
    ...over,
  };
}

/** A service with `total` orders, ten to a page; pages past the end answer "400". */
function pagedOrders(total: number): Route {
  const all = Array.from({ length: total }, (_, i) => summary(i + 1));
  return (p) => {
    // pageNo counts from 1, so page 3 of 23 orders slices from 20 to 30 and gets the three rows
    // left.
    const page = all.slice((Number(p.pageNo) - 1) * 10, Number(p.pageNo) * 10);
    // Page 1 of an empty service answers "200" with no rows; the failure code is kept for later
    // pages. With 23 orders, page 3 still succeeds and page 4 is the first to fail.
    return page.length === 0 && Number(p.pageNo) > 1 ? { code: '400', body: '没有更多订单' } : { code: '200', body: page };
  };
}

/**
 * Stands in for the event of a pull or an infinite scroll. It counts the calls of complete(), so a
 * case can tell a release that never came from one that came twice.
 */
function refresher() {
  const ev = { completed: 0, target: { complete: () => void ev.completed++ } };
  return ev;
}

/**
 * Builds the page with real AppService and SessionService over fake ports, but does not load it.
 * Without a list route the service has no orders; without a refund route each refund succeeds.
 */
async function setup(routes: { list?: Route; refund?: Route } = {}, platform: 'Android' | 'iOS' = 'Android') {
  const services = serviceFakes();
  const plat = fakePlatform(platform);
  const nav = new FakeNav();
  const alerts = fakeAlerts();
  const host = document.createElement('div');
  const injector = Injector.create({
    providers: [
      ...services.providers,
      ...plat.providers,
      AppService,
      SessionService,
      { provide: Nav, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: ElementRef, useValue: new ElementRef(host) },
    ],
  });
  const store = injector.get(LocalStore);
  void store.set('token', 'tk');
  void store.set('mobile', '13800000000');
  const sent = serve(services.transport, {
    '/meeting/OrderList': routes.list ?? pagedOrders(0),
    '/meeting/RefundInfo': routes.refund ?? (() => ({ code: '200', body: {} })),
  });
  // The page's field initialisers call inject(), which throws outside an injection context, so the
  // constructor has to run inside one.
  const page = runInInjectionContext(injector, () => new OrderPage());
  // the tab is left and selected again
  const activate = () => {
    // The events go to the element provided as ElementRef above, as the page has no rendered host
    // here.
    host.dispatchEvent(new CustomEvent(SCREEN_INACTIVE));
    host.dispatchEvent(new CustomEvent(SCREEN_ACTIVE));
  };
  // lists() filters the record each time it is called, so it counts the list requests sent up to
  // that moment.
  return { ...services, nav, store, sent, page, alerts, activate, lists: () => sent.filter((s) => s.path === '/meeting/OrderList') };
}

describe('OrderPage', () => {
  it('loads page 1 with the stored session and shows the rows', async () => {
    const t = await setup({ list: pagedOrders(3) });
    await t.page.init();
    // params would compare equal in any order; keys and text also pin the order in which the
    // parameters are sent.
    expect(t.sent[0]).toEqual({
      method: 'GET',
      path: '/meeting/OrderList',
      keys: ['token', 'mobile', 'pageNo', 'pageSize'],
      params: { token: 'tk', mobile: '13800000000', pageNo: 1, pageSize: 10 },
      text: '{"token":"tk","mobile":"13800000000","pageNo":1,"pageSize":10}',
    });
    expect(t.page.orders().map((o) => o.order_id)).toEqual(['O1', 'O2', 'O3']);
    // Three rows are fewer than a page, yet hasmore stays true: a short page does not end the
    // list, a failure code on a later page does.
    expect([t.page.loader_flag(), t.page.blankdraw(), t.page.hasmore()]).toEqual([false, false, true]);
  });

  it('pages 23 orders as 10, 10 and 3, then a failure code ends the list', async () => {
    const t = await setup({ list: pagedOrders(23) });
    await t.page.init();
    const counts = [t.page.orders().length];
    // The three scrolls ask for pages 2, 3 and 4. Page 3 brings the last three rows and page 4
    // answers "400", so the count stays at 23 and hasmore falls.
    for (let i = 0; i < 3; i++) {
      const ev = refresher();
      await t.page.doInfinite(ev);
      expect(ev.completed).toBe(1);
      counts.push(t.page.orders().length);
    }
    expect(counts).toEqual([10, 20, 23, 23]);
    expect(t.lists().map((s) => s.params.pageNo)).toEqual([1, 2, 3, 4]);
    expect(t.page.hasmore()).toBe(false);
    // As many distinct ids as rows means that no page was appended twice.
    expect(new Set(t.page.orders().map((o) => o.order_id)).size).toBe(23);
  });

  // The first two answers succeed with an empty body and the third fails by its code; the page has
  // a separate branch for each kind, and both must raise blankdraw.
  it.each<[string, Answer]>([
    ['an empty list', { code: '200', body: [] }],
    ['an empty text', { code: '200', body: '' }],
    ['a failure code', { code: '400', body: '没有订单' }],
  ])('shows the empty-list notice for a page 1 of %s, and then requests no next page', async (_name, answer) => {
    const t = await setup({ list: () => answer });
    await t.page.init();
    expect(t.page.blankdraw()).toBe(true);
    const ev = refresher();
    await t.page.doInfinite(ev);
    // The event is completed although no request goes out, otherwise the scroll's spinner would
    // stay.
    expect(ev.completed).toBe(1);
    expect(t.lists()).toHaveLength(1);
  });

  it('keeps the rows shown when a refresh fails, and a refresh replaces them from page 1', async () => {
    let fail = false;
    // fail is read at each request, so one page can meet a working service first and a failing one
    // later.
    const t = await setup({ list: (p, n) => (fail ? { code: '500', body: 'x' } : pagedOrders(15)(p, n)) });
    await t.page.init();
    await t.page.doInfinite(refresher());
    expect(t.page.orders()).toHaveLength(15);
    const ev = refresher();
    await t.page.doRefresh(ev);
    expect(ev.completed).toBe(1);
    // The scroll had moved pageNo to 2, so this shows that the refresh sets it back before asking.
    expect(t.lists().at(-1)!.params.pageNo).toBe(1);
    // The 15 rows shrink to the 10 of page 1: a refresh replaces the list and does not merge into
    // it.
    expect(t.page.orders()).toHaveLength(10);
    fail = true;
    await t.page.doRefresh(refresher());
    expect(t.page.orders()).toHaveLength(10);
    expect(t.page.blankdraw()).toBe(true);
  });

  it('a refund from the list toasts and reloads page 1, even after several pages', async () => {
    const t = await setup({ list: pagedOrders(23) });
    await t.page.init();
    await t.page.doInfinite(refresher());
    // Three pages are loaded now and pageNo is 3; a reload that kept it would show O21 to O23
    // instead of O1 to O10.
    await t.page.doInfinite(refresher());
    let stopped = 0;
    // No button is chosen here, and the fake dialog then confirms, so the refund goes through to
    // the service.
    await t.page.gorefund('O17', { stopPropagation: () => void stopped++ });
    expect(stopped).toBe(1);
    const refund = t.sent.find((s) => s.path === '/meeting/RefundInfo')!;
    expect(refund.keys).toEqual(['token', 'order_id', 'mobile']);
    expect(refund.params).toEqual({ token: 'tk', order_id: 'O17', mobile: '13800000000' });
    expect(t.feedback.toasts).toEqual(['退款申请成功,请等待审核']);
    expect(t.lists().at(-1)!.params.pageNo).toBe(1);
    expect(t.page.orders().map((o) => o.order_id)).toEqual(['O1', 'O2', 'O3', 'O4', 'O5', 'O6', 'O7', 'O8', 'O9', 'O10']);
    // A refund leaves the user on the list: neither the details nor any other screen is opened.
    expect(t.nav.ops).toEqual([]);
  });

  it("a refused refund toasts the service's message and reloads nothing", async () => {
    const t = await setup({ list: pagedOrders(3), refund: () => ({ code: '400', body: '会议室开始使用前2小时之内，无法退款' }) });
    await t.page.init();
    await t.page.gorefund('O1', { stopPropagation: () => undefined });
    expect(t.feedback.toasts).toEqual(['会议室开始使用前2小时之内，无法退款']);
    // The one list request is the one from init().
    expect(t.lists()).toHaveLength(1);
  });

  it.each([
    ['page 1', (p: OrderPage) => p.init()],
    ['a refresh', (p: OrderPage) => p.doRefresh(refresher())],
    ['the next page', (p: OrderPage) => p.doInfinite(refresher())],
    ['a refund', (p: OrderPage) => p.gorefund('O1', { stopPropagation: () => undefined })],
  ])('"401" to %s: the session-expired handling, once', async (_name, act) => {
    // None of these actions has an init() before it, so the refund runs with no rows loaded and
    // must still reach the service.
    const t = await setup({ list: () => ({ code: '401', body: 'x' }), refund: () => ({ code: '401', body: 'x' }) });
    await act(t.page);
    // The page starts sessionExpired without awaiting it, so its toast, push and token removal may
    // still be pending when the action resolves.
    await settled();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
    expect(await t.store.get('token')).toBeNull();
  });

  it.each([
    ['a refresh', (p: OrderPage) => p.doRefresh(refresher())],
    ['a refund', (p: OrderPage) => p.gorefund('O3', { stopPropagation: () => undefined })],
    ['selecting the tab again', (p: OrderPage) => p.becameActive()],
  ])('after the end of 15 orders, %s from page 1 lets orders 11 and later be paged again', async (_name, act) => {
    const t = await setup({ list: pagedOrders(15) });
    await t.page.init();
    await t.page.doInfinite(refresher());
    // The first scroll brings O11 to O15, the second asks for page 3 and gets "400", which ends
    // the list.
    await t.page.doInfinite(refresher());
    expect(t.page.hasmore()).toBe(false);
    // Each action must both raise hasmore and set pageNo to 1. With hasmore alone, the next scroll
    // would ask for page 4 and orders 11 to 15 could not come back.
    await act(t.page);
    expect(t.page.orders()).toHaveLength(10);
    expect(t.page.hasmore()).toBe(true);
    await t.page.doInfinite(refresher());
    expect(t.lists().at(-1)!.params.pageNo).toBe(2);
    expect(
      t.page
        .orders()
        .map((o) => o.order_id)
        .slice(10),
    ).toEqual(['O11', 'O12', 'O13', 'O14', 'O15']);
  });

  it('asks before a refund, stating the amount back and the fee; "取消" sends nothing', async () => {
    const t = await setup({
      // The two rows differ in their fee: 19.80 is stated in brackets, while 0.00 leaves the
      // bracket out of the message.
      list: () => ({
        code: '200',
        body: [summary(1, { refund_amount: '178.20', refund_fee: '19.80' }), summary(2, { refund_amount: '198.00', refund_fee: '0.00' })],
      }),
    });
    await t.page.init();
    // press names the button the fake dialog answers with.
    t.alerts.press = '取消';
    await t.page.gorefund('O1', { stopPropagation: () => undefined });
    expect(t.sent.filter((s) => s.path === '/meeting/RefundInfo')).toHaveLength(0);
    t.alerts.press = '确定';
    await t.page.gorefund('O2', { stopPropagation: () => undefined });
    expect(t.alerts.dialogs.map((d) => [d.header, d.message, d.buttons.map((b) => b.text)])).toEqual([
      ['申请退款', '退款金额 ¥178.20（手续费 ¥19.80）', ['取消', '确定']],
      ['申请退款', '退款金额 ¥198.00', ['取消', '确定']],
    ]);
    // Both taps opened a dialog, but just the confirmed one led to a request.
    expect(t.sent.filter((s) => s.path === '/meeting/RefundInfo').map((s) => s.params.order_id)).toEqual(['O2']);
  });

  it('ignores refund taps while one refund is under way, dialog and reload included', async () => {
    // The refund route assigns this when the request arrives, so it must not be called earlier.
    let answer!: () => void;
    const t = await setup({
      list: pagedOrders(3),
      // The reply is held back until answer() is called, which keeps the first refund under way
      // while the other taps come in.
      refund: () => new Promise((resolve) => (answer = () => resolve({ code: '200', body: {} }))),
    });
    await t.page.init();
    const first = t.page.gorefund('O1', { stopPropagation: () => undefined });
    // Lets the first tap pass its dialog and reach the service; without this wait answer would
    // still be undefined below.
    await settled();
    // These awaits end while the first refund is still open, which shows that the taps are
    // dropped: a queued tap would wait for answer() and the test would hang here.
    await t.page.gorefund('O1', { stopPropagation: () => undefined });
    await t.page.gorefund('O2', { stopPropagation: () => undefined });
    answer();
    await first;
    expect(t.alerts.dialogs).toHaveLength(1);
    expect(t.sent.filter((s) => s.path === '/meeting/RefundInfo')).toHaveLength(1);
    expect(t.feedback.toasts).toEqual(['退款申请成功,请等待审核']);
    // once it is over, the next tap is heard
    t.alerts.press = '取消';
    // A second dialog shows that the guard was released, and cancelling it keeps the case from
    // waiting for another held reply.
    await t.page.gorefund('O2', { stopPropagation: () => undefined });
    expect(t.alerts.dialogs).toHaveLength(2);
  });

  it('reloads page 1 each time the tab is selected again, but not while it is still being created', async () => {
    let status = 1;
    // status is read at each request, so changing it later acts as an order paid elsewhere between
    // two visits to the tab.
    const t = await setup({ list: (p) => ({ code: '200', body: Number(p.pageNo) === 1 ? [summary(1, { status })] : [] }) });
    // This activation comes before init() and must send nothing; the single request counted below
    // is init()'s own.
    t.activate();
    await t.page.init();
    expect(t.lists()).toHaveLength(1);
    status = 6;
    t.activate();
    // The page does not hand the activation's promise to anyone, so the case waits for pending
    // work instead.
    await settled();
    expect(t.lists().map((s) => s.params.pageNo)).toEqual([1, 1]);
    expect(t.page.orders()[0].status).toBe(6);
    expect(t.page.loader_flag()).toBe(false);
  });

  it('releases the loader view, the refresher and the infinite scroll after a transport failure', async () => {
    // No reply means no callback, so whatever the page releases here must be released after the
    // exchange has ended.
    const t = await setup({ list: () => 'transport-failure' });
    await t.page.init();
    expect(t.page.loader_flag()).toBe(false);
    const r = refresher();
    await t.page.doRefresh(r);
    const i = refresher();
    await t.page.doInfinite(i);
    expect([r.completed, i.completed]).toEqual([1, 1]);
    // Without a code from the service, the failed scroll must not be taken for the end of the
    // list.
    expect(t.page.hasmore()).toBe(true);
    expect(t.feedback.toasts).toEqual(['失败', '失败', '失败']);
  });

  it('a first load with no reply offers "重新加载", which loads page 1 again; a pull that answers clears it too', async () => {
    let offline = true;
    const t = await setup({ list: (p, n) => (offline ? 'transport-failure' : pagedOrders(3)(p, n)) });
    await t.page.init();
    // No reply is not the same as no orders: the screen offers to load again and does not show the
    // empty-list notice.
    expect([t.page.loadFailed(), t.page.blankdraw()]).toEqual([true, false]);
    offline = false;
    await t.page.getOrderList();
    expect(t.page.loadFailed()).toBe(false);
    expect(t.page.orders()).toHaveLength(3);

    // rows already shown are no blank screen
    offline = true;
    await t.page.getOrderList();
    expect(t.page.loadFailed()).toBe(false);

    // A second page is needed because the first already has rows, and loadFailed rises only while
    // the list is empty.
    offline = true;
    const u = await setup({ list: (p, n) => (offline ? 'transport-failure' : pagedOrders(2)(p, n)) });
    await u.page.init();
    offline = false;
    await u.page.doRefresh(refresher());
    expect([u.page.loadFailed(), u.page.orders().length]).toEqual([false, 2]);
  });

  it('opens the details of a row by its order id', async () => {
    const t = await setup();
    await t.page.goDetails(42);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'OrderDetailsPage', params: { item: 42 } }]);
  });

  it.each([
    ['Android', false],
    ['iOS', true],
  ] as const)('on %s isIos is %s', async (platform, ios) => {
    const t = await setup({}, platform);
    await t.page.init();
    expect(t.page.isIos()).toBe(ios);
  });

  it('offers "申请退款" only for a paid order the service marks refundable', async () => {
    const t = await setup();
    // Row 3 is marked refundable but is not in the paid state, and row 4 keeps the default mark of
    // 1 while unpaid, so the mark alone must not be enough.
    expect(
      [
        summary(1, { status: 6, canrefund: 1 }),
        summary(2, { status: 6, canrefund: 0 }),
        summary(3, { status: 11, canrefund: 1 }),
        summary(4, { status: 1 }),
      ].map((o) => [t.page.canRefund(o), t.page.isUnpaid(o)]),
    ).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, true],
    ]);
  });
});

// The codes are written as literals, so a changed constant shows up here. Only state 1 reads
// differently in the two places; an unknown code gives an empty text, and '6' works like 6 because
// the labels convert the code to a number.
describe('order state labels', () => {
  it.each([
    [1, '待支付', '等待付款...'],
    [6, '已支付', '已支付'],
    [9, '已完成', '已完成'],
    [11, '退款中', '退款中'],
    [13, '已退款', '已退款'],
    [15, '已取消', '已取消'],
    [99, '', ''],
    ['6', '已支付', '已支付'],
  ])('state %j: list %j, details %j', (status, list, details) => {
    expect([listLabel(status), detailLabel(status)]).toEqual([list, details]);
  });
});

describe('OrderPage rows', () => {
  // TestBed cannot create a component whose templateUrl is still unresolved. The template is read
  // from beside this spec, and style sheets become empty text, as no case depends on them.
  beforeAll(() => resolveComponentResources(async (url) => (url.endsWith('.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')));

  // Renders the page with the given rows. The refund route refuses, so a refund from a row sends
  // its request but never reloads the list.
  async function rendered(rows: OrderSummary[], platform: 'Android' | 'iOS' = 'Android') {
    const services = serviceFakes();
    const plat = fakePlatform(platform);
    const nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        ...services.providers,
        ...plat.providers,
        AppService,
        SessionService,
        { provide: Nav, useValue: nav },
        { provide: AlertController, useValue: fakeAlerts() },
      ],
    });
    void TestBed.inject(LocalStore).set('token', 'tk');
    const sent = serve(services.transport, {
      '/meeting/OrderList': () => ({ code: '200', body: rows }),
      '/meeting/RefundInfo': () => ({ code: '400', body: '订单已退款' }),
    });
    const fixture = TestBed.createComponent(OrderPage);
    // The first pass runs ngOnInit, which starts the load without awaiting it. After the reply has
    // settled, the second pass draws the rows.
    fixture.detectChanges();
    await settled();
    fixture.detectChanges();
    return { nav, sent, el: fixture.nativeElement as HTMLElement, fixture };
  }

  it('labels each row by its state and offers its action', async () => {
    const t = await rendered([
      summary(1, { status: 1 }),
      summary(2, { status: 6, canrefund: 1 }),
      summary(3, { status: 6, canrefund: 0 }),
      summary(4, { status: 9 }),
      summary(5, { status: 11 }),
      summary(6, { status: 13 }),
      summary(7, { status: 15 }),
    ]);
    // A row without a pay or refund button gives null, so the table below also proves that no
    // action is offered.
    const rows = [...t.el.querySelectorAll('.order')].map((r) => [
      r.querySelector('.state')!.textContent!.trim(),
      r.querySelector('.bottom .pay, .bottom .refund')?.textContent?.trim() ?? null,
    ]);
    // Rows 2 and 3 are both paid and differ just in canrefund, which decides whether the button
    // appears.
    expect(rows).toEqual([
      ['待支付', '立即支付'],
      ['已支付', '申请退款'],
      ['已支付', null],
      ['已完成', null],
      ['退款中', null],
      ['已退款', null],
      ['已取消', null],
    ]);
    expect(t.el.querySelector('.order .top')!.textContent).toContain('订单号:O1');
    expect(t.el.querySelector('.order .amount')!.textContent).toBe('总金额：¥200.00');
  });

  it('"申请退款" does not open the details; the row and "立即支付" do', async () => {
    const t = await rendered([summary(1, { status: 1 }), summary(2, { status: 6, canrefund: 1 })]);
    (t.el.querySelector('.refund') as HTMLElement).click();
    await settled();
    expect(t.sent.filter((s) => s.path === '/meeting/RefundInfo').map((s) => s.params.order_id)).toEqual(['O2']);
    // The refund button lies inside the row, so without stopPropagation its click would bubble up
    // and open the details of O2.
    expect(t.nav.ops).toEqual([]);
    (t.el.querySelector('.pay') as HTMLElement).click();
    (t.el.querySelectorAll('.order')[1].querySelector('.vendor') as HTMLElement).click();
    // Each click gives exactly one push, so the pay button must not open the details a second time
    // through its row.
    expect(t.nav.ops).toEqual([
      { op: 'push', screen: 'OrderDetailsPage', params: { item: 'O1' } },
      { op: 'push', screen: 'OrderDetailsPage', params: { item: 'O2' } },
    ]);
  });

  it.each([
    ['Android', false],
    ['iOS', true],
  ] as const)('on %s the header takes the iOS offset: %s', async (platform, ios) => {
    const t = await rendered([], platform);
    t.fixture.detectChanges();
    expect(t.el.querySelector('ion-header')!.classList.contains('ios-offset')).toBe(ios);
  });

  it('shows "您还没有订单~" for no orders and "没有更多订单~" at the end of the list', async () => {
    const t = await rendered([]);
    expect(t.el.querySelector('app-empty-list')).not.toBeNull();
    // An empty list keeps hasmore true, so the two notices do not appear together.
    expect(t.el.textContent).not.toContain('没有更多订单~');
    // The end of the list is set by hand, since the route here succeeds for every page.
    t.fixture.componentInstance.hasmore.set(false);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.no-more')!.textContent).toBe('没有更多订单~');
    // Once the list has ended, the scroll element is gone from the view, so it cannot ask for more
    // pages.
    expect(t.el.querySelector('ion-infinite-scroll')).toBeNull();
  });
});
