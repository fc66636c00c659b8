/*
 * Runs SessionService on fake stacks, tabs and feedback, and checks where the login screen lands,
 * which screens are taken from under it and when the toast appears. With `tabs` attached, the
 * service works out the stack in view itself; without them it uses the `nav` it is given. The
 * stacks record their operations, and `setup` also notes the toasts shown at each one, which makes
 * the order testable.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeTabs, serviceFakes } from '../testing/fakes';
import { AppService } from './app.service';
import { LocalStore } from './local-store';
import { SessionService } from './session';
import { TabsControl } from './tabs-control';

function setup(options: { tabs?: boolean } = {}) {
  const fakes = serviceFakes();
  const injector = Injector.create({ providers: [...fakes.providers, AppService, SessionService, TabsControl] });
  const tabs = new FakeTabs();
  if (options.tabs) injector.get(TabsControl).attach(tabs);
  const root = new FakeNav();
  root.hosts = ['page-tabs'];
  // Expiry closes modals through `nav.root`, so every tab stack must lead to the same root.
  for (const s of tabs.stacks) Object.assign(s, { root });
  tabs.stacks[0].hosts = ['page-home'];
  /** The toasts already shown when each stack operation ran. */
  const toastsAtOps: string[][] = [];
  // Wraps each operation to copy the toast list before it runs. The separate `nav` returned below
  // is not wrapped, so the test without tabs wraps its own `push`.
  for (const nav of [root, ...tabs.stacks]) {
    for (const op of ['push', 'remove', 'setRoot', 'closeModals'] as const) {
      const f = (nav[op] as (...a: unknown[]) => Promise<void>).bind(nav);
      (nav as unknown as Record<string, unknown>)[op] = (...a: unknown[]) => (toastsAtOps.push([...fakes.feedback.toasts]), f(...a));
    }
  }
  return { ...fakes, store: injector.get(LocalStore), session: injector.get(SessionService), nav: new FakeNav(), root, tabs, toastsAtOps };
}

/** A stack standing on the home tab as the customer walked it. */
function walked(stack: FakeNav, hosts: string[]) {
  stack.hosts = hosts;
  // Depth is kept in step with the hosts, as both describe the same stack.
  stack.depth = hosts.length;
}

