/*
 * Checks the home screen's path from activation to drawn rooms: locating the device, falling back
 * or reusing a stored place, requesting rooms and showing the reply. Most of it runs the page
 * class in a plain injector without a template, with platform, transport and navigation faked, and
 * reads its signals, the stored values and the decoded requests. Fake timers stand in for the
 * clock, because the screen looks at the locating result after 500 ms and gives up after 10
 * seconds. The last group renders the real template.
 */
import { ElementRef, Injector, runInInjectionContext, ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { readFile } from 'node:fs/promises';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeTransport, type RoomSummary } from '../../../protocol/index.ts';
import { answer, fakePlatform, never, refuse } from '../../testing/platform/fakes';
import type { Position } from '../../platform/position';
import { AppService } from '../../services/app.service';
import { LocalStore, MemoryBackend, STORE_BACKEND } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SCREEN_ACTIVE } from '../../services/screen-active';
import type { StoreValues } from '../../services/store-keys';
import { FakeNav, serviceFakes, TEST_CONFIG } from '../../testing/fakes';
import { HomePage } from './home.page';

/**
 * The map's answer names its point lng and lat, as the request does, while the stored record uses
 * longitude and latitude.
 */
const SHANGHAI = { city: '上海市', point: { lng: 121.4737, lat: 31.2304 } };

const room = (id: number): RoomSummary => ({
  space_id: id,
  img_url: `http://h/pic/${id}.jpg`,
  vendor_name: '浦江云庭酒店',
  space_name: `会议室${id}`,
  area: 40,
  floor: '3F',
  volume: 12,
  price: 150,
  location: '上海市浦东新区陆家嘴环路288号',
  tags: [],
});

/**
 * Builds the page without rendering it, so ngOnInit does not run unless a test calls it. The host
 * is a real element because activation reaches the page as a DOM event on it. A backend passed in
 * is provided last and therefore replaces the default one, which lets two pages share one store.
 */
