/*
 * Tests the city list page against faked transport, position, map, navigation and store, covering
 * locating, the letter groups, searching, choosing and rendering. Most tests build the page as a
 * plain object through setup().create(), while the last group renders the real template through
 * TestBed. The timers are faked, so a test moves time forward itself: the page's requests settle
 * on a zero-length advance, and a locating result shows at the 500 ms check. Answers and fake
 * behaviours have to be set before the call that uses them, because the page's constructor already
 * starts locating and loading.
 */
import { Injector, runInInjectionContext, ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeTransport } from '../../../protocol/index.ts';
import { answer, fakePlatform, never, refuse } from '../../testing/platform/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { FakeNav, serviceFakes, TEST_CONFIG } from '../../testing/fakes';
import { CityListPage } from './city-list.page';

/**
 * Two groups are enough to check grouping and order. 天津市 also serves as the usual search result,
 * so it can appear both as a result and under its letter.
 */
const GROUPS = [
  { Letter: 'B', list: [{ id: 110000, area_name: '北京市' }] },
  { Letter: 'T', list: [{ id: 120000, area_name: '天津市' }] },
];

/**
 * Builds one isolated set of fakes per test. Creation of the page is left to the caller through
 * create(), so that a test can first change the position, the map or an answer that the
 * constructor will use.
 */
function setup() {
  const platform = fakePlatform('Android');
  const services = serviceFakes();
  const nav = new FakeNav();
  nav.depth = 2;
  const injector = Injector.create({
    providers: [...services.providers, ...platform.providers, AppService, { provide: Nav, useValue: nav }],
  });
  const store = injector.get(LocalStore);
  /** Answers by path; a function per path may look at the request. */
  const answers: Record<string, (params: Record<string, unknown>) => { code: string; body: unknown }> = {
    '/meeting/RegionList': () => ({ code: '200', body: GROUPS }),
    '/meeting/Search': () => ({ code: '200', body: { area_list: [] } }),
  };
  const sent: Array<{ path: string; params: Record<string, unknown> }> = [];
  // Stands in for the server: it unpacks the `data` field of the form body with the test
  // configuration, records path and parameters in `sent`, then builds the reply from `answers`. A
  // body that cannot be decoded is recorded with empty parameters instead of throwing.
  services.transport.reply = async (ex) => {
    const path = new URL(ex.url).pathname;
    const data = new URLSearchParams(ex.body ?? '').get('data');
    const d = decodeTransport(data, TEST_CONFIG.appid, TEST_CONFIG.key);
    const params = d.ok ? d.params : {};
    sent.push({ path, params });
    // The entry is looked up on each request, so a test may replace it midway. A path without an
    // entry throws here, so a new endpoint needs its own entry.
    const r = answers[path](params);
    // The HTTP status stays 200 even for a refusal; the page judges the outcome by `header.code`.
    return { status: 200, text: JSON.stringify({ header: { code: r.code }, body: r.body }) };
  };
  // The page calls inject() in its field initialisers, so a bare `new` works only inside an
  // injection context. No template is involved, and ionViewWillEnter does not run unless a test
  // calls it.
  const create = () => runInInjectionContext(injector, () => new CityListPage());
  const providers = [...services.providers, ...platform.providers, { provide: Nav, useValue: nav }];
  return { ...platform, ...services, providers, nav, store, answers, sent, create };
}

/**
 * Mimics the search bar's event in its usual shape, with the text under `detail.value`.
 */
const input = (value: string) => ({ detail: { value } });

