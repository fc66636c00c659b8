/*
 * Checks which list requests the room list page sends for filters, scrolling and refreshes, and
 * what its signals hold after each answer or failure. The tests call the page's methods directly
 * on an instance from createScreen, with answers scripted per path, then read back the requests
 * recorded for that path. opened() carries the first load through to its end, so a test that
 * scrolls afterwards starts from page 1. Completion of refresher and scroll is watched through a
 * mock, because a gesture left uncompleted would keep its spinner.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoomSummary } from '../../../protocol/index.ts';
import { ProductDetailsPage } from '../product-details/product-details.page';
import { BookListPage, sizeLine } from './book-list.page';
import { createScreen, deferred } from '../../testing/discovery';
import { type Answer, type Route } from '../../testing/booking-service';

const LIST = '/meeting/SpaceList';
const REGIONS = '/meeting/RegionSimpleList';

/**
 * Rooms differ only by id and the texts built from it, so comparing space_id values is enough to
 * tell which answer a list came from.
 */
const room = (id: number): RoomSummary => ({
  space_id: id,
  img_url: `r${id}.jpg`,
  vendor_name: '酒店',
  space_name: `厅${id}`,
  area: 30,
  floor: '5',
  volume: 10,
  price: 100,
  location: '路',
  tags: [],
});
/**
 * Consecutive ids from a start: rooms(50, 10) gives 50 to 59. Tests choose distant starts per page
 * or filter so that mixed lists would show.
 */
const rooms = (from: number, n: number) => Array.from({ length: n }, (_, i) => room(from + i));
/**
 * The ids are numbers while the page keeps cityId as text, so tests that find a city name here
 * also cover that conversion.
 */
const REGION_LIST = [
  { id: 110100, area_name: '北京市' },
  { id: 310100, area_name: '上海市' },
];

/**
 * The page uses nothing of a refresher or scroll event except target.complete, so this small
 * object can stand for both.
 */
function completer() {
  return { target: { complete: vi.fn() } };
}

/**
 * Both routes must be set before create(), which sends the list and region requests together. The
 * cast lets a test pass a numeric city id, and passing undefined for the list keeps the ten-room
 * default.
 */
async function opened(list: Route = () => ({ code: '200', body: rooms(1, 10) }), cityId: unknown = '') {
  const t = createScreen(() => new BookListPage());
  t.service.on(LIST, list);
  t.service.on(REGIONS, () => ({ code: '200', body: REGION_LIST }));
  await t.page.create(cityId as string);
  return t;
}

/**
 * Page numbers in the order they were asked for, counting requests that failed or whose answers
 * were dropped.
 */
const pages = (t: Awaited<ReturnType<typeof opened>>) => t.service.to(LIST).map((s) => s.params.pageNo);

describe('BookListPage first page', () => {
  // The request is compared as text rather than as an object, since an object comparison would not
  // notice a changed field order.
  it('asks for page 1 of everything with the fields in order, and the regions by post', async () => {
    const t = await opened();
    expect(t.service.to(LIST).map((s) => s.text)).toEqual(['{"pageNo":1,"pageSize":10,"cityId":"","date":"","sort":"","keyword":""}']);
    expect(t.service.to(REGIONS).map((s) => s.params)).toEqual([{}]);
    expect(t.page.products()).toHaveLength(10);
    expect(t.page.loader_flag()).toBe(false);
    expect(t.page.blankdraw()).toBe(false);
  });

  // A failure code on the first page ends up like an empty one: no rooms, the notice on and no
  // toast. doInfinite must then still complete its event, although it sends nothing.
  it.each([
    ['an empty page', { code: '200', body: [] }],
    ['a failure code', { code: '400', body: '参数错误：cityId' }],
  ] as [string, Answer][])('shows the empty notice and asks nothing on scroll after %s', async (_n, answer) => {
    const t = await opened(() => answer);
    expect(t.page.blankdraw()).toBe(true);
    expect(t.page.products()).toEqual([]);
    const ev = completer();
    await t.page.doInfinite(ev);
    expect(ev.target.complete).toHaveBeenCalledTimes(1);
    expect(pages(t)).toEqual([1]);
    expect(t.feedback.toasts).toEqual([]);
  });

  // The city name can only come from the region answer, where the text "310100" has to match the
  // numeric id 310100.
  it('names the start city from the regions and writes it to "area"', async () => {
    const t = await opened(undefined, 310100);
    expect(t.service.to(LIST)[0].params.cityId).toBe('310100');
    expect(t.page.cityname()).toBe('上海市');
    expect(await t.store.get('area')).toBe('上海市');
  });

  // Built by hand because opened() would register a successful region answer.
  it('toasts "获取城市失败" when the regions cannot be had', async () => {
    const t = createScreen(() => new BookListPage());
    t.service.on(REGIONS, () => ({ code: '500', body: 'x' }));
    await t.page.create('');
    expect(t.feedback.toasts).toEqual(['获取城市失败']);
    expect(t.page.regions()).toEqual([]);
  });
});