function setup(options: { platform?: 'Android' | 'iOS'; store?: Partial<StoreValues>; backend?: MemoryBackend } = {}) {
  const platform = fakePlatform(options.platform ?? 'Android');
  const services = serviceFakes();
  const nav = new FakeNav();
  const host = document.createElement('page-home');
  const injector = Injector.create({
    providers: [
      ...services.providers,
      ...platform.providers,
      AppService,
      { provide: Nav, useValue: nav },
      { provide: ElementRef, useValue: new ElementRef(host) },
      ...(options.backend ? [{ provide: STORE_BACKEND, useValue: options.backend }] : []),
    ],
  });
  const store = injector.get(LocalStore);
  // The store is filled before the page is constructed, because the page already reads the stored
  // place at creation.
  for (const [k, v] of Object.entries(options.store ?? {})) void store.set(k as keyof StoreValues, v as never);
  const replies: Array<{ code: string | number; body: unknown }> = [];
  /** Queues the next replies; once the queue is empty, "200" with no rooms. */
  const reply = (code: string | number, body: unknown = []) => replies.push({ code, body });
  services.transport.reply = async () => {
    const r = replies.shift() ?? { code: '200', body: [] };
    // The status is that of the transport and the header code that of the service, so a queued
    // '500' is a delivered reply and not a transport failure.
    return { status: 200, text: JSON.stringify({ header: { code: r.code }, body: r.body }) };
  };
  // Decodes the data parameter of the requests sent so far, so the tests compare plain parameters.
  // One that cannot be decoded throws instead of passing as empty.
  const sent = () =>
    services.transport.sent.map((ex) => {
      const url = new URL(ex.url);
      const d = decodeTransport(url.searchParams.get('data'), TEST_CONFIG.appid, TEST_CONFIG.key);
      if (!d.ok) throw new Error(d.reason);
      return { path: url.pathname, method: ex.method, params: d.params };
    });
  // The injection context is what allows inject() to be called while the page is being
  // constructed.
  const page = runInInjectionContext(injector, () => new HomePage());
  const activate = () => host.dispatchEvent(new CustomEvent(SCREEN_ACTIVE));
  return { ...platform, ...services, backend: options.backend ?? services.backend, nav, host, store, page, reply, sent, activate };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home screen: locating and the request', () => {
  it('on success sends the located city with its point, stores the record and the area, and shows the city', async () => {
    const t = setup({ store: { token: 'tok-1' } });
    t.map.geocode = answer(SHANGHAI);
    t.activate();
    // The fakes answer straight away, yet nothing leaves at 499 ms and the request goes out at
    // 500, when the locating result is first looked at.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent()).toEqual([
      {
        path: '/meeting/SpaceRecommand',
        method: 'GET',
        params: { area: '上海市', location: '上海市', lat: 31.2304, area_id: '', location_id: '', lng: 121.4737, token: 'tok-1' },
      },
    ]);
    // The comparison above ignores key order, so the order of the parameters is pinned separately.
    expect(Object.keys(t.sent()[0].params)).toEqual(['area', 'location', 'lat', 'area_id', 'location_id', 'lng', 'token']);
    expect(await t.store.get('locationInfo')).toEqual({ city: '上海市', location: '上海市', longitude: 121.4737, latitude: 31.2304 });
    expect(await t.store.get('area')).toBe('上海市');
    expect(t.page.city()).toBe('上海市');
  });

  // A refusal is noticed at the first check, 500 ms in; silence lasts until the limit of 10,000
  // ms. Stepping to one millisecond before and then onto the moment pins both limits exactly.
  it.each<[string, Position | 'refuse' | 'never', number]>([
    ['refuses at once', 'refuse', 500],
    ['never answers', 'never', 10_000],
  ])('falls back to 北京市 without coordinates when the position service %s', async (_name, behaviour, at) => {
    const t = setup();
    t.position.behaviour = behaviour === 'refuse' ? refuse() : never;
    t.activate();
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(t.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Unknown coordinates travel as empty text, not as 0, which would be a real position. An
    // absent token is sent as empty text as well.
    expect(t.sent().map((s) => s.params)).toEqual([{ area: '北京市', location: '北京市', lat: '', area_id: '', location_id: '', lng: '', token: '' }]);
    expect(t.page.city()).toBe('北京市');
    // the fallback path writes no area
    expect(await t.store.get('area')).toBeNull();
  });

  it('ignores a position that arrives after the give-up', async () => {
    const t = setup();
    let arrive!: (p: Position) => void;
    // Keeps the resolver, so the test decides when the position arrives. Here that is after the 10
    // seconds are over and the fallback request has gone out.
    t.position.current = () => new Promise((r) => (arrive = r));
    t.map.geocode = answer(SHANGHAI);
    t.activate();
    await vi.advanceTimersByTimeAsync(10_000);
    arrive({ longitude: 121.47, latitude: 31.23 });
    await vi.advanceTimersByTimeAsync(5_000);
    // Five more seconds bring no second request, and the late position is not stored either.
    expect(t.sent().map((s) => s.params.location)).toEqual(['北京市']);
    expect(await t.store.get('locationInfo')).toBeNull();
    expect(t.page.city()).toBe('北京市');
  });

  it('after one success, a later failure sends the stored city and coordinates', async () => {
    const t = setup();
    t.map.geocode = answer(SHANGHAI);
    // Not awaited, because the run waits on the fake clock, which moves only with the next line.
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    // The first run stored the city and its point. The second one asks with these, and its refused
    // locating adds no further request, so two runs give two equal entries.
    t.position.behaviour = refuse();
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sent().map((s) => s.params)).toEqual([
      { area: '上海市', location: '上海市', lat: 31.2304, area_id: '', location_id: '', lng: 121.4737, token: '' },
      { area: '上海市', location: '上海市', lat: 31.2304, area_id: '', location_id: '', lng: 121.4737, token: '' },
    ]);
  });

  it('keeps a chosen area while location and point follow the device', async () => {
    const t = setup({ store: { area: '天津市' } });
    t.map.geocode = answer(SHANGHAI);
    t.activate();
    await vi.advanceTimersByTimeAsync(500);
    // the first request is the stored one, sent before the locating ended
    expect(t.sent().map((s) => s.params)).toMatchObject([
      { area: '天津市', location: '北京市', lat: '', lng: '' },
      { area: '天津市', location: '上海市', lat: 31.2304, lng: 121.4737 },
    ]);
    // A successful locating leaves an area that is already chosen alone; in the first test none
    // was stored and the located city was written there.
    expect(await t.store.get('area')).toBe('天津市');
    expect(t.page.city()).toBe('天津市');
    expect(t.page.isArea()).toBe(true);
  });

  it('with a failed locating sends the chosen area beside the fallback location', async () => {
    const t = setup({ store: { area: '天津市' } });
    t.position.behaviour = refuse();
    t.activate();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sent()[0].params).toMatchObject({ area: '天津市', location: '北京市', lat: '', lng: '' });
    expect(t.page.city()).toBe('天津市');
  });

  it('shows the city tapped in the city list once, then the area again', async () => {
    const t = setup({ store: { area: '天津市', cityListLocation: '上海市' } });
    t.map.geocode = answer(SHANGHAI);
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.page.city()).toBe('上海市');
    // The tapped city is used up by being set to empty text, so the next activation goes back to
    // the area, 天津市.
    expect(await t.store.get('cityListLocation')).toBe('');
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.page.city()).toBe('天津市');
  });

  it('without a chosen area labels the screen with the located city', async () => {
    const t = setup({ store: { area: '' } });
    t.map.geocode = answer(SHANGHAI);
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    // "area" held the empty text at the start, but the successful run wrote it before the label read it
    expect(t.page.city()).toBe('上海市');
  });

  it('shows the locating indicator until the request goes out, and re-locates on every activation', async () => {
    const t = setup();
    t.position.behaviour = refuse();
    t.activate();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.feedback.shown.map((o) => [o.kind, o.message, o.closed])).toEqual([['locating', '加载中...', false]]);
    // 100 and 400 ms add up to the first check at 500, when the request goes out and the indicator
    // closes.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.feedback.shown[0].closed).toBe(true);
    t.host.dispatchEvent(new CustomEvent('appScreenInactive'));
    t.activate();
    await vi.advanceTimersByTimeAsync(500);
    // The second activation asks the device again instead of reusing the position it already has.
    expect(t.position.requests).toBe(2);
    expect(t.sent()).toHaveLength(2);
  });
});

