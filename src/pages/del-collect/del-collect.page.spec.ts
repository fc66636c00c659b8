/*
 * Runs the managing screen with its real template against a scripted booking service, a fake Nav
 * and fake storage. Each test builds its own set through setup, calls render to load and draw the
 * list, then drives the page by its methods or by clicks. Results are read from the page's
 * signals, the drawn elements, the recorded requests, the toasts and the navigation steps. The
 * tests cover loading, the select-all mark and removal with its failure replies.
 */
import { ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Params } from '../../../protocol/index.ts';
import { fakePlatform } from '../../testing/platform/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { fav } from '../../testing/favourites';
import { serve, settled, type Answer } from '../../testing/booking-service';
import { DelCollectPage } from './del-collect.page';

// The component names its template by URL, and that has to be resolved before TestBed can create
// it, hence before the first test. Every other URL resolves to empty text.
beforeAll(() =>
  // this screen's template as written; the styles play no part here
  resolveComponentResources(async (url) => (url.endsWith('del-collect.page.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')),
);

/** A service holding favourites 1..n: the list answers them, a removal answers those left. */
function favourites(n: number) {
  // Both routes share this variable, so a removal also changes later list replies: with n = 4,
  // removing [1, 4] leaves [2, 3] for the next load.
  let ids = Array.from({ length: n }, (_, i) => i + 1);
  return {
    list: (): Answer => ({ code: '200', body: ids.map((id) => fav(id)) }),
    remove: (p: Params): Answer => {
      const gone = p.space_id as number[];
      ids = ids.filter((id) => !gone.includes(id));
      return { code: '200', body: ids.map((id) => fav(id)) };
    },
  };
}

function setup(routes: { list: () => Answer; remove?: (p: Params) => Answer }) {
  const services = serviceFakes();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [...services.providers, ...fakePlatform('Android').providers, AppService, SessionService, { provide: Nav, useValue: nav }],
  });
  // The token goes in before the component exists, because the load started by the first render
  // reads it.
  void TestBed.inject(LocalStore).set('token', 'tk');
  // `sent` collects the requests in order. A test that gives no `remove` route gets a 500 for a
  // removal, so an unexpected one would end in the failure toast.
  const sent = serve(services.transport, {
    '/meeting/StarList': routes.list,
    '/meeting/BatchUnStar': routes.remove ?? (() => ({ code: '500', body: 'x' })),
  });
  const fixture = TestBed.createComponent(DelCollectPage);
  const el = fixture.nativeElement as HTMLElement;
  // The first detectChanges runs ngOnInit, which starts the load; settled lets the reply arrive;
  // the second detectChanges draws it. After a later action the same steps bring the DOM up to
  // date.
  const render = async () => {
    fixture.detectChanges();
    await settled();
    fixture.detectChanges();
  };
  const page = fixture.componentInstance;
  // A record that has never been ticked may lack `checked`; comparing with true turns that into
  // false.
  const checked = () => page.collList().map((r) => r.checked === true);
  const removals = () => sent.filter((s) => s.path === '/meeting/BatchUnStar').map((s) => s.params);
  // The footer is looked up on each call, since it comes and goes with the list between renders.
  return { ...services, nav, sent, page, el, render, checked, removals, footer: () => el.querySelector('ion-footer') };
}

describe('DelCollectPage loading', () => {
  it('lists the favourites of every state with boxes unticked and the select-all box enabled', async () => {
    const t = setup({ list: () => ({ code: '200', body: [fav(1, 2), fav(2, 3), fav(3)] }) });
    await t.render();
    expect(t.sent[0].params).toEqual({ token: 'tk' });
    expect(t.el.querySelectorAll('.room')).toHaveLength(3);
    expect(t.checked()).toEqual([false, false, false]);
    // In order: the loader is gone, the list is not empty, select-all is enabled, and it is not
    // ticked.
    expect([t.page.loader_flag(), t.page.blankdraw(), t.page.disable_flag(), t.page.allChencked()]).toEqual([false, false, false, false]);
    expect(t.footer()).not.toBeNull();
  });

  it('an empty list shows "无收藏会议室~" without a footer', async () => {
    const t = setup({ list: () => ({ code: '200', body: [] }) });
    await t.render();
    expect(t.el.querySelector('app-empty-list')!.getAttribute('text')).toBe('无收藏会议室~');
    expect(t.footer()).toBeNull();
    // The flag starts as true and the load callback sets it to `list.length === 0`, so an empty
    // list leaves select-all disabled.
    expect(t.page.disable_flag()).toBe(true);
  });

  it('the back control and "完成" push a new favourites screen', async () => {
    const t = setup({ list: () => ({ code: '200', body: [] }) });
    await t.render();
    (t.el.querySelector('.done') as HTMLElement).click();
    (t.el.querySelector('.back') as HTMLElement).click();
    expect(t.nav.ops).toEqual([
      { op: 'push', screen: 'CollectPage', params: undefined },
      { op: 'push', screen: 'CollectPage', params: undefined },
    ]);
  });
});