describe('BookListPage paging', () => {
  // Four rooms out of ten do not count as the end; only the failure code for page 2 does. The page
  // number stays at 2 because a reply did arrive, and only a missing reply puts it back.
  it('pages on after a short first page and ends the list when a next page fails', async () => {
    const t = await opened((p) => (p.pageNo === 1 ? { code: '200', body: rooms(1, 4) } : { code: '400', body: '没有更多了' }));
    const ev = completer();
    await t.page.doInfinite(ev);
    expect(pages(t)).toEqual([1, 2]);
    expect(t.page.hasmore()).toBe(false);
    expect(t.page.products()).toHaveLength(4);
    expect(t.page.params().pageNo).toBe(2);
    expect(ev.target.complete).toHaveBeenCalledTimes(1);
  });

  // Page 2 adds nothing and page 3 adds ten, so 10 + 0 + 10 gives 20 rooms. An empty success must
  // leave hasmore alone, or page 3 would never be asked for.
  it('keeps paging after an empty "200" page', async () => {
    const t = await opened((p) => ({ code: '200', body: p.pageNo === 2 ? [] : rooms(Number(p.pageNo) * 10, 10) }));
    await t.page.doInfinite(completer());
    await t.page.doInfinite(completer());
    expect(pages(t)).toEqual([1, 2, 3]);
    expect(t.page.hasmore()).toBe(true);
    expect(t.page.products()).toHaveLength(20);
  });

  // Ids show the page: page 1 gives 100 to 109, page 3 gives 300 to 309. After the refresh only
  // 100 to 109 may remain, and the next scroll asks for 2, not 4.
  it('asks for page 1 again on refresh after page 3, replaces the list, and pages on from 2', async () => {
    const t = await opened((p) => ({ code: '200', body: rooms(Number(p.pageNo) * 100, 10) }));
    await t.page.doInfinite(completer());
    await t.page.doInfinite(completer());
    expect(t.page.products()).toHaveLength(30);
    const ev = completer();
    await t.page.doRefresh(ev);
    expect(ev.target.complete).toHaveBeenCalledTimes(1);
    expect(t.page.products().map((r) => r.space_id)).toEqual(rooms(100, 10).map((r) => r.space_id));
    await t.page.doInfinite(completer());
    expect(pages(t)).toEqual([1, 2, 3, 1, 2]);
  });

  // hasmore is brought back along two separate paths, doRefresh and getSpaceList, so the end is
  // reached twice and each path is tried once.
  it('brings paging back with a refresh or a new filter after the end was reached', async () => {
    const t = await opened((p) => (p.pageNo === 1 ? { code: '200', body: rooms(1, 10) } : { code: '400', body: 'end' }));
    await t.page.doInfinite(completer());
    expect(t.page.hasmore()).toBe(false);
    await t.page.doRefresh(completer());
    expect(t.page.hasmore()).toBe(true);
    await t.page.doInfinite(completer());
    expect(t.page.hasmore()).toBe(false);
    await t.page.updateSelectedValue('1');
    expect(t.page.hasmore()).toBe(true);
  });

  // Page 2 is held open while the sort filter replaces the list with ids 50 to 59. Its late
  // answer, 11 to 20, belongs to the earlier list and must not be appended.
  it('drops a next page that answers after the list was replaced by a filter', async () => {
    const slow = deferred<Answer>();
    const t = await opened((p) => (p.pageNo === 2 ? slow.promise : { code: '200', body: rooms(p.sort === '2' ? 50 : 1, 10) }));
    const scrolling = t.page.doInfinite(completer());
    await t.page.updateSelectedValue('2');
    slow.resolve({ code: '200', body: rooms(11, 10) });
    // The scroll has to finish before the check; otherwise the late answer might not have been
    // handled yet and the test would prove nothing.
    await scrolling;
    expect(t.page.products().map((r) => r.space_id)).toEqual(rooms(50, 10).map((r) => r.space_id));
  });
});

describe('BookListPage transport failures', () => {
  // Without a reply the page's reply callback does not run, so the loader flag has to be cleared
  // by the code after the request.
  it('takes the loader view away after a failed first page', async () => {
    const t = await opened(() => 'transport-failure');
    expect(t.page.loader_flag()).toBe(false);
    expect(t.feedback.toasts).toEqual(['失败']);
  });

  it('releases the refresher and the infinite scroll, keeping list and page number', async () => {
    // The route reads this flag at every request, so the connection can drop and return within one
    // test.
    let offline = false;
    const t = await opened((p) => (offline ? 'transport-failure' : { code: '200', body: rooms(Number(p.pageNo) * 10, 10) }));
    await t.page.doInfinite(completer());
    offline = true;
    const refresh = completer();
    await t.page.doRefresh(refresh);
    const scroll = completer();
    await t.page.doInfinite(scroll);
    expect(refresh.target.complete).toHaveBeenCalledTimes(1);
    expect(scroll.target.complete).toHaveBeenCalledTimes(1);
    expect(t.page.products()).toHaveLength(20);
    expect(t.page.hasmore()).toBe(true);
    offline = false;
    await t.page.doInfinite(completer());
    // the page that never arrived is asked for again
    expect(pages(t).slice(-2)).toEqual([2, 2]);
  });
});