describe('home screen: the stored place first', () => {
  // The same place in both spellings: longitude and latitude as stored, lng and lat as sent.
  const BEIJING = { city: '北京市', location: '北京市', longitude: 116.4074, latitude: 39.9042 };
  const beijingParams = { area: '北京市', location: '北京市', lat: 39.9042, area_id: '', location_id: '', lng: 116.4074, token: 'tok-1' };

  it('asks for the stored place at once and shows its rooms, then the located place replaces them', async () => {
    const t = setup({ store: { token: 'tok-1', locationInfo: BEIJING, area: '北京市' } });
    t.map.geocode = answer(SHANGHAI);
    // Replies are handed out in the order of the requests, so room 1 belongs to the stored place
    // and rooms 2 and 3 to the located one.
    t.reply('200', [room(1)]);
    t.reply('200', [room(2), room(3)]);
    t.activate();
    // At 10 ms the locating has not been looked at yet, so this request can come only from the
    // stored place.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.sent().map((s) => s.params)).toEqual([beijingParams]);
    expect(t.page.products().map((p) => p.space_id)).toEqual([1]);
    expect(t.page.city()).toBe('北京市');
    // the indicator stays for the locating
    expect(t.feedback.shown.map((o) => o.closed)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(490);
    // the chosen area stays, the location follows the device
    expect(t.sent().map((s) => s.params)).toEqual([beijingParams, { ...beijingParams, location: '上海市', lat: 31.2304, lng: 121.4737 }]);
    expect(t.page.products().map((p) => p.space_id)).toEqual([2, 3]);
    expect(t.feedback.shown.map((o) => o.closed)).toEqual([true]);
  });

  it("at the start the indicator waits until the stored place's rooms are drawn, at most until the first check", async () => {
    // Returns the time at which the promise the indicator waits for settled, rounded up to steps
    // of 50 ms, or undefined if it had not settled after 550. It must be called right after setup,
    // as it performs the activation itself and looks at the first indicator shown.
    const settledAt = async (t: ReturnType<typeof setup>) => {
      t.activate();
      await vi.advanceTimersByTimeAsync(0);
      let settled = false;
      void t.feedback.shown[0].after!.then(() => (settled = true));
      const seen: number[] = [];
      // A promise settling 70 ms in is still open after the first step and seen after the second,
      // so 100 is returned. The loop ends there, since settled is tested before another step.
      for (let ms = 0; ms <= 500 && !settled; ms += 50) {
        await vi.advanceTimersByTimeAsync(50);
        seen.push(ms + 50);
      }
      return settled ? seen.at(-1) : undefined;
    };
    // the reply comes at once: the indicator follows its frame
    const quick = setup({ store: { locationInfo: BEIJING, area: '北京市' } });
    quick.reply('200', [room(1)]);
    expect(await settledAt(quick)).toBeLessThanOrEqual(100);
    expect(quick.page.products().map((p) => p.space_id)).toEqual([1]);
    // no reply yet: the indicator still comes by the first check
    const slow = setup({ store: { locationInfo: BEIJING, area: '北京市' } });
    // This reply never comes, so the first check alone can release the indicator: the tenth step,
    // 500 ms.
    slow.transport.reply = () => new Promise(() => undefined);
    expect(await settledAt(slow)).toBe(500);
    // a later activation shows it at once
    slow.host.dispatchEvent(new CustomEvent('appScreenInactive'));
    slow.activate();
    await vi.advanceTimersByTimeAsync(0);
    // An indicator without an after promise has nothing to wait for. The one at the start has such
    // a promise, the one of the later activation does not.
    expect(slow.feedback.shown.map((o) => o.after === undefined)).toEqual([false, true]);
  });

  it('asks already at creation; the first activation takes that request instead of sending its own', async () => {
    const t = setup({ store: { token: 'tok-1', locationInfo: BEIJING, area: '北京市' } });
    t.reply('200', [room(1)]);
    // No activation has happened yet; advancing by 0 ms just lets the pending promises of the
    // creation run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent().map((s) => s.params)).toEqual([beijingParams]);
    expect(t.page.products().map((p) => p.space_id)).toEqual([1]);
    // the device is in the stored place: nothing more to ask
    t.map.geocode = answer({ city: '北京市', point: { lng: 116.4074, lat: 39.9042 } });
    t.activate();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sent()).toHaveLength(1);
    // Creation asks for rooms but not for a position; locating begins with the activation.
    expect(t.position.requests).toBe(1);
  });

  it('sends one request when the located place is the stored one, and after a failed locating', async () => {
    // The overrides make the stored place equal to the located one, so the located run finds
    // nothing new to ask for.
    const t = setup({ store: { locationInfo: { ...BEIJING, longitude: 121.4737, latitude: 31.2304, city: '上海市', location: '上海市' } } });
    t.map.geocode = answer(SHANGHAI);
    t.reply('200', [room(1)]);
    t.activate();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sent().map((s) => s.params)).toEqual([
      { area: '上海市', location: '上海市', lat: 31.2304, area_id: '', location_id: '', lng: 121.4737, token: '' },
    ]);
    expect(t.page.products().map((p) => p.space_id)).toEqual([1]);
    // The area is still written although the locating led to no request of its own.
    expect(await t.store.get('area')).toBe('上海市');

    t.position.behaviour = refuse();
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    // One request per activation: the second asked for the stored place, and the refused locating
    // had no other place to offer.
    expect(t.sent()).toHaveLength(2);
    expect(t.sent()[1].params).toEqual(t.sent()[0].params);
  });

  it("drops the stored place's reply when the located one came first", async () => {
    const t = setup({ store: { locationInfo: BEIJING } });
    t.map.geocode = answer(SHANGHAI);
    const pending: Array<(text: string) => void> = [];
    // Collects the resolvers in the order of the requests, so that the test can answer them in
    // reverse.
    t.transport.reply = () => new Promise((r) => pending.push((text) => r({ status: 200, text })));
    const envelope = (ids: number[]) => JSON.stringify({ header: { code: '200' }, body: ids.map(room) });
    t.activate();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sent().map((s) => s.params.location)).toEqual(['北京市', '上海市']);
    pending[1](envelope([2]));
    await vi.advanceTimersByTimeAsync(0);
    // The older request is answered last. Without the guard its room 1 would replace room 2 of the
    // place the device is really in.
    pending[0](envelope([1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.products().map((p) => p.space_id)).toEqual([2]);
  });

  it('labels the stored request with a city picked in the list without using it up', async () => {
    const t = setup({ store: { area: '天津市', cityListLocation: '上海市' } });
    // The position never arrives, so the locating run can end only through the 10 second limit.
    t.position.current = () => new Promise(() => undefined);
    t.activate();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.sent()).toHaveLength(1);
    expect(t.page.city()).toBe('上海市');
    // The early request only reads the tapped city. Had it cleared the value, the locating run
    // would label the screen with 天津市.
    expect(await t.store.get('cityListLocation')).toBe('上海市');
    // the located (here: timed out) run applies it once
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.page.city()).toBe('上海市');
    expect(await t.store.get('cityListLocation')).toBe('');
  });
});