describe('DelCollectPage selection', () => {
  it('unticking one record after "全选" clears the mark; ticking the last unticked one sets it', async () => {
    const t = setup(favourites(3));
    await t.render();
    t.page.allCheck(true);
    expect(t.checked()).toEqual([true, true, true]);
    // Index 1 is the second record. check recomputes the mark from all rows, so [true, false,
    // true] clears it and ticking index 1 again restores it.
    t.page.check(1, false);
    expect(t.page.allChencked()).toBe(false);
    expect(t.checked()).toEqual([true, false, true]);
    t.page.check(1, true);
    expect(t.page.allChencked()).toBe(true);
    t.page.allCheck(false);
    expect(t.checked()).toEqual([false, false, false]);
  });

  it('a refresh leaves nothing selected and the select-all box unticked', async () => {
    const t = setup(favourites(2));
    await t.render();
    t.page.allCheck(true);
    const ev = { done: 0, target: { complete: () => void ev.done++ } };
    t.page.doRefresh(ev);
    // complete is called inside doRefresh without waiting for the reply, so the count is already 1
    // here, while the reloaded list is only checked after the next render.
    expect(ev.done).toBe(1);
    await t.render();
    expect(t.checked()).toEqual([false, false]);
    expect(t.page.allChencked()).toBe(false);
  });
});

describe('DelCollectPage removal', () => {
  it('a double tap on "删除" sends one removal', async () => {
    const t = setup({ ...favourites(2), remove: () => ({ code: '200', body: [] }) });
    await t.render();
    t.page.check(0, true);
    // The first call is deliberately not awaited, so it is still under way when the second comes.
    // The removal answers an empty list, so a second run queued after the first would find nothing
    // ticked and toast; the empty toast list rules that out as well.
    const first = t.page.delCollList();
    await t.page.delCollList();
    await first;
    expect(t.removals()).toHaveLength(1);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('with nothing selected says so and sends nothing', async () => {
    const t = setup(favourites(2));
    await t.render();
    await t.page.delCollList();
    expect(t.feedback.toasts).toEqual(['请选中您要删除的会议室!']);
    // remove returns after the toast, before it reaches the request.
    expect(t.removals()).toEqual([]);
  });

  it('sends the selected ids in list order, shows the rooms left, and a second removal sends only its own', async () => {
    const t = setup(favourites(4));
    await t.render();
    // The boxes are ticked in the order 3, 0, yet the ids go out as [1, 4], because remove walks
    // the rows and not the taps.
    t.page.check(3, true);
    t.page.check(0, true);
    await t.page.delCollList();
    expect(t.removals()).toEqual([{ token: 'tk', space_id: [1, 4] }]);
    expect(t.sent.at(-1)!.keys).toEqual(['token', 'space_id']);
    expect(t.page.collList().map((r) => r.space_id)).toEqual([2, 3]);
    expect(t.checked()).toEqual([false, false]);
    expect([t.page.allChencked(), t.page.disable_flag()]).toEqual([false, false]);
    // Only rooms 2 and 3 are left, so index 1 now means room 3. The id array is rebuilt for each
    // removal, which keeps 1 and 4 out of this one.
    t.page.check(1, true);
    await t.page.delCollList();
    expect(t.removals()[1]).toEqual({ token: 'tk', space_id: [3] });
    expect(t.page.space_id).toEqual([3]);
  });

  it('"全选" then "删除" removes every favourite: the list empties, the footer goes and the notice shows', async () => {
    const t = setup(favourites(3));
    await t.render();
    t.page.allCheck(true);
    await t.page.delCollList();
    // The signals are already updated after the removal; this render is for the footer and the
    // notice, which live in the template.
    await t.render();
    expect(t.removals()).toEqual([{ token: 'tk', space_id: [1, 2, 3] }]);
    expect(t.page.collList()).toEqual([]);
    expect([t.page.blankdraw(), t.page.disable_flag(), t.page.allChencked()]).toEqual([true, true, false]);
    expect(t.footer()).toBeNull();
    expect(t.el.querySelector('app-empty-list')).not.toBeNull();
  });

  it('a failure code toasts "请求失败" and keeps the list and its selections', async () => {
    const t = setup({ list: favourites(2).list, remove: () => ({ code: '400', body: 'x' }) });
    await t.render();
    t.page.check(0, true);
    await t.page.delCollList();
    expect(t.feedback.toasts).toEqual(['请求失败']);
    // Only a 200 reply reaches the callback that replaces the rows, so room 1 stays ticked and the
    // removal can be tried again.
    expect(t.checked()).toEqual([true, false]);
  });

  it('on 401 applies the session-expired handling', async () => {
    const t = setup({ list: favourites(1).list, remove: () => ({ code: '401', body: '' }) });
    await t.render();
    t.page.check(0, true);
    await t.page.delCollList();
    // The reply handler starts sessionExpired without awaiting it, so delCollList can finish
    // before the login screen is pushed and the toast shown.
    await settled();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });
});
