/*
 * Drives the room details screen through a scripted booking service, a fake map and a recording
 * navigator, and checks loading, the day strip, the favourite mark and the small text helpers.
 * `opened` does the common work: it registers the room answer, supplies a map element and runs the
 * page's creation to its end. Tests that depend on time install fake timers before calling it, so
 * that the carousel delay set during loading falls under the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayEntry } from '../../../protocol/index.ts';
import { createScreen } from '../../testing/discovery';
import { type Answer } from '../../testing/booking-service';
import { ChooseTimePage } from '../choose-time/choose-time.page';
import { dayTile, facilityIcon, roomType, showsMore } from './details-view';
import { ProductDetailsPage } from './product-details.page';
import { MapPort } from '../../platform/map';
import { FakeMap } from '../../testing/platform/map';

const INFO = '/meeting/SpaceInfo';
const STAR = '/meeting/Star';

/**
 * The label is cut from the date and `Number` drops the leading zeros: "2030-05-06" becomes
 * "5月6日". The weekday is taken as given and not checked against the date, which lets a test pass
 * an impossible one.
 */
const entry = (yearDate: string, week: number): DayEntry => ({
  yearDate,
  date: `${Number(yearDate.slice(5, 7))}月${Number(yearDate.slice(8))}日`,
  week,
  start_time: '08:00',
  start_price: 100,
});

/**
 * Overrides replace whole top-level keys and are not merged deeper, so a test changing one field
 * of `space` has to spread the default space itself.
 */
const details = (over: Record<string, unknown> = {}) => ({
  space: { space_name: '海景厅', price: 100, area: 30, floor: '', volume: 12, desc: '', coordinate: [121.47, 31.23] },
  vendor: { vendor_name: '海边酒店', desc: '临海', address: '滨海路1号' },
  tags: ['投影'],
  facilities: [{ code: 'wifi', name: '无线网络' }],
  imgs: ['a.jpg', 'b.jpg', 'c.jpg'],
  isStared: false,
  reserve_list: [entry('2030-05-06', 1), entry('2030-05-07', 2)],
  time: [],
  ...over,
});

async function opened(options: { signedIn?: boolean; info?: Answer; date?: string; tiles?: boolean } = {}) {
  const map = new FakeMap();
  map.drawsTiles = options.tiles ?? true;
  const t = createScreen(() => new ProductDetailsPage(), {
    signedIn: options.signedIn ?? true,
    providers: [{ provide: MapPort, useValue: map }],
  });
  const host = document.createElement('div');
  // No template is rendered here, so the page's own map query would find nothing and no map would
  // be drawn; the spy hands in a detached element instead.
  vi.spyOn(t.page, 'mapHost').mockReturnValue(host);
  // The answer must be registered before `create`, which sends the request straight away.
  t.service.on(INFO, () => options.info ?? { code: '200', body: details() });
  await t.page.create(7, options.date ?? '2030-05-06T09:15:00.000Z');
  return { ...t, map, mapEl: host };
}

