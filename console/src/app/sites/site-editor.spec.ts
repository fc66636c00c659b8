/*
 * Checks the site editor's validation, its request bodies and its handling of refused hours, then
 * the holds table's link to the board. The editor tests build the class directly, without
 * rendering its template, against a mocked API and dialog reference, and read the form's signals
 * after save(). The last test renders the holds table with a real router instead. Each test makes
 * its own setup, so a rejection queued in one doesn't reach another.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import type { AffectedHold, CatalogueSite } from '../../../../protocol/console.ts';
import { AffectedHolds } from '../catalogue/affected-orders';
import { ApiError, ConsoleApi } from '../core/console-api';
import { SiteEditor, type SiteEditorData } from './site-editor';

/**
 * Open from 480 to 1320, that is 08:00 to 22:00 in minutes after midnight; the tests below change
 * one end at a time.
 */
const SITE: CatalogueSite = {
  id: 4,
  cityId: 310100,
  cityName: '上海市',
  name: '外滩会客厅',
  address: '中山东一路18号',
  description: '',
  lng: 121.49,
  lat: 31.24,
  openMinute: 480,
  closeMinute: 1320,
  cleaningMinutes: 30,
};

/**
 * Pass null for a new site, or a site to edit. Both API mocks succeed by default, so a test that
 * needs a refusal queues one.
 */
function setup(site: CatalogueSite | null) {
  const api = { post: vi.fn(async () => SITE), put: vi.fn(async () => SITE) };
  const ref = { close: vi.fn() };
  const data: SiteEditorData = {
    site,
    cities: [
      { id: 110100, name: '北京市', lng: 116.4, lat: 39.9 },
      { id: 310100, name: '上海市', lng: 121.47, lat: 31.23 },
    ],
    tileUrl: '',
    admin: true,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: MatDialogRef, useValue: ref },
      { provide: MAT_DIALOG_DATA, useValue: data },
    ],
  });
  // The editor calls inject() while it is constructed, which works only inside an injection
  // context.
  return { form: TestBed.runInInjectionContext(() => new SiteEditor()), api, ref };
}

describe('the site editor', () => {
  it('needs a position, typed or picked, and starts the map at the chosen city', async () => {
    const t = setup(null);
    // The first city in the list is another one, so the centre expected next proves that the
    // choice counts, not the order.
    Object.assign(t.form, { cityId: 310100, name: '新店', address: '某路1号' });
    expect(t.form.center()).toEqual({ lng: 121.47, lat: 31.23 });
    t.form.lng.set('121.5');
    // One valid half is not enough: text that isn't a number in either field leaves the form
    // without a position.
    t.form.lat.set('north');
    await t.form.save();
    expect(t.form.problem()).toBe('请填写有效的经纬度，或在地图上选择位置');
    t.form.picked({ lng: 121.480123, lat: 31.235 });
    expect(t.form.point()).toEqual({ lng: 121.480123, lat: 31.235 });
    await t.form.save();
    // The hours were not touched, so 480 and 1320 here are the defaults of a new site.
    expect(t.api.post).toHaveBeenCalledWith(
      '/catalogue/sites',
      expect.objectContaining({ cityId: 310100, lng: 121.480123, lat: 31.235, openMinute: 480, closeMinute: 1320 }),
    );
  });

  it('refuses closing before opening', async () => {
    const t = setup(SITE);
    // Equal to the opening minute: 480 < 480 is false, so the form stops before any request.
    t.form.closeMinute = 480;
    await t.form.save();
    expect(t.form.problem()).toBe('结束营业须晚于开始营业');
    expect(t.api.put).not.toHaveBeenCalled();
  });

  it('lists the orders an hours change would cut into, and stays open', async () => {
    const t = setup(SITE);
    const orders = [
      { orderId: 'A1', roomName: '观江厅', day: '2026-12-02', startLabel: '19:00', endLabel: '21:00', status: 6, contacts: '张三', tel: '1', amountFen: 100 },
    ];
    // Rejects one call only; later calls fall back to the mock's successful reply.
    t.api.put.mockRejectedValueOnce(new ApiError(409, 'hours_cut_orders', '新的营业时间会与以下未结束的订单冲突', { orders }));
    // 1200 is 20:00, inside the order that runs from 19:00 to 21:00.
    t.form.closeMinute = 1200;
    await t.form.save();
    expect(t.api.put).toHaveBeenCalledWith('/catalogue/sites/4', expect.objectContaining({ closeMinute: 1200 }));
    expect([t.form.problem(), t.form.orders()]).toEqual(['新的营业时间会与以下未结束的订单冲突', orders]);
    expect(t.ref.close).not.toHaveBeenCalled();
  });

  const ORDER = {
    orderId: 'A1',
    roomName: '观江厅',
    day: '2026-12-02',
    startLabel: '19:00',
    endLabel: '21:00',
    status: 6,
    contacts: '张三',
    tel: '1',
    amountFen: 100,
  };
  const HOLD: AffectedHold = { id: 9, roomName: '观江厅', day: '2026-12-03', startLabel: '07:00', endLabel: '09:00', note: '年会彩排' };

  // The last two columns are what the form should show: an empty list from the service becomes
  // null, so no empty table is drawn.
  it.each([
    ['holds alone', [], [HOLD], null, [HOLD]],
    ['orders and holds', [ORDER], [HOLD], [ORDER], [HOLD]],
    ['orders alone', [ORDER], [], [ORDER], null],
  ])('lists what an hours change would leave out: %s', async (_what, orders, holds, shownOrders, shownHolds) => {
    const t = setup(SITE);
    t.api.put.mockRejectedValueOnce(new ApiError(409, 'hours_cut_holds', '新的营业时间会与以下内部占用冲突', { orders, holds }));
    t.form.openMinute = 540;
    await t.form.save();
    expect([t.form.problem(), t.form.orders(), t.form.holds()]).toEqual(['新的营业时间会与以下内部占用冲突', shownOrders, shownHolds]);
    expect(t.ref.close).not.toHaveBeenCalled();
    // a second try clears what the first listed
    await t.form.save();
    // The retry uses the mock's default reply, so both lists are null and the dialog has closed
    // exactly once.
    expect([t.form.orders(), t.form.holds(), t.ref.close.mock.calls.length]).toEqual([null, null, 1]);
  });

  it("links each hold to its day's board of the site and says when it is followed", async () => {
    TestBed.resetTestingModule();
    // An empty `board` route is enough for the link to resolve and the navigation to finish.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'board', children: [] }])] });
    const followed = vi.fn();
    const fixture = TestBed.createComponent(AffectedHolds);
    // Inputs are set before the first render, which whenStable() below waits for.
    fixture.componentRef.setInput('holds', [HOLD]);
    fixture.componentRef.setInput('site', 4);
    fixture.componentInstance.follow.subscribe(followed);
    await fixture.whenStable();
    const row = (fixture.nativeElement as HTMLElement).querySelector('tr[data-hold="9"]')!;
    expect([...row.querySelectorAll('td')].map((td) => td.textContent?.trim())).toEqual(['观江厅', '2026-12-03', '07:00-09:00', '年会彩排', '到日程看板移除']);
    const link = row.querySelector<HTMLAnchorElement>('a.board')!;
    expect(link.getAttribute('href')).toBe('/board?site=4&day=2026-12-03');
    link.click();
    expect(followed).toHaveBeenCalledTimes(1);
    await fixture.whenStable();
    // The click starts an asynchronous navigation, so the address is read only after the fixture
    // settles.
    expect(TestBed.inject(Router).url).toBe('/board?site=4&day=2026-12-03');
  });
});