// Must be in place before the page is created, as its constructor starts a locating run that would
// otherwise wait in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('city list: locating', () => {
  it('shows the located city and stores the record, leaving the area alone', async () => {
    const t = setup();
    t.map.geocode = answer({ city: '上海市', point: { lng: 121.47, lat: 31.23 } });
    const page = t.create();
    expect(page.city()).toBe('loading');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.city()).toBe('上海市');
    // Both `city` and `location` hold the city name, and the coordinates are those the map
    // returned with the city.
    expect(await t.store.get('locationInfo')).toEqual({ city: '上海市', location: '上海市', longitude: 121.47, latitude: 31.23 });
    expect(await t.store.get('area')).toBeNull();
  });

  it('shows the failure at the first check when the position is refused', async () => {
    const t = setup();
    t.position.behaviour = refuse();
    const page = t.create();
    // The refusal is known at once, yet the page still says "loading" at 499 ms and turns to the
    // failure at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.city()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.city()).toBe('');
    expect(await t.store.get('locationInfo')).toBeNull();
  });

  it('with no answer fails after 10 s; a new run keeps the failure for one check, then shows loading', async () => {
    const t = setup();
    t.position.behaviour = never;
    const page = t.create();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(page.city()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.city()).toBe('');

    // Not awaited: the run finishes only when the fake clock moves, so awaiting it here would hang
    // the test.
    void page.locationFun();
    await vi.advanceTimersByTimeAsync(499);
    expect(page.city()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.city()).toBe('loading');
    // 499 + 1 + 9,500 ms makes the full 10 s counted from the start of the second run.
    await vi.advanceTimersByTimeAsync(9_500);
    expect(page.city()).toBe('');
  });

  // Two runs overlap here. The first starts at 0 s and never gets a position; the second starts at
  // 5 s and shows 天津市 at 5.5 s. At 10 s the first run gives up and empties the city, since runs
  // neither cancel nor outrank each other.
  it('runs again before each display, the last run to finish setting the state', async () => {
    const t = setup();
    t.position.behaviour = never;
    const page = t.create();
    await vi.advanceTimersByTimeAsync(5_000);
    t.position.behaviour = answer({ longitude: 117.2, latitude: 39.13 });
    t.map.geocode = answer({ city: '天津市', point: { lng: 117.2, lat: 39.13 } });
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.city()).toBe('天津市');
    // the first run gives up later and wins
    await vi.advanceTimersByTimeAsync(4_500);
    expect(page.city()).toBe('');
    // Two requests prove that entering the page asked for the position anew instead of joining the
    // run in progress.
    expect(t.position.requests).toBe(2);
  });
});

