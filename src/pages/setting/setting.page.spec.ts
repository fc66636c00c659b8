/*
 * Renders the account screen with its real template and checks its counters, its links to other
 * screens and logout. A shared setup signs a user in, scripts the profile replies and returns
 * helpers that imitate Ionic's enter and leave events; entering is what triggers the request. The
 * tab's navigation is a child of a separate root one, so tests can tell which stack a step went
 * to. The last test starts the app again on the storage that logout left behind.
 */
import { Injector, signal, ɵresolveComponentResources as resolveComponentResources, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { Startup } from '../../app/startup';
import { fakePlatform } from '../../testing/platform/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore, STORE_BACKEND } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { PlatformReady } from '../../services/platform-ready';
import { SessionService } from '../../services/session';
import { UpgradeCheck } from '../../services/upgrade-check';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { serve, settled, type Answer } from '../../testing/booking-service';
import { TabsPage } from '../tabs/tabs.page';
import { SettingPage, telHref } from './setting.page';

// A component whose template is named by URL cannot be created until that file is loaded, so this
// has to run before the first `createComponent`.
beforeAll(() =>
  // this screen's template as written; other screens' templates and all styles play no part here
  resolveComponentResources(async (url) => (url.endsWith('setting.page.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')),
);

/**
 * Each profile request takes the next answer, and the last one repeats: with two answers, a third
 * request gets the second again. The list must hold at least one.
 */
function setup(answers: Answer[] = [{ code: '200', body: { coupon_count: 2, star_count: 5 } }]) {
  const services = serviceFakes();
  const platform = fakePlatform('Android');
  // The page is given the inner stack, whose parent is `root`. Steps on the tab are recorded in
  // `nav`, and a replacement of the whole app's screen in `root`.
  const root = new FakeNav();
  const nav = new FakeNav(root);
  TestBed.configureTestingModule({
    providers: [...services.providers, ...platform.providers, AppService, SessionService, { provide: Nav, useValue: nav }],
  });
  const store = TestBed.inject(LocalStore);
  void store.set('token', 'tk');
  void store.set('islogin', true);
  void store.set('mobile', '13800000000');
  let n = 0;
  const sent = serve(services.transport, { '/meeting/Profile': () => answers[Math.min(n++, answers.length - 1)] });
  const fixture = TestBed.createComponent(SettingPage);
  const el = fixture.nativeElement as HTMLElement;
  // Null means the element is not rendered, and empty text that it is there without content. The
  // counter tests rely on this difference.
  const text = (sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null;
  // Dispatches the lifecycle event by hand, as no Ionic outlet is present to do it. The request
  // and its reply must settle before change detection, or the old counters would still be on
  // screen.
  const enter = async () => {
    el.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settled();
    fixture.detectChanges();
  };
  const leave = () => el.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  // Renders once without entering, so a test can look at the screen before any request has gone
  // out.
  fixture.detectChanges();
  return { ...services, store, nav, root, sent, page: fixture.componentInstance, el, text, enter, leave };
}

describe('SettingPage counters', () => {
  it('shows nothing before the first reply, then loads the counters with the stored token on each entry', async () => {
    const t = setup([
      { code: '200', body: { coupon_count: 2, star_count: 5 } },
      { code: '200', body: { coupon_count: 1, star_count: 3 } },
    ]);
    expect([t.text('.star .count'), t.text('.coupon .count')]).toEqual(['', null]);
    await t.enter();
    expect(t.sent.map((s) => [s.keys, s.params])).toEqual([[['token', 'only_able'], { token: 'tk', only_able: 1 }]]);
    expect(t.page.userinfo).toEqual({ token: 'tk' });
    expect([t.text('.star .count'), t.text('.coupon .count')]).toEqual(['5', '(共2张)']);
    // Back from the favourites with fewer of them.
    t.leave();
    await t.enter();
    expect(t.sent).toHaveLength(2);
    expect([t.text('.star .count'), t.text('.coupon .count')]).toEqual(['3', '(共1张)']);
  });

  // The counters follow the fields in the body, not the reply code: a "500" carrying counts still
  // updates them, while a body without the fields leaves them unset. Zero favourites show as "0",
  // but zero coupons hide the coupon text.
  it.each<[string, Answer, string, string | null]>([
    ['no usable coupon and no favourite', { code: '200', body: { coupon_count: 0, star_count: 0 } }, '0', null],
    ['a failure code whose body carries counts', { code: '500', body: { coupon_count: 4, star_count: 1 } }, '1', '(共4张)'],
    ['a failure code with a message', { code: '400', body: '失败了' }, '', null],
    ['a body without the fields', { code: '200', body: {} }, '', null],
  ])('%s', async (_name, answer, star, coupon) => {
    const t = setup([answer]);
    await t.enter();
    expect([t.text('.star .count'), t.text('.coupon .count')]).toEqual([star, coupon]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('sends JSON null for a missing token and lets the reply decide', async () => {
    const t = setup([{ code: '401', body: '' }]);
    // Setup has already stored a token, so it is cleared again before the screen is entered.
    void t.store.clear();
    await t.enter();
    expect(t.sent[0].params).toEqual({ token: null, only_able: 1 });
  });

  it('on 401 clears the store, pushes the login screen on this tab and keeps the counters', async () => {
    const t = setup([
      { code: '200', body: { coupon_count: 2, star_count: 5 } },
      { code: '401', body: '' },
    ]);
    await t.enter();
    t.leave();
    await t.enter();
    expect(await t.store.get('token')).toBeNull();
    expect(await t.store.get('islogin')).toBeNull();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
    // The second reply carries no counts, so 5 and 2 can only come from the first entry; the
    // expired session must not reset them.
    expect([t.page.starNum(), t.page.coupon()]).toEqual([5, 2]);
  });

  it('keeps the counters after a transport failure', async () => {
    const t = setup([{ code: '200', body: { coupon_count: 2, star_count: 5 } }, 'transport-failure']);
    await t.enter();
    t.leave();
    await t.enter();
    expect([t.page.starNum(), t.page.coupon()]).toEqual([5, 2]);
    expect(t.feedback.toasts).toEqual(['失败']);
  });
});

describe('SettingPage entries', () => {
  it('opens each screen as the account centre does', async () => {
    const t = setup();
    await t.page.goCollectPage();
    await t.page.goInvoiceList();
    await t.page.goDiscountList();
    await t.page.goAbout();
    expect(t.nav.ops).toEqual([
      { op: 'push', screen: 'CollectPage', params: undefined },
      { op: 'push', screen: 'InvoiceListPage', params: undefined },
      { op: 'push', screen: 'DiscountListPage', params: { laiyuan: { comfrom: 'shezhi' } } },
      { op: 'push', screen: 'AboutPage', params: undefined },
    ]);
  });

  it('offers the customer-service number as a telephone link', () => {
    const t = setup();
    expect(t.text('.service .phone')).toBe('400-800-8100');
    expect((t.el.querySelector('.service') as HTMLElement & { href?: string }).href).toBe('tel:4008008100');
    expect(t.text('ion-title')).toBe('个人中心');
    expect(t.el.querySelector('ion-back-button')).toBeNull();
  });

  // Dashes and spaces are dropped while a leading plus is kept, so an international number can
  // still be dialled.
  it.each([
    ['400-800-8100', 'tel:4008008100'],
    ['021-61234567', 'tel:02161234567'],
    ['+86 21 6123 4567', 'tel:+862161234567'],
  ])('dials %s as %s', (phone, href) => expect(telHref(phone)).toBe(href));
});

describe('SettingPage logout', () => {
  it('clears the store, writes "firstIn" after the clear and sets a new tab container on the root stack', async () => {
    const t = setup();
    // A key unrelated to signing in, to show that logout empties the whole store and not just the
    // login entries.
    void t.store.set('area', '上海市');
    await t.page.logOut();
    // The new container replaces the root stack's content; the check after it makes sure the tab's
    // own stack was left alone.
    expect(t.root.ops).toEqual([{ op: 'setRoot', screen: TabsPage, params: undefined }]);
    expect(t.nav.ops).toEqual([]);
    expect(t.sent).toEqual([]);
    const keys = ['token', 'islogin', 'mobile', 'area'] as const;
    expect(await Promise.all(keys.map((k) => t.store.get(k)))).toEqual([null, null, null, null]);
    // Finding this value proves the order of steps, since a clear that came after the write would
    // have erased it.
    expect(await t.store.get('firstIn')).toBe(true);
  });

  it('a restart after logout goes straight to the tab container', async () => {
    const t = setup();
    await t.page.logOut();
    const platform = fakePlatform('Android');
    // A fresh injector brings a new `LocalStore`, so nothing held in memory survives and only the
    // shared backend carries over. That provider must come after the fakes, because the last
    // provider for a token wins.
    const restarted = Injector.create({
      providers: [
        ...serviceFakes().providers,
        ...platform.providers,
        // the same device storage as before the restart
        { provide: STORE_BACKEND, useValue: t.backend },
        { provide: PlatformReady, useValue: { ready: () => Promise.resolve() } },
        { provide: UpgradeCheck, useValue: { detectionUpgrade: () => undefined } },
        Startup,
      ],
    });
    // Stands in for the root component: the startup code puts the first screen into this signal.
    const app = { rootPage: signal<Type<unknown> | null>(null) };
    await restarted.get(Startup).run(app);
    expect(app.rootPage()).toBe(TabsPage);
    // The tab container is chosen although the user is signed out, so the first screen does not
    // depend on `islogin`.
    expect(await restarted.get(LocalStore).get('islogin')).toBeNull();
  });
});
