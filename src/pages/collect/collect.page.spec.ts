/*
 * Tests the favourites page through its real template, with transport, platform and navigation
 * faked. setup() queues the replies for the list request and creates the component; load() then
 * renders, waits for the reply and renders again. Tests act by clicking elements or calling page
 * methods, and check the visible rows, the toasts and the recorded navigation.
 */
import { ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../testing/platform/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { serve, settled, type Answer } from '../../testing/booking-service';
import { CollectPage } from './collect.page';
import { fav } from '../../testing/favourites';

beforeAll(() =>
  // this screen's template as written; the styles play no part here
  resolveComponentResources(async (url) => (url.endsWith('collect.page.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')),
);
// One test fakes the date; restoring it here keeps the fixed moment out of the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * `answers` holds the replies to successive list requests, in order.
 */
function setup(answers: Answer[]) {
  const services = serviceFakes();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [...services.providers, ...fakePlatform('Android').providers, AppService, SessionService, { provide: Nav, useValue: nav }],
  });
  // Stored before the component exists, because the list is requested on creation and carries this
  // token.
  void TestBed.inject(LocalStore).set('token', 'tk');
  let n = 0;
  // The index stops at the last entry, which then repeats: with two answers, requests one, two and
  // three get entries 0, 1 and 1.
  const sent = serve(services.transport, { '/meeting/StarList': () => answers[Math.min(n++, answers.length - 1)] });
  const fixture = TestBed.createComponent(CollectPage);
  const el = fixture.nativeElement as HTMLElement;
  // The first detectChanges renders the page in its loading state, settled() lets the replies
  // arrive, and the second puts their result into the DOM.
  const load = async () => {
    fixture.detectChanges();
    await settled();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => [...el.querySelectorAll('.room .name')].map((p) => p.textContent);
  return { ...services, nav, sent, page: fixture.componentInstance, el, load, rows, fixture };
}

describe('CollectPage', () => {
  it('loads the favourites with the stored token on creation and shows rooms that are new, online, offline or closed', async () => {
    const t = setup([{ code: '200', body: [fav(1, 1), fav(2, 2), fav(3, 3), fav(4, 4), fav(5, 5)] }]);
    await t.load();
    expect(t.sent.map((s) => s.params)).toEqual([{ token: 'tk' }]);
    // Five favourites arrive but four rows show: the one in state 3 is left out.
    expect(t.rows()).toEqual(['静安商务中心 - 1号会议室', '静安商务中心 - 2号会议室', '静安商务中心 - 4号会议室', '静安商务中心 - 5号会议室']);
    expect(t.el.querySelector('.room .price')!.textContent).toBe('¥100.00');
    expect([t.page.loader_flag(), t.page.blankdraw()]).toEqual([false, false]);
    expect(t.el.querySelector('app-empty-list')).toBeNull();
  });

  it('shows the empty notice for an empty list, and hides it once a refresh brings rooms', async () => {
    const t = setup([
      { code: '200', body: [] },
      { code: '200', body: [fav(1)] },
    ]);
    await t.load();
    expect(t.el.querySelector('app-empty-list')!.getAttribute('text')).toBe('您还没有收藏会议室~');
    // Mimics the pull-to-refresh event and counts the calls of complete(), so closing twice would
    // be noticed too.
    const ev = { done: 0, target: { complete: () => void ev.done++ } };
    t.page.doRefresh(ev);
    // closed at once, before the reply
    expect(ev.done).toBe(1);
    await t.load();
    expect(t.page.blankdraw()).toBe(false);
    expect(t.el.querySelector('app-empty-list')).toBeNull();
    expect(t.rows()).toHaveLength(1);
  });

  // Such rooms stay visible and tappable; the tap gives a toast and no navigation.
  it.each([[2], [4]])('a room in state %i says it is offline and opens nothing', async (status) => {
    const t = setup([{ code: '200', body: [fav(7, status)] }]);
    await t.load();
    (t.el.querySelector('.room') as HTMLElement).click();
    expect(t.feedback.toasts).toEqual(['该会议室已下线〜']);
    expect(t.nav.ops).toEqual([]);
  });

  it.each([[1], [5]])('a room in state %i opens its details with its id and the current moment', async (status) => {
    // Only Date is faked. Real timers keep running, so the waiting inside load() still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T02:03:04.005Z'));
    const t = setup([{ code: '200', body: [fav(7, status)] }]);
    await t.load();
    // The click goes through the template's binding, so the id 7 comes from the tapped row.
    (t.el.querySelector('.room') as HTMLElement).click();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'ProductDetailsPage', params: { item: 7, date: '2026-03-02T02:03:04.005Z' } }]);
  });

  it('the back control pops to the root; "管理" opens the edit mode', async () => {
    const t = setup([{ code: '200', body: [] }]);
    await t.load();
    await t.page.goback();
    await t.page.manage();
    expect(t.nav.ops).toEqual([{ op: 'popToRoot' }, { op: 'push', screen: 'DelCollectPage', params: undefined }]);
  });

  it('a failure code toasts "请求失败" and keeps the list', async () => {
    const t = setup([
      { code: '200', body: [fav(1)] },
      { code: '400', body: 'x' },
    ]);
    await t.load();
    // Calls the loader directly to get the second answer, the refusal, while one room is already
    // listed.
    await t.page.collectList();
    expect(t.feedback.toasts).toEqual(['请求失败']);
    expect(t.page.collList()).toEqual([fav(1)]);
  });

  // The two failures differ in their toast: a refusal code gives "请求失败", a request without a reply
  // gives "失败". Both must end the loading state.
  it.each<[string, Answer, string[]]>([
    ['a failure code', { code: '500', body: 'x' }, ['请求失败']],
    ['a transport failure', 'transport-failure', ['失败']],
  ])('after %s on the first load the loader view lets go of the screen', async (_n, answer, toasts) => {
    const t = setup([answer]);
    await t.load();
    expect(t.page.loader_flag()).toBe(false);
    expect(t.feedback.toasts).toEqual(toasts);
  });

  it('a first load with no reply shows "重新加载" instead of a blank screen; tapping it loads the rooms', async () => {
    const t = setup(['transport-failure', { code: '200', body: [fav(1, 1)] }]);
    await t.load();
    // A function and not a stored element, since the button disappears after the reload and has to
    // be looked up afresh.
    const reload = () => t.el.querySelector<HTMLButtonElement>('app-loader-view .reload button');
    expect(reload()?.textContent).toBe('重新加载');
    expect(t.rows()).toEqual([]);
    reload()!.click();
    await t.load();
    expect(reload()).toBeNull();
    expect(t.rows()).toHaveLength(1);
    // One request from creation and one from the tap, so the button sends exactly one.
    expect(t.sent).toHaveLength(2);
  });

  it('on 401 applies the session-expired handling', async () => {
    const t = setup([{ code: '401', body: '' }]);
    await t.load();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    // The exact list also shows that the page adds no "请求失败" of its own to the session message.
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
    // The token stored by setup() is gone, so the expired one is not sent again.
    expect(await TestBed.inject(LocalStore).get('token')).toBeNull();
  });
});