describe('home screen: the reply', () => {
  // After the code and body come the expected number of rooms, productsLength and the tip.
  // productsLength is a state and not a count: 0 with rooms, 2 when the city has none, 1 when the
  // request failed.
  it.each<[string, string | number, unknown, number, 0 | 1 | 2, string | undefined]>([
    ['"200" with rooms', '200', [room(1), room(2)], 2, 0, undefined],
    ['"200" with no rooms', '200', [], 0, 2, undefined],
    ['"400"', '400', '您定位的城市暂无会议室〜', 0, 2, undefined],
    ['"500"', '500', '服务器错误', 0, 1, '500请求失败，请重试〜'],
    ['a numeric 401', 401, '登录失效', 0, 1, '401请求失败，请重试〜'],
  ])('%s', async (_name, code, body, count, productsLength, tips) => {
    const t = setup();
    t.reply(code, body);
    void t.page.becameActive();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.page.products()).toHaveLength(count);
    expect(t.page.productsLength()).toBe(productsLength);
    expect(t.page.codeTips()).toBe(tips);
    expect(t.feedback.toasts).toEqual([]);
    // Even a 401 stays on this screen as a tip; it neither raises a toast nor opens the login
    // screen.
    expect(t.nav.ops).toEqual([]);
  });

  it('empties the list on a later failure, and keeps it through a transport failure', async () => {
    const t = setup();
    t.reply('200', [room(1)]);
    t.reply('500', 'x');
    // The run and the clock have to move together: awaiting becameActive alone would wait for
    // timers that nobody advances.
    await Promise.all([t.page.becameActive(), vi.advanceTimersByTimeAsync(500)]);
    await Promise.all([t.page.becameActive(), vi.advanceTimersByTimeAsync(500)]);
    expect(t.page.products()).toEqual([]);
    expect(t.page.productsLength()).toBe(1);

    t.reply('200', [room(3)]);
    await Promise.all([t.page.becameActive(), vi.advanceTimersByTimeAsync(500)]);
    // Here the transport itself fails, in contrast to the header code '500' above. The rooms and
    // productsLength stay as they were and a toast reports the failure.
    t.transport.reply = async () => ({ status: 500, text: '' });
    await Promise.all([t.page.becameActive(), vi.advanceTimersByTimeAsync(500)]);
    expect(t.page.products().map((p) => p.space_id)).toEqual([3]);
    expect(t.page.productsLength()).toBe(0);
    expect(t.feedback.toasts).toEqual(['服务器发生错误(code：500)']);
  });
});

