/*
 * Drives PaymentFlow against a faked transport, WeChat plugin and navigation stack, and checks the
 * order of what a tap sets off: indicator, request, hook, toast. Each test builds its own set with
 * `setup`, taps through `buttonClicked` and reads what the fakes recorded. Tests that reach the
 * WeChat step switch to fake timers first, because the flow waits WECHAT_DELAY_MS before it.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, never, refuse } from '../testing/platform/fakes';
import { FakeNav, serviceFakes } from '../testing/fakes';
import { serve, settled, type Answer } from '../testing/booking-service';
import { AppService } from './app.service';
import { LocalStore } from './local-store';
import { PaymentFlow, type PaymentHooks } from './payment-flow';
import { SessionService } from './session';
import { WechatService } from './wechat.service';

function setup(payment: Answer | (() => Answer)) {
  const services = serviceFakes();
  const platform = fakePlatform('Android');
  const injector = Injector.create({ providers: [...services.providers, ...platform.providers, AppService, SessionService, WechatService] });
  // PaymentFlow calls `inject` in its field initialisers, so constructing it outside an injection
  // context would throw.
  const flow = runInInjectionContext(injector, () => new PaymentFlow());
  const sent = serve(services.transport, { '/meeting/Payment': () => (typeof payment === 'function' ? payment() : payment) });
  const nav = new FakeNav();
  // The hooks push to `hooks.calls` by name rather than through `this`, so they record however the
  // flow calls them.
  const hooks: PaymentHooks & { calls: string[] } = {
    nav,
    calls: [],
    zeroYuan() {
      hooks.calls.push('zeroYuan');
    },
    paid() {
      hooks.calls.push('paid');
    },
  };
  // A function, because indicators open after `setup` has returned; each call filters the list as
  // it stands then.
  const indicators = () => services.feedback.shown.filter((o) => o.kind === 'payment');
  return { ...services, wechat: platform.wechat, flow, sent, nav, hooks, indicators, store: injector.get(LocalStore) };
}

const order = (order_amount: number | string) => ({ mobile: '13800000000', token: 'tk', order_id: 'O1', order_amount });
/**
 * Has no `zeroYuan`, so with code "200" `prepare` takes the branch that waits and then hands over
 * to WeChat.
 */
const prepared = { appid: 'wxapp', prepayid: 'wx0123', sign: 's', sandbox: { prepayId: 'wx0123', amount: '19.99' } };

// Runs after a failed test too, so a fake clock cannot leak into tests that rely on real timers.
afterEach(() => vi.useRealTimers());