// Undoes the fake clocks, the TZ setting and the spies, including the one on `FakeMap.prototype`,
// which would otherwise make the map fail in later tests too.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('ProductDetailsPage loading', () => {
  it('asks for the room on the given day with the stored token, fields in order', async () => {
    const t = await opened();
    // The raw text is compared, so the order of the keys counts as well. The moment 09:15 UTC is
    // 17:15 in Shanghai, still 6 May.
    expect(t.service.to(INFO).map((s) => s.text)).toEqual(['{"space_id":7,"date":"2030-05-06","token":"tok-1"}']);
    expect(t.page.space()?.space_name).toBe('海景厅');
    expect(t.page.typeLine()).toBe('30㎡\u2002\u200212人');
  });

  it('draws a fixed map on the room with one marker, longitude first', async () => {
    const t = await opened();
    const point = { lng: 121.47, lat: 31.23 };
    // The same point serves as the centre of the view and as the marker.
    expect(t.map.views).toEqual([{ host: t.mapEl, point, zoom: 15, marker: point, options: { fixed: true } }]);
  });

  it('without map tiles shows the site address and a link to the phone map app instead of a view', async () => {
    const t = await opened({ tiles: false });
    expect(t.map.views).toEqual([]);
    // The geo link puts latitude first, the reverse of the room's `coordinate`, and the site name
    // is URL-encoded as the label.
    expect(t.page.place()).toEqual({
      address: '滨海路1号',
      url: `geo:31.23,121.47?q=31.23,121.47(${encodeURIComponent('海边酒店')})`,
    });
  });

  // One case for each way a position can be unusable: not an array, fewer than two entries, and
  // entries that do not convert to numbers.
  it.each<[string, unknown]>([
    ['no coordinate', undefined],
    ['one number', [121.47]],
    ['text', ['东', '北']],
  ])('offers no map app link for a room with %s', async (_n, coordinate) => {
    const t = await opened({ tiles: false, info: { code: '200', body: details({ space: { ...details().space, coordinate } }) } });
    expect(t.page.place().url).toBeNull();
  });

  it('carries on without a map when the map service fails', async () => {
    // Only the timer functions are faked; `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    // The rejected map call is swallowed by the page, so the slots still load, the loader goes
    // away and no toast appears.
    vi.spyOn(FakeMap.prototype, 'show').mockRejectedValue(new Error('no tiles'));
    const t = await opened();
    vi.advanceTimersByTime(100);
    expect(t.page.loader_flag()).toBe(false);
    expect(t.page.reserve_list()).toHaveLength(2);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('starts the carousel 100 ms after the details, then turns a slide every 5000 ms, looping', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const t = await opened();
    expect(t.page.loader_flag()).toBe(true);
    expect(t.page.carousel.running).toBe(false);
    vi.advanceTimersByTime(100);
    expect(t.page.loader_flag()).toBe(false);
    expect(t.page.carousel.running).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(t.page.carousel.index()).toBe(1);
    // Another 10000 ms is two turns from slide 1 of three: to 2, then round to 0.
    vi.advanceTimersByTime(10000);
    expect(t.page.carousel.index()).toBe(0);
    // Choosing a slide restarts the interval, so 4999 ms later it is still showing; without the
    // restart the earlier rhythm would go on.
    t.page.carousel.go(2);
    vi.advanceTimersByTime(4999);
    expect(t.page.carousel.index()).toBe(2);
  });

  // A failure code reaches the page's reply callback, which shows "请求失败"; a transport failure
  // gives a different toast, which does not come from the page.
  it.each([
    ['a failure code', { code: '401', body: '登录失效' } as Answer, ['请求失败']],
    ['a transport failure', 'transport-failure' as Answer, ['失败']],
  ])('after %s takes the loader away and leaves "预定" inactive', async (_n, info, toasts) => {
    const t = await opened({ info });
    expect(t.page.loader_flag()).toBe(false);
    expect(t.feedback.toasts).toEqual(toasts);
    expect(t.page.canReserve()).toBe(false);
    // With no day entries loaded, `reserve` returns without navigating, even when it is called
    // directly.
    t.page.reserve();
    expect(t.nav.ops).toEqual([]);
    expect(t.map.views).toEqual([]);
  });
});