describe('home screen: gift, navigation and badges', () => {
  // The gift needs three things at once: signed in, a new user and giftBoolean not yet set. The
  // rows without it lack one of them.
  it.each<[string, Partial<StoreValues>, 0 | 1]>([
    ['signed out', { newUser: true }, 0],
    ['signed in, not new', { islogin: true, newUser: false }, 0],
    ['signed in, new, not yet shown', { islogin: true, newUser: true }, 1],
    ['signed in, new, already shown', { islogin: true, newUser: true, giftBoolean: true }, 0],
  ])('gift when %s', async (_name, store, flag) => {
    const t = setup({ store });
    t.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.giftFlag()).toBe(flag);
    // Showing the gift records it in giftBoolean; otherwise the value is left as it was, null or
    // true.
    expect(await t.store.get('giftBoolean')).toBe(flag === 1 || store.giftBoolean === true ? true : null);
  });

  it('shows the gift at most once, also to a later screen instance over the same store', async () => {
    const first = setup({ store: { islogin: true, newUser: true } });
    first.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.page.giftFlag()).toBe(1);
    // A new page over the same backend, so the gift is held back by the stored giftBoolean and not
    // by anything the first page remembers.
    const second = setup({ backend: first.backend });
    second.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.page.giftFlag()).toBe(0);
  });

  it('closes the gift, or opens the coupon list in browsing mode from its picture', async () => {
    const t = setup({ store: { islogin: true, newUser: true } });
    t.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    t.page.giftClose();
    expect(t.page.giftFlag()).toBe(0);
    expect(t.nav.ops).toEqual([]);
    // Set by hand, because the gift has been shown already and would not come up again by itself.
    t.page.giftFlag.set(1);
    await t.page.clickGift();
    expect(t.page.giftFlag()).toBe(0);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'DiscountListPage', params: { laiyuan: { comfrom: 'shezhi' } } }]);
  });

  it('opens the room details with the room id and the current UTC moment', async () => {
    const t = setup();
    // Sets the faked clock, so the date passed to the details page can be compared to the
    // millisecond.
    vi.setSystemTime(new Date('2026-12-23T01:02:03.456Z'));
    await t.page.goDetails(42);
    await t.page.goList();
    await t.page.cityList();
    expect(t.nav.ops).toEqual([
      { op: 'push', screen: 'ProductDetailsPage', params: { item: 42, date: '2026-12-23T01:02:03.456Z' } },
      { op: 'push', screen: 'BookListPage', params: { cityId: '' } },
      { op: 'push', screen: 'CityListPage', params: undefined },
    ]);
  });

  it.each([
    ['Android', ['push.latest 0', 'push.clearAll']],
    ['iOS', ['push.badge 0', 'push.resetBadge', 'push.iconBadge 0']],
  ] as const)('clears badges at creation and on each push event (%s)', async (platform, onEvent) => {
    const t = setup({ platform });
    expect(t.log.calls).toEqual(['push.iconBadge 0', 'push.clearLocal']);
    // Empties the log, keeping the same array, so that the calls made at creation do not mix with
    // those of the events.
    t.log.calls.length = 0;
    t.push.emit('receiveNotification');
    t.push.emit('openNotification');
    await vi.advanceTimersByTimeAsync(0);
    // Two events were emitted, so the platform's sequence appears twice: for Android that is four
    // calls, for iOS six.
    expect(t.log.calls).toEqual([...onEvent, ...onEvent]);
  });
});