describe('payment flow', () => {
  // 19.99 * 100 is 1998.9999999999998 in floating point, so cutting off the fraction would give
  // 1998; the first two rows pin the rounding for a number and for a string.
  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    [0.1, 10],
    ['0.00', 0],
    [1234.5, 123450],
  ])('sends order_amount %j as %i whole fen, with the notification address', async (amount, fen) => {
    // Any code other than success or session expiry ends the flow right after the request, so no
    // fake clock is needed.
    const t = setup({ code: 400, body: 'x' });
    await t.flow.buttonClicked(order(amount), t.hooks);
    // The array comparison also fixes the order of the parameters, which the object comparison
    // below does not.
    expect(t.sent[0].keys).toEqual(['mobile', 'token', 'order_id', 'total', 'notify']);
    expect(t.sent[0].params).toEqual({ mobile: '13800000000', token: 'tk', order_id: 'O1', total: fen, notify: 'http://h:1/meeting/WXNotify' });
  });

  it('with zeroYuan dismisses the indicator and runs the zeroYuan step at once, without WeChat', async () => {
    // The flag in the body picks this branch, not the amount of 0.00, which the flow never tests.
    const t = setup({ code: '200', body: { zeroYuan: true } });
    let openAtHook: boolean | null = null;
    t.hooks.zeroYuan = () => {
      // Sampled inside the hook, since after the flow has ended the indicator is closed whichever
      // came first.
      openAtHook = !t.indicators()[0].closed;
      t.hooks.calls.push('zeroYuan');
    };
    await t.flow.buttonClicked(order('0.00'), t.hooks);
    expect(t.hooks.calls).toEqual(['zeroYuan']);
    expect(openAtHook).toBe(false);
    expect(t.wechat.sent).toEqual([]);
  });

  it('waits 1000 ms with the indicator up before handing the unchanged record to WeChat', async () => {
    vi.useFakeTimers();
    const t = setup({ code: '200', body: prepared });
    const done = t.flow.buttonClicked(order(19.99), t.hooks);
    // The reply has to be handled before the clock moves, so that the wait starts at 0 and 999 ms
    // leaves it 1 ms short.
    await settled();
    expect(t.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.wechat.sent).toEqual([]);
    expect(t.indicators()[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.indicators()[0].closed).toBe(true);
    expect(t.wechat.sent).toEqual([prepared]);
    expect(t.hooks.calls).toEqual(['paid']);
  });

  it('ignores a second tap while the indicator is up, and takes one again after it is dismissed', async () => {
    vi.useFakeTimers();
    const t = setup({ code: '200', body: prepared });
    t.wechat.payment = never;
    // Not awaited: with WeChat silent this promise stays pending even after the guard has let go.
    void t.flow.buttonClicked(order(10), t.hooks);
    await settled();
    // Can be awaited, because an ignored tap resolves without waiting for the one in progress.
    await t.flow.buttonClicked(order(10), t.hooks);
    await vi.advanceTimersByTimeAsync(500);
    await t.flow.buttonClicked(order(10), t.hooks);
    expect(t.sent).toHaveLength(1);
    expect(t.indicators()).toHaveLength(1);
    // 500 + 500 completes the 1000 ms wait: the indicator closes and the guard is released, while
    // the handover runs outside it.
    await vi.advanceTimersByTimeAsync(500);
    // WeChat has not answered yet: nothing blocks a new tap now
    void t.flow.buttonClicked(order(10), t.hooks);
    await settled();
    expect(t.sent).toHaveLength(2);
  });

  it('on another code toasts "支付失败:" with the message and dismisses the indicator', async () => {
    const t = setup({ code: '400', body: '订单金额不符' });
    await t.flow.buttonClicked(order(10), t.hooks);
    expect(t.feedback.toasts).toEqual(['支付失败:订单金额不符']);
    expect(t.indicators()[0].closed).toBe(true);
    expect(t.flow.busy()).toBe(false);
    expect(t.hooks.calls).toEqual([]);
  });

  it('on "401" dismisses the indicator, then clears the store, pushes the login screen and toasts', async () => {
    // A numeric code here and a string elsewhere: `prepare` turns both into strings before
    // comparing.
    const t = setup({ code: 401, body: 'token invalid' });
    void t.store.set('token', 'tk');
    let closedAtPush: boolean | null = null;
    const push = t.nav.push.bind(t.nav);
    // Samples the indicator at the moment of the push, then lets the fake record the operation as
    // usual.
    t.nav.push = async (s, p) => {
      closedAtPush = t.indicators()[0].closed;
      return push(s, p);
    };
    await t.flow.buttonClicked(order(10), t.hooks);
    expect(closedAtPush).toBe(true);
    expect(t.backend.data.size).toBe(0);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it('after a transport failure dismisses the indicator, so a new tap asks again', async () => {
    // No branch of the reply callback runs, so `next` stays null and `prepare` closes the
    // indicator after `httpGet` has settled.
    const t = setup('transport-failure');
    await t.flow.buttonClicked(order(10), t.hooks);
    expect(t.feedback.toasts).toEqual(['失败']);
    expect(t.indicators()[0].closed).toBe(true);
    await t.flow.buttonClicked(order(10), t.hooks);
    expect(t.sent).toHaveLength(2);
  });

  it('without the plugin ends with "请安装微信" after the service prepared the payment', async () => {
    vi.useFakeTimers();
    const t = setup({ code: '200', body: prepared });
    // Presence is checked in `wxpay`, after the request and the full wait, so the clock must still
    // advance 1000 ms.
    t.wechat.isPresent = false;
    const done = t.flow.buttonClicked(order(10), t.hooks);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.sent).toHaveLength(1);
    expect(t.feedback.toasts).toEqual(['请安装微信']);
    expect(t.wechat.sent).toEqual([]);
    expect(t.hooks.calls).toEqual([]);
  });

  it('a payment cancelled in WeChat toasts "支付失败"; tapping again asks the service for a new payment', async () => {
    vi.useFakeTimers();
    const t = setup({ code: '200', body: prepared });
    // The rejection is caught in `wxpay`, which toasts and returns before `hooks.paid` is reached.
    t.wechat.payment = refuse('cancelled');
    const first = t.flow.buttonClicked(order(10), t.hooks);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(t.feedback.toasts).toEqual(['支付失败']);
    expect(t.hooks.calls).toEqual([]);
    const second = t.flow.buttonClicked(order(10), t.hooks);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(t.sent).toHaveLength(2);
  });
});