describe('BookListPage filters', () => {
  // keyword holds what is typed and params().keyword what was confirmed. "会议" is sent only after
  // Enter, and the later "别的" stays out of the city request because Enter was not pressed again.
  it('sends the keyword only once Enter was pressed, and the confirmed one with later filters', async () => {
    const t = await opened();
    t.page.keyword.set('会议');
    await t.page.updateSelectedValue('2');
    expect(t.service.to(LIST).at(-1)!.params.keyword).toBe('');
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    await t.page.search(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(t.service.to(LIST).at(-1)!.params).toMatchObject({ keyword: '会议', pageNo: 1 });
    t.page.keyword.set('别的');
    await t.page.updateAreaValue(110100);
    expect(t.service.to(LIST).at(-1)!.params).toMatchObject({ keyword: '会议', cityId: '110100' });
  });

  // Scrolling to page 2 first makes the check on pageNo 1 meaningful: the new order has to start
  // the list over.
  it('shows the chosen order and sends it with page 1', async () => {
    const t = await opened((p) => ({ code: '200', body: rooms(Number(p.pageNo), 10) }));
    await t.page.doInfinite(completer());
    await t.page.updateSelectedValue('2');
    expect(t.page.sorttype()).toBe('价格从低到高');
    expect(t.service.to(LIST).at(-1)!.params).toMatchObject({ sort: '2', pageNo: 1 });
    await t.page.updateSelectedValue('1');
    expect(t.page.sorttype()).toBe('价格从高到低');
  });

  // The label "2018/11/27" is for display only; the details screen gets the full value that was
  // picked. With no date picked it gets the current time, so only the ISO form can be checked
  // there.
  it('shows a chosen date as year/month/day and passes it to the details', async () => {
    const t = await opened();
    await t.page.goDetails(3, t.page.selectdate());
    expect(String(t.nav.ops[0].params?.date)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    await t.page.updateDatetimeValue('2018-11-27T10:20:00.000Z');
    expect(t.page.selectdate()).toBe('2018/11/27');
    expect(t.service.to(LIST).at(-1)!.params).toMatchObject({ date: '2018-11-27T10:20:00.000Z', pageNo: 1 });
    await t.page.goDetails(3, t.page.selectdate());
    expect(t.nav.ops[1]).toEqual({ op: 'push', screen: ProductDetailsPage, params: { item: 3, date: '2018-11-27T10:20:00.000Z' } });
  });

  // Choosing 310100 while it is already the filter switches it off, and the label, the stored
  // "area" and the filter must all become empty together.
  it('writes the chosen city to "area", empties it for "全部", and clears a city chosen twice', async () => {
    const t = await opened();
    await t.page.updateAreaValue(110100);
    expect([t.page.cityname(), await t.store.get('area')]).toEqual(['北京市', '北京市']);
    await t.page.updateAreaValue('');
    expect([t.page.cityname(), await t.store.get('area'), t.page.params().cityId]).toEqual(['', '', '']);
    await t.page.updateAreaValue(310100);
    await t.page.updateAreaValue(310100);
    expect([t.page.cityname(), await t.store.get('area'), t.page.params().cityId]).toEqual(['', '', '']);
  });
});

// A room without a floor loses the separator as well, so no empty "||" gap is left.
describe('room rows', () => {
  it.each([
    ['5', '30㎡|5层|10人'],
    ['', '30㎡|10人'],
  ])('floor %j gives %j', (floor, line) => {
    expect(sizeLine({ area: 30, floor, volume: 10 })).toBe(line);
  });
});

describe('BookListPage date picker', () => {
  it('starts at and cannot go before the business day, between midnight and eight in Shanghai too', async () => {
    // Only Date is faked; timers keep running, so the asynchronous load can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-05-05T17:00:00Z')); // 01:00 on 6 May in Shanghai
    // The clock is set before the page is built because event takes its date at construction,
    // while datetime is set during the first load.
    try {
      const t = await opened();
      expect(t.page.datetime()).toBe('2030-05-06');
      expect(t.page.event().date).toBe('2030-05-06');
    } finally {
      // Restored even if an expectation fails, so that later tests do not run in 2030.
      vi.useRealTimers();
    }
  });
});