describe('home screen: what it shows', () => {
  // the template as written; the styles play no part here
  beforeAll(() => resolveComponentResources(async (url) => (url === './home.page.html' ? readFile(new URL(url, import.meta.url), 'utf8') : '')));

  // Unlike setup, this goes through the test bed and draws the template. The position is refused,
  // so a single request for the fallback city goes out at 500 ms, and the last change detection
  // draws its reply.
  async function render(code: string, body: unknown) {
    const platform = fakePlatform('Android');
    const services = serviceFakes();
    services.transport.reply = async () => ({ status: 200, text: JSON.stringify({ header: { code }, body }) });
    platform.position.behaviour = refuse();
    TestBed.configureTestingModule({
      providers: [...services.providers, ...platform.providers, { provide: Nav, useValue: new FakeNav() }],
    });
    const fixture = TestBed.createComponent(HomePage);
    const el = fixture.nativeElement as HTMLElement;
    // Sent before the first change detection, so the page has to be listening from its
    // construction and not from ngOnInit.
    el.dispatchEvent(new CustomEvent(SCREEN_ACTIVE));
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    return { el, fixture };
  }

  it('draws one card per room with capacity and price, and the hidden map host', async () => {
    const { el } = await render('200', [room(1), { ...room(2), volume: 30, price: 88.5 }]);
    const cards = [...el.querySelectorAll('.card')].map((c) =>
      ['.name', '.address', '.volume', '.amount', '.unit'].map((sel) => c.querySelector(sel)!.textContent!.trim()),
    );
    // The name joins vendor and room with a hyphen, and the price gets two decimals: 88.5 is drawn
    // as ¥88.50.
    expect(cards).toEqual([
      ['浦江云庭酒店 - 会议室1', '上海市浦东新区陆家嘴环路288号', '容纳12人', '¥150.00', '/小时起'],
      ['浦江云庭酒店 - 会议室2', '上海市浦东新区陆家嘴环路288号', '容纳30人', '¥88.50', '/小时起'],
    ]);
    expect(el.querySelector<HTMLImageElement>('.card .picture')!.getAttribute('src')).toBe('http://h/pic/1.jpg');
    expect(el.querySelector('.city-name')!.textContent!.trim()).toBe('北京市');
    expect(el.querySelector('#l-map')).not.toBeNull();
    expect(el.querySelector('.tips')).toBeNull();
  });

  // For 400 the reply's own text is shown; for 500 the body 'x' is ignored and the text is built
  // from the code.
  it.each([
    ['400', '您定位的城市暂无会议室〜', '您定位的城市暂无会议室〜'],
    ['500', 'x', '500请求失败，请重试〜'],
  ])('shows the text for code %s', async (code, body, text) => {
    const { el } = await render(code, body);
    expect(el.querySelectorAll('.card')).toHaveLength(0);
    expect(el.querySelector('.tips')!.textContent!.trim()).toBe(text);
  });
});