describe('session expiry', () => {
  it('empties the store, pushes the login screen with a back control, then toasts', async () => {
    const t = setup();
    void t.store.set('token', 't');
    void t.store.set('firstIn', true);
    const push = t.nav.push.bind(t.nav);
    const toastsAtPush: string[][] = [];
    // An empty list here means that no toast was up yet when the login was pushed.
    t.nav.push = async (s, p) => (toastsAtPush.push([...t.feedback.toasts]), push(s, p));
    await t.session.sessionExpired(t.nav);
    expect([await t.store.get('token'), await t.store.get('firstIn')]).toEqual([null, null]);
    expect(t.backend.data.size).toBe(0);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.nav.modalsClosed).toBe(1);
    expect(toastsAtPush).toEqual([[]]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it('from the coupon chooser: closes it, puts the login on the stack in view and takes the form out from under it', async () => {
    const t = setup({ tabs: true });
    const home = t.tabs.stacks[0];
    walked(home, ['page-home', 'page-product-details', 'page-choose-time', 'page-reserve']);
    // a modal's screens stand on the root stack
    await t.session.sessionExpired(t.root);
    // The root only closes its modals; the push goes to the home stack, which is the one in view.
    expect([t.root.ops, t.root.modalsClosed]).toEqual([[], 1]);
    // After the push the login is at index 4, so the search starts at 3, where page-reserve needs
    // a session; indexes 2 and 1 do not and stay.
    expect(home.ops).toEqual([
      { op: 'push', screen: 'LoginPage', params: { source: 'product' } },
      { op: 'remove', index: 3 },
    ]);
    // back from the login lands on the time-slot screen, which works signed out
    expect(home.hosts).toEqual(['page-home', 'page-product-details', 'page-choose-time', 'page-login']);
    expect(t.tabs.signedIn).toEqual([false]);
    // A change of screen removes toasts, so one shown before any of these operations could vanish
    // unread.
    expect(t.toastsAtOps.every((shown) => shown.length === 0)).toBe(true);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it('takes every screen that needs a session from under the login, never the root', async () => {
    const t = setup({ tabs: true });
    const home = t.tabs.stacks[0];
    walked(home, ['page-home', 'page-choose-time', 'page-reserve', 'page-pay']);
    await t.session.sessionExpired(home);
    // Going from the top down keeps the lower indexes valid: removing page-pay at 3 leaves
    // page-reserve at 2. Index 0, the root, is never examined.
    expect(home.ops.filter((o) => o.op === 'remove')).toEqual([
      { op: 'remove', index: 3 },
      { op: 'remove', index: 2 },
    ]);
    expect(home.hosts).toEqual(['page-home', 'page-choose-time', 'page-login']);
  });

  // These tabs have an index other than 0, so `setSignedIn(false)` alone brings up their login,
  // and a push would add a second one.
  it.each([
    [1, ['page-order', 'page-order-details']],
    [2, ['page-setting']],
    [2, ['page-setting', 'page-collect', 'page-del-collect']],
  ])('on tab %i (%j) the tab itself returns to its signed-out login: nothing is pushed', async (tab, hosts) => {
    const t = setup({ tabs: true });
    t.tabs.selected = tab;
    walked(t.tabs.stacks[tab], hosts);
    await t.session.sessionExpired(t.tabs.stacks[tab]);
    expect(t.tabs.signedIn).toEqual([false]);
    expect(t.tabs.stacks.flatMap((s) => s.ops)).toEqual([]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it('a screen above the tab container on the root stack gets the login there', async () => {
    const t = setup({ tabs: true });
    walked(t.root, ['page-tabs', 'page-about']);
    // The call names a tab's stack, yet page-about covers the tab container, so the login goes
    // onto the root stack instead.
    await t.session.sessionExpired(t.tabs.stacks[0]);
    expect(t.root.ops.map((o) => o.op)).toEqual(['push']);
    expect(t.tabs.stacks[0].ops).toEqual([]);
  });

  it('requests failing together give one login and one toast', async () => {
    const t = setup({ tabs: true });
    const home = t.tabs.stacks[0];
    walked(home, ['page-home', 'page-choose-time', 'page-reserve']);
    // The first call stores its promise and the other two get that same one, so the different
    // stack in the third has no effect.
    await Promise.all([t.session.sessionExpired(home), t.session.sessionExpired(home), t.session.sessionExpired(t.root)]);
    expect(home.ops.filter((o) => o.op === 'push')).toHaveLength(1);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
    // a later expiry is handled again
    await t.session.sessionExpired(home);
    // The shared promise is cleared once it settles, so this call runs the whole handling again
    // and the pushes go from 1 to 2.
    expect(home.ops.filter((o) => o.op === 'push')).toHaveLength(2);
  });

  it('with the toast first, shows it before anything moves', async () => {
    const t = setup({ tabs: true });
    await t.session.sessionExpired(t.tabs.stacks[0], { toastFirst: true });
    // The first recorded operation already sees the toast, so it came before even the closing of
    // modals.
    expect(t.toastsAtOps[0]).toEqual(['登录失效,请重新登录']);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });
});

describe('sign-in prompt', () => {
  it.each([
    [{}, { source: 'product' }],
    [{ comeBack: true }, { source: 'product', comeBack: true }],
  ])('with %j pushes the login screen with %j and leaves every key as it was', async (options, params) => {
    const t = setup();
    // Expiry would have cleared this key; the prompt must leave it, since nobody's session has
    // ended.
    void t.store.set('area', '上海市');
    await t.session.signInPrompt(t.nav, options);
    expect(await t.store.get('area')).toBe('上海市');
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params }]);
    expect(t.feedback.toasts).toEqual(['请先登录']);
  });
});
