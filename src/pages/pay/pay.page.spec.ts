/*
 * Builds the payment page by hand, without its template, and checks the hold text, the choice of
 * payment way and where each payment outcome leads. `created` makes a fresh injector, fakes and
 * page for each call and scripts the one payment answer, so cases share no state apart from the
 * timers, which are made real again after each test. The assertions then read what the fakes
 * recorded: requests, WeChat records, navigation and toasts.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../testing/platform/fakes';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { WechatService } from '../../services/wechat.service';
import { serve, type Answer } from '../../testing/booking-service';
import { PayPage, holdMinutes } from './pay.page';

async function created(order_amount: string, payment: Answer) {
  const services = serviceFakes();
  const platform = fakePlatform('Android');
  const nav = new FakeNav();
  const injector = Injector.create({
    providers: [...services.providers, ...platform.providers, AppService, SessionService, WechatService, { provide: Nav, useValue: nav }],
  });
  // The session keys go in before `init`, which copies them into the page once; the payment
  // request is built from those copies.
  const store = injector.get(LocalStore);
  void store.set('token', 'tk');
  void store.set('mobile', '13912345678');
  const sent = serve(services.transport, { '/meeting/Payment': () => payment });
  const page = runInInjectionContext(injector, () => new PayPage());
  await page.init({ order_id: 'Q7', add_time: '2026-12-01 10:00:00', order_amount });
  return { page, nav, sent, wechat: platform.wechat, feedback: services.feedback };
}

afterEach(() => vi.useRealTimers());

describe('PayPage', () => {
  // The minutes are the distance from add_time 10:00:00: to 10:15 is 15, to 00:05 the next day is
  // 14 h 5 min, so 845. A missing, equal or unreadable end gives no text.
  it.each<[string | undefined, string]>([
    ['2026-12-01 10:15:00', '请在15分钟内完成支付'],
    ['2026-12-02 00:05:00', '请在845分钟内完成支付'],
    [undefined, ''],
    ['2026-12-01 10:00:00', ''],
    ['soon', ''],
  ])('an order held until %j states %j', async (hold_until, text) => {
    const t = await created('19.99', { code: 400, body: '' });
    // This second `init` replaces the order from `created`, which carries no hold.
    await t.page.init({ order_id: 'Q7', add_time: '2026-12-01 10:00:00', order_amount: '19.99', hold_until });
    expect(t.page.holdText()).toBe(text);
  });

  it('reads the hold across a month end', () => {
    expect(holdMinutes({ add_time: '2026-12-31 23:50:00', hold_until: '2027-01-01 00:05:00' })).toBe(15);
  });

  // "0" and "0.00" both hide the payment way because the amount is compared as a number, not as
  // text.
  it.each([
    ['0.00', false],
    ['0', false],
    ['19.99', true],
  ])('order_amount %s shows the payment way: %j', async (amount, shown) => {
    const { page } = await created(amount, { code: 400, body: '' });
    expect(page.wxPayShow()).toBe(shown);
  });

  it('pays a zero order from the stored session and opens the order details at once', async () => {
    const t = await created('0.00', { code: '200', body: { zeroYuan: true } });
    await t.page.buttonClicked();
    expect(t.sent[0].params).toMatchObject({ mobile: '13912345678', token: 'tk', order_id: 'Q7', total: 0 });
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'OrderDetailsPage', params: { item: 'Q7' } }]);
    expect(t.wechat.sent).toEqual([]);
  });

  it('opens the order details after WeChat reports success', async () => {
    vi.useFakeTimers();
    const t = await created('19.99', { code: '200', body: { prepayid: 'wx1' } });
    // The press stays pending while the fake clock moves; awaiting it first would stall on any
    // faked timer inside the flow.
    const done = t.page.buttonClicked();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // 19.99 * 100 is slightly below 1999 in floating point, so cutting the fraction off would send
    // 1998.
    expect(t.sent[0].params.total).toBe(1999);
    expect(t.wechat.sent).toEqual([{ prepayid: 'wx1' }]);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'OrderDetailsPage', params: { item: 'Q7' } }]);
  });

  it('stays on a failure code', async () => {
    const t = await created('19.99', { code: '400', body: '订单已支付' });
    await t.page.buttonClicked();
    expect(t.feedback.toasts).toEqual(['支付失败:订单已支付']);
    expect(t.nav.ops).toEqual([]);
  });
});