describe('city list: cities and search', () => {
  it('loads the letter groups at creation with an empty request', async () => {
    const t = setup();
    const page = t.create();
    expect(page.CityList()).toBeNull();
    // An advance of zero lets the pending promises finish without reaching the first locating
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([{ path: '/meeting/RegionList', params: {} }]);
    expect(page.CityList()).toEqual(GROUPS);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('toasts "获取城市失败" when the groups are refused and keeps none', async () => {
    const t = setup();
    t.answers['/meeting/RegionList'] = () => ({ code: '500', body: 'x' });
    const page = t.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.CityList()).toBeNull();
    expect(t.feedback.toasts).toEqual(['获取城市失败']);
  });

  it('searches on every change of the text and clears the results without a request', async () => {
    const t = setup();
    // The reply depends on the keyword, so the result list also shows that the typed text reached
    // the request.
    t.answers['/meeting/Search'] = (p) => ({
      code: '200',
      body: { area_list: String(p.keyword).startsWith('t') ? [{ id: 120000, area_name: '天津市' }] : [] },
    });
    const page = t.create();
    await vi.advanceTimersByTimeAsync(0);
    await page.getItems(input('t'));
    await page.getItems(input('ti'));
    // The filter leaves out the RegionList request that the constructor sent.
    expect(t.sent.filter((s) => s.path === '/meeting/Search').map((s) => s.params)).toEqual([{ keyword: 't' }, { keyword: 'ti' }]);
    expect(page.searchList()).toEqual([{ id: 120000, area_name: '天津市' }]);
    // Comparing the count before and after shows that clearing the text is handled locally.
    const before = t.sent.length;
    await page.getItems(input(''));
    expect(page.searchList()).toEqual([]);
    expect(t.sent).toHaveLength(before);
  });

  it('reads the text from the event target when the event carries no detail', async () => {
    const t = setup();
    const page = t.create();
    await page.getItems({ target: { value: 'bj' } });
    expect(t.sent.at(-1)).toEqual({ path: '/meeting/Search', params: { keyword: 'bj' } });
  });

  it('empties the results and toasts when a search is refused', async () => {
    const t = setup();
    t.answers['/meeting/Search'] = () => ({ code: '200', body: { area_list: [{ id: 1, area_name: '北京市' }] } });
    const page = t.create();
    await page.getItems(input('b'));
    // Replaced only after the first search has filled the list, so the empty list asserted below
    // comes from the refusal and not from a list that was never filled.
    t.answers['/meeting/Search'] = () => ({ code: '400', body: '参数错误：keyword' });
    // The trailing space makes this a different text, and the page sends the keyword untrimmed.
    await page.getItems(input('b '));
    expect(page.searchList()).toEqual([]);
    expect(t.feedback.toasts).toEqual(['获取城市失败']);
  });
});

describe('city list: choosing', () => {
  it('stores a chosen city as the area only, then returns', async () => {
    const t = setup();
    const page = t.create();
    await page.SelectCity(120000, '天津市');
    expect(await t.store.get('area')).toBe('天津市');
    // Stays null because only goIndex, the tap on the located city, writes this key.
    expect(await t.store.get('cityListLocation')).toBeNull();
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
  });

  it('stores the located city as area and for the home label, then returns', async () => {
    const t = setup();
    t.map.geocode = answer({ city: '上海市', point: { lng: 121.47, lat: 31.23 } });
    const page = t.create();
    // goIndex stores whatever city() holds at that moment, so the locating run has to finish
    // first.
    await vi.advanceTimersByTimeAsync(500);
    await page.goIndex();
    expect(await t.store.get('area')).toBe('上海市');
    expect(await t.store.get('cityListLocation')).toBe('上海市');
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
  });

  it('goes back storing nothing', async () => {
    const t = setup();
    t.position.behaviour = refuse();
    const page = t.create();
    // Called without moving the clock: going back does not wait for locating to end.
    await page.goback();
    expect(await t.store.get('area')).toBeNull();
    expect(await t.store.get('cityListLocation')).toBeNull();
    expect(t.nav.ops).toEqual([{ op: 'pop' }]);
  });
});

describe('city list: what it shows', () => {
  // A component with a templateUrl cannot be created in a test until that file is resolved. The
  // real template is read from disk and the stylesheet is answered with an empty text.
  beforeAll(() => resolveComponentResources(async (url) => (url === './city-list.page.html' ? readFile(new URL(url, import.meta.url), 'utf8') : '')));

  it('shows locating, then the failure with its refresh mark, and the notice until cities arrive', async () => {
    const t = setup();
    t.position.behaviour = refuse();
    // An accepted but empty list differs from a refusal: CityList becomes [] rather than staying
    // null, and the notice shows in both states.
    t.answers['/meeting/RegionList'] = () => ({ code: '200', body: [] });
    TestBed.configureTestingModule({ providers: t.providers });
    const fixture = TestBed.createComponent(CityListPage);
    const el = fixture.nativeElement as HTMLElement;
    // First render, before any time has passed, so the page is still locating and has no cities.
    fixture.detectChanges();
    expect(el.querySelector('.located')!.textContent!.trim()).toBe('定位中...');
    expect(el.querySelector('.none')!.textContent!.trim()).toBe('抱歉，未找到城市');
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    expect(el.querySelector('.located-state')!.textContent!.trim()).toBe('定位失败');
    expect(el.querySelector('.refresh')).not.toBeNull();
    // an empty list keeps the notice and shows no toast
    expect(el.querySelector('.none')).not.toBeNull();
    expect(t.feedback.toasts).toEqual([]);
  });

  it('shows the results above the letter groups', async () => {
    const t = setup();
    t.answers['/meeting/Search'] = () => ({ code: '200', body: { area_list: [{ id: 120000, area_name: '天津市' }] } });
    TestBed.configureTestingModule({ providers: t.providers });
    const fixture = TestBed.createComponent(CityListPage);
    const el = fixture.nativeElement as HTMLElement;
    await fixture.componentInstance.getItems(input('tj'));
    // Covers both waits at once: the letter groups arrive on the way and the locating run ends at
    // its first check.
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    // querySelectorAll returns elements in document order, so this one array checks both the texts
    // and that the results stand above the groups.
    const texts = [...el.querySelectorAll('ion-list ion-label, ion-item-divider')].map((e) => e.textContent!.trim());
    expect(texts).toEqual(['天津市', 'B', '北京市', 'T', '天津市']);
    // 北京市 is what the fakes answer by default, as this test sets neither position nor map.
    expect(el.querySelector('.located-city')!.textContent!.trim()).toBe('北京市');
    expect(el.querySelector('.none')).toBeNull();
  });
});
