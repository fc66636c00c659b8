/*
 * Tests the coupon chooser as a plain class, without drawing its template. `opened` builds the
 * page in an injector with fake services, picks the mode through init and awaits the load, so a
 * test starts from a finished exchange with one scripted reply. The tests then tap, confirm or go
 * back, and check the signals, the request sent, the toasts and the navigation steps. They cover
 * both modes, the outcomes of loading, and the selection rules.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { CouponRecord } from '../../../protocol/index.ts';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { serve, type Answer } from '../../testing/booking-service';
import { DiscountListPage, type DiscountMsg, type DiscountSource } from './discount-list.page';

/**
 * The base record is usable and has a threshold of 0, which any booking amount here meets; a test
 * overrides only the fields it is about.
 */
const coupon = (pk_id: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
  pk_id,
  type: 3,
  discount: 0,
  reduce: 10,
  total: 0,
  able: 1,
  is_long: 1,
  start_time: '',
  end_time: '',
  ...over,
});

async function opened(reply: Answer, laiyuan?: DiscountSource, msg?: DiscountMsg) {
  const services = serviceFakes();
  const nav = new FakeNav();
  const injector = Injector.create({ providers: [...services.providers, AppService, SessionService, { provide: Nav, useValue: nav }] });
  const store = injector.get(LocalStore);
  void store.set('token', 'tk');
  void store.set('mobile', '13800000000');
  const sent = serve(services.transport, { '/meeting/CouponList': () => reply });
  // The page calls inject and input in its fields, so it can only be constructed inside an
  // injection context.
  const page = runInInjectionContext(injector, () => new DiscountListPage());
  // ngOnInit does not run for a page built by hand, so its two steps are repeated here. init comes
  // first because load uses the mode and only_able that it sets.
  page.init(laiyuan, msg);
  await page.load();
  return { page, nav, sent, feedback: services.feedback, backend: services.backend };
}

const booking = (yudingJine: number | string = 100): DiscountSource => ({ comfrom: 'yuding', yudingJine });
const summary = (pk_id: unknown): DiscountMsg => ({ name: '', youhuijine: 0, pk_id });

describe('DiscountListPage modes', () => {
  it('booking mode asks for usable coupons only and sets the looks', async () => {
    const list = [coupon(1, { type: 1, discount: 0.85 }), coupon(2, { type: 2, able: 0 })];
    const t = await opened({ code: '200', body: list }, booking());
    expect(t.page.title()).toBe('选择优惠券');
    expect(t.sent[0].keys).toEqual(['token', 'mobile', 'only_able']);
    expect(t.sent[0].params).toEqual({ token: 'tk', mobile: '13800000000', only_able: 1 });
    // An unusable coupon gets flag 0; a usable one gets its type. Type 1 with able 1 gives 1, type
    // 2 with able 0 gives 0.
    expect(t.page.youhuiList().map((c) => c.flag)).toEqual([1, 0]);
    expect(t.page.loader_flag()).toBe(false);
  });

  // A missing source counts as browsing too. The summary names coupon 5, which is in the list, to
  // show that browsing mode still marks nothing.
  it.each([[{ comfrom: 'shezhi' }], [undefined]])('browsing mode (%j) lists all coupons and selects nothing', async (laiyuan) => {
    const t = await opened({ code: '200', body: [coupon(5)] }, laiyuan, summary(5));
    expect(t.page.title()).toBe('优惠券列表');
    expect(t.page.mode()).toBe(2);
    expect(t.sent[0].params.only_able).toBe(0);
    expect(t.page.currentItem()).toBeNull();
  });
});