describe('the day strip', () => {
  it.each(['UTC', 'Asia/Shanghai'])('marks "今天" by the business day in Shanghai, on a phone set to %s', async (zone) => {
    // Faking `Date` alone fixes the current day and leaves the timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.stubEnv('TZ', zone);
    // 01:00 on 6 May in Shanghai is still 5 May in UTC
    vi.setSystemTime(new Date('2030-05-05T17:00:00Z'));
    const t = await opened({
      date: new Date().toISOString(),
      info: { code: '200', body: details({ reserve_list: [entry('2030-05-06', 1), entry('2030-05-07', 2)] }) },
    });
    // 17:00 UTC plus 8 hours is 01:00 on 6 May, so the expected day must not follow the phone's
    // zone.
    expect(t.page.today).toBe('2030-05-06');
    expect(t.page.tiles().map((x) => [x.today, x.title])).toEqual([
      [true, '今天 5月6日'],
      [false, '周二 5月7日'],
    ]);
    // the moment handed on by the home screen names the business day
    expect(t.service.to(INFO)[0].params.date).toBe('2030-05-06');
  });

  // The rule is equality with 7, not "at least 7": eight entries offer nothing more, just like
  // six.
  it.each([
    [6, false],
    [7, true],
    [8, false],
    [0, false],
  ])('%i entries offer "更多": %s', (n, more) => {
    expect(showsMore(Array.from({ length: n }, (_, i) => entry(`2030-05-${String(i + 1).padStart(2, '0')}`, i % 7)))).toBe(more);
  });

  it('writes the two lines under the title and leaves the title out for an unknown weekday', () => {
    // Weekday 9 has no name, so the whole title is dropped, the date "5月10日" included, while the
    // other two lines stay.
    expect(dayTile(entry('2030-05-10', 9), '2030-05-01')).toEqual({
      yearDate: '2030-05-10',
      today: false,
      title: '',
      start: '08:00 起可预定',
      price: '100 元起订',
    });
  });

  it('opens the time-slot screen for a tile with the room, the day and the pictures', async () => {
    const t = await opened();
    await t.page.goChooseTime('2030-05-07');
    t.page.reserve();
    // A tile passes on its own day and "预定" passes today's. The clock is real here, so the second
    // expectation reads `today` from the page instead of a fixed date.
    expect(t.nav.ops).toEqual([
      {
        op: 'push',
        screen: ChooseTimePage,
        params: { space_id: 7, token: 'tok-1', date: '2030-05-07', space_name: '海景厅', img_url: ['a.jpg', 'b.jpg', 'c.jpg'] },
      },
      {
        op: 'push',
        screen: ChooseTimePage,
        params: { space_id: 7, token: 'tok-1', date: t.page.today, space_name: '海景厅', img_url: ['a.jpg', 'b.jpg', 'c.jpg'] },
      },
    ]);
  });
});

describe('the favourite mark', () => {
  it('prompts for sign-in and sends nothing while signed out', async () => {
    const t = await opened({ signedIn: false });
    await t.page.Star();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['请先登录']);
    expect(t.service.to(STAR)).toEqual([]);
  });

  it('follows the service and shows its message', async () => {
    const t = await opened();
    t.service.on(STAR, () => ({ code: '200', body: { isStared: true, message: '收藏成功' } }));
    await t.page.Star();
    // The favourite request carries only the room and the token, without the date that the details
    // request has.
    expect(t.service.to(STAR).map((s) => s.text)).toEqual(['{"space_id":7,"token":"tok-1"}']);
    expect(t.page.isStared()).toBe(true);
    expect(t.feedback.toasts).toEqual(['收藏成功']);
  });

  // The wording follows the mark as it was before the request: an unmarked room failed to be
  // added, a marked one failed to be removed.
  it.each([
    [false, '收藏失败，请重新收藏!'],
    [true, '取消收藏失败，请重新取消!'],
  ])('keeps the mark (stared: %s) on a failure and says %j', async (stared, text) => {
    const t = await opened({ info: { code: '200', body: details({ isStared: stared }) } });
    t.service.on(STAR, () => ({ code: '400', body: 'x' }));
    await t.page.Star();
    expect(t.page.isStared()).toBe(stared);
    expect(t.feedback.toasts).toEqual([text]);
  });
});

describe('facilities and room lines', () => {
  // "sauna" is not among the known facility codes, so it gets null and not a path to a picture.
  it.each([
    ['wifi', 'assets/img/facilities/wifi.svg'],
    ['zhibi', 'assets/img/facilities/zhibi.svg'],
    ['sauna', null],
  ])('code %j has the picture %j', (code, icon) => {
    expect(facilityIcon(code)).toBe(icon);
  });

  it('leaves the floor out of the type line only when it is empty', () => {
    expect(roomType({ area: 30, floor: '3', volume: 8 })).toBe('30㎡\u2002\u20023层\u2002\u20028人');
  });

  it('returns to the first screen of the stack from its back arrow', async () => {
    const t = await opened();
    await t.page.goback();
    expect(t.nav.ops).toEqual([{ op: 'popToRoot' }]);
  });
});