describe('DiscountListPage loading outcomes', () => {
  // Each of these replies is reduced to an empty list: only a 200 code with an array body supplies
  // coupons.
  it.each([
    ['an empty list', { code: '200', body: [] }],
    ['empty text', { code: '200', body: '' }],
    ['null', { code: '200', body: null }],
    ['another code', { code: '500', body: '错误' }],
  ] as const)('%s shows "暂时没有优惠券哦~" without a message', async (_, reply) => {
    const t = await opened(reply, booking());
    expect(t.page.blankdraw()).toBe(true);
    expect(t.page.loader_flag()).toBe(false);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('hides the loader view after a transport failure and keeps the list empty', async () => {
    const t = await opened('transport-failure', booking());
    expect(t.page.loader_flag()).toBe(false);
    expect(t.page.youhuiList()).toEqual([]);
    // This toast does not come from the page, whose own single toast is the one for an unmet
    // threshold.
    expect(t.feedback.toasts).toEqual(['失败']);
  });

  it('on "401" closes the chooser, then clears the store, pushes the login screen and toasts', async () => {
    const t = await opened({ code: '401', body: '' }, booking());
    await Promise.resolve();
    // load starts the session handling without awaiting it, so the push and the toast are polled
    // for instead of being expected at once.
    await vi.waitFor(() => expect(t.nav.ops.map((o) => o.op)).toEqual(['push']));
    expect(t.nav.modalsClosed).toBe(1);
    expect(t.nav.ops[0]).toMatchObject({ screen: 'LoginPage', params: { source: 'product' } });
    expect(t.backend.data.size).toBe(0);
    await vi.waitFor(() => expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']));
    // The 401 branch returns before the empty-list check, so the "no coupons" notice does not
    // appear behind the login screen.
    expect(t.page.blankdraw()).toBe(false);
  });
});

describe('DiscountListPage selection', () => {
  it.each([
    ['the last match', [coupon(4), coupon(7), coupon(4)], 4, 2],
    ['a text id', [coupon(4), coupon(7)], '7', 1],
    ['none when the list no longer holds it', [coupon(4)], 9, null],
    ['none without a choice', [coupon(4)], '', null],
  ])("marks the summary's coupon again: %s", async (_, list, pk, index) => {
    // With ids [4, 7, 4] and choice 4 the result is index 2, the later of the two. The text "7"
    // finds the number 7, while an empty text finds nothing.
    const t = await opened({ code: '200', body: list }, booking(), summary(pk));
    expect(t.page.currentItem()).toBe(index);
  });

  // The threshold is inclusive: 80 against 100 is refused, 80 against 80 passes, also as text. A
  // threshold of 0 accepts even an amount of 0.
  it.each([
    [80, 100, null, ['不满足使用条件']],
    [80, 80, 0, []],
    ['80', 80, 0, []],
    [5, 0, 0, []],
    [0, 0, 0, []],
  ])('booking amount %j and threshold %j selects %j', async (amount, total, selected, toasts) => {
    const t = await opened({ code: '200', body: [coupon(1, { total })] }, booking(amount));
    t.page.chooseYouhui(0);
    expect(t.page.currentItem()).toBe(selected);
    expect(t.feedback.toasts).toEqual(toasts);
  });

  it('a refused tap leaves nothing selected, even after another card was', async () => {
    const t = await opened({ code: '200', body: [coupon(1), coupon(2, { total: 500 })] }, booking(100));
    t.page.chooseYouhui(0);
    // The tap moves the selection from 0 to 1 before the threshold of 500 is checked, and the
    // refusal then clears it; the first card is not restored.
    t.page.chooseYouhui(1);
    expect(t.page.currentItem()).toBeNull();
  });

  it('confirms the selected record itself, flag included', async () => {
    const list = [coupon(1), coupon(2, { type: 2, reduce: 30 })];
    const t = await opened({ code: '200', body: list }, booking(100));
    t.page.chooseYouhui(1);
    await t.page.confirm();
    expect(t.nav.ops).toEqual([{ op: 'dismiss', value: t.page.youhuiList()[1] }]);
    expect((t.nav.ops[0].value as CouponRecord).flag).toBe(2);
  });

  it('a second tap deselects, and confirming then gives "wuYouhui"', async () => {
    // The summary already selects index 0 during the load, so the single tap below is the one that
    // deselects.
    const t = await opened({ code: '200', body: [coupon(1)] }, booking(100), summary(1));
    t.page.chooseYouhui(0);
    expect(t.page.currentItem()).toBeNull();
    await t.page.confirm();
    expect(t.nav.ops).toEqual([{ op: 'dismiss', value: 'wuYouhui' }]);
  });

  it('back closes the booking chooser without a result and pops in browsing mode', async () => {
    const b = await opened({ code: '200', body: [coupon(1)] }, booking());
    await b.page.goback();
    expect(b.nav.ops).toEqual([{ op: 'dismiss', value: undefined }]);
    const s = await opened({ code: '200', body: [coupon(1)] }, { comfrom: 'shezhi' });
    await s.page.goback();
    expect(s.nav.ops).toEqual([{ op: 'pop' }]);
  });
});
