/*
 * Checks how the time choice page loads a day's slots, turns taps into a range with a price, and
 * passes the booking on to the reservation form. entered() scripts the date span and the slots of
 * a day, then enters the page with OPENED. The tests tap slots by index and read the page's
 * signals next to the recorded requests, toasts and navigation. Sign-in is just the stored keys,
 * so one test can sign in halfway and return to the page through its lifecycle events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TimeSlot } from '../../../protocol/index.ts';
import { createScreen, deferred } from '../../testing/discovery';
import { type Answer } from '../../testing/booking-service';
import { ProductDetailsPage } from '../product-details/product-details.page';
import { ReservePage } from '../reserve/reserve.page';
import { ChooseTimePage, type ChooseTimeParams } from './choose-time.page';

/**
 * Start of the i-th half hour from 08:00: 3 gives 8 + 1 and an odd index, so "09:30"; 10 gives
 * "13:00".
 */
const label = (i: number) => `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
/**
 * Ten slots from 08:00 to 13:00, each ending where the next begins. Stock defaults to 1, which the
 * page shows as "optional"; the tests use 5 for a booked slot and 2 for cleaning time. A price may
 * be a number or text.
 */
function slots(stocks: Record<number, number> = {}, prices: Record<number, number | string> = {}): TimeSlot[] {
  return Array.from({ length: 10 }, (_, i) => ({ time: label(i), end_time: label(i + 1), price: prices[i] ?? 50, stock: stocks[i] ?? 1 }));
}

/**
 * The day and both pictures should reach the reservation form unchanged, so the hand-over test
 * repeats these values.
 */
const OPENED: ChooseTimeParams = { space_id: 12, date: '2030-05-06', space_name: '海景厅', img_url: ['a.jpg', 'b.jpg'] };

/**
 * The routes are set before enter(), which sends both requests. A reserve option replaces the
 * whole slot answer, so list has no effect beside it.
 */
async function entered(options: { signedIn?: boolean; list?: TimeSlot[]; reserve?: (p: Record<string, unknown>) => Answer | Promise<Answer> } = {}) {
  const t = createScreen(() => new ChooseTimePage(), { signedIn: options.signedIn ?? true });
  t.service.on('/meeting/ReserveDate', () => ({ code: '200', body: { start_date: '2030-05-01', end_date: '2030-05-31' } }));
  t.service.on('/meeting/Reserve', options.reserve ?? (() => ({ code: '200', body: { time_list: options.list ?? slots() } })));
  await t.page.enter(OPENED);
  return t;
}

/**
 * Taps run in the order given, each with the stock the slot has at that moment.
 */
const tap = (page: ChooseTimePage, ...indexes: number[]) => indexes.forEach((i) => page.getReserve(page.time()[i].stock, i));
/**
 * Reads the marks on the slots themselves, separately from choose(), so a test can notice when the
 * two disagree.
 */
const selected = (page: ChooseTimePage) => page.time().flatMap((s, i) => (s.state === 'Selected' ? [i] : []));

describe('ChooseTimePage entry', () => {
  // Compared as text because the order of the fields matters, not just their values.
  it('asks for the span and the day in field order, then shows the slots', async () => {
    const t = await entered();
    expect(t.service.to('/meeting/ReserveDate').map((s) => s.text)).toEqual(['{"space_id":12}']);
    expect(t.service.to('/meeting/Reserve').map((s) => s.text)).toEqual(['{"space_id":12,"date":"2030-05-06","token":"tok-1"}']);
    expect([t.page.minData(), t.page.maxData()]).toEqual(['2030-05-01', '2030-05-31']);
    expect(t.page.loader_flag()).toBe(false);
    expect(t.page.time().map((s) => s.state)).toEqual(Array(10).fill('optional'));
    expect(t.page.login()).toBe(true);
  });

  // The slots are still asked for without a sign-in; the token field is sent empty instead of
  // being left out.
  it('sends an empty token and remembers the missing sign-in when nobody is signed in', async () => {
    const t = await entered({ signedIn: false });
    expect(t.service.to('/meeting/Reserve')[0].params.token).toBe('');
    expect(t.page.login()).toBe(false);
  });

  // Even code 401 only brings a toast here: nav.ops stays empty, so the page does not move to the
  // sign-in screen. An empty day is no failure and brings no toast.
  it.each([
    ['a failure code', { code: '401', body: '登录失效' } as Answer, ['请求失败']],
    ['an empty day', { code: '200', body: { time_list: [] } } as Answer, []],
  ])('shows no slots after %s', async (_name, answer, toasts) => {
    const t = await entered({ reserve: () => answer });
    expect(t.page.time()).toEqual([]);
    expect(t.feedback.toasts).toEqual(toasts);
    expect(t.nav.ops).toEqual([]);
  });

  it('takes the loader away after a transport failure and keeps the slots shown', async () => {
    let n = 0;
    // The first request succeeds and later ones fail, so there are slots on screen to keep.
    const t = await entered({ reserve: () => (++n === 1 ? { code: '200', body: { time_list: slots() } } : 'transport-failure') });
    t.page.updateDatetimeValue('2030-05-07');
    // updateDatetimeValue is not awaited; a zero timeout lets the pending promise steps run before
    // the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.feedback.toasts).toEqual(['失败']);
    expect(t.page.time()).toHaveLength(10);
    // the slots shown are no blank screen
    expect(t.page.loadFailed()).toBe(false);
  });

  // Loading again uses the day already held in params, so the same date has to appear twice among
  // the requests.
  it('takes the loader away when the first day never arrived, offers to load it again, and does', async () => {
    let offline = true;
    const t = await entered({ reserve: () => (offline ? 'transport-failure' : { code: '200', body: { time_list: slots() } }) });
    expect(t.page.loader_flag()).toBe(false);
    expect(t.page.time()).toEqual([]);
    expect(t.page.loadFailed()).toBe(true);
    offline = false;
    await t.page.getReserveTime(t.page.params().date);
    expect(t.page.loadFailed()).toBe(false);
    expect(t.page.time()).toHaveLength(10);
    expect(t.service.to('/meeting/Reserve').map((s) => s.params.date)).toEqual(['2030-05-06', '2030-05-06']);
  });

  // The picked value loses its time part, "2030-05-09T10:00:00" becoming "2030-05-09". Entering
  // again has to undo both the day change and the taps.
  it('goes back to the opened day with nothing chosen on a later entry', async () => {
    const t = await entered();
    t.page.updateDatetimeValue('2030-05-09T10:00:00');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.page.params().date).toBe('2030-05-09');
    tap(t.page, 2, 4);
    await t.page.enter(OPENED);
    expect(t.page.params().date).toBe('2030-05-06');
    expect(t.page.choose()).toEqual([]);
    expect(selected(t.page)).toEqual([]);
    expect(t.page.totalPrice()).toBe(0);
  });
});

describe('ChooseTimePage footer', () => {
  it('shows the range and its price once two slots are tapped, either order', async () => {
    const t = await entered();
    // Tapping 6 and then 3 selects slots 3 to 6. The range runs from 09:30 to the end of slot 6 at
    // 11:30: four half hours make 2 hours, and 4 × 50 makes 200.
    tap(t.page, 6, 3);
    expect([t.page.choose_stime(), t.page.choose_etime()]).toEqual(['09:30', '11:30']);
    expect(t.page.totalTime()).toBe(2);
    expect(t.page.totalPrice()).toBe(200);
    expect(t.page.priceText()).toBe('¥200.00');
    // choose() holds the first and last index. Tapping the end slots 6 and 5 shortens the range to
    // 3 and 4, and tapping the first slot then clears it.
    tap(t.page, 6, 5);
    expect(t.page.choose()).toEqual([3, 4]);
    tap(t.page, 3);
    expect(t.page.choose()).toEqual([]);
    expect(t.page.totalPrice()).toBe(0);
  });

  it('adds 99.9 and 100.15 to 200.05', async () => {
    // One price is text on purpose: a plain + would join the two into "99.9100.15". The exact
    // comparison would also fail on any rounding remainder.
    const t = await entered({ list: slots({}, { 0: 99.9, 1: '100.15' }) });
    tap(t.page, 0, 1);
    expect(t.page.totalPrice()).toBe(200.05);
    expect(t.page.priceText()).toBe('¥200.05');
  });

  // Slots 4 to 6 are chosen first. Slot 1 is free, but a range from it would cross booked slot 3;
  // slot 8 is itself refused as cleaning time. The price stays at 3 × 50 = 150.
  it('toasts a refused tap and keeps the footer as it was', async () => {
    const t = await entered({ list: slots({ 3: 5, 8: 2 }) });
    tap(t.page, 4, 6);
    tap(t.page, 1);
    tap(t.page, 8);
    expect(t.feedback.toasts).toEqual(['该时间段内存在已被预定的时间,请重新选择', '该时间段为清洁时间，请重新选择']);
    expect(t.page.choose()).toEqual([4, 6]);
    expect(t.page.totalPrice()).toBe(150);
  });

  // The second request, for 7 May, is held open while 8 May is loaded. Only the 8 May answer has
  // slot 0 booked, so that slot shows which answer is on screen at the end.
  it('empties the selection and the footer when the day changes, and ignores a late answer for the old day', async () => {
    const late = deferred<Answer>();
    let n = 0;
    const t = await entered({
      reserve: (p) => {
        n++;
        if (n === 2) return late.promise;
        return { code: '200', body: { time_list: p.date === '2030-05-08' ? slots({ 0: 5 }) : slots() } };
      },
    });
    tap(t.page, 2, 5);
    t.page.updateDatetimeValue('2030-05-07');
    // Checked without waiting: the old choice must be gone at once, not only when the new day's
    // slots arrive.
    expect([t.page.choose(), t.page.totalPrice(), t.page.choose_stime()]).toEqual([[], 0, '']);
    t.page.updateDatetimeValue('2030-05-08');
    await new Promise((r) => setTimeout(r, 0));
    // Released last, with every slot free; were it accepted, slot 0 would no longer be "reserved".
    late.resolve({ code: '200', body: { time_list: slots() } });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.page.params().date).toBe('2030-05-08');
    expect(t.page.time()[0].state).toBe('reserved');
    expect(selected(t.page)).toEqual([]);
  });
});

describe('ChooseTimePage going on', () => {
  // Slots 2 and 3 run from 09:00 to 10:00, so times is 1 hour and total is 99.9 + 100.15 = 200.05.
  it('hands the booking choice to the reservation form', async () => {
    const t = await entered({ list: slots({}, { 2: 99.9, 3: '100.15' }) });
    tap(t.page, 2, 3);
    await t.page.goReserve();
    expect(t.nav.ops).toEqual([
      {
        op: 'push',
        screen: ReservePage,
        params: {
          item: {
            space_id: 12,
            space_name: '海景厅',
            date: '2030-05-06',
            stime: '09:00',
            etime: '10:00',
            img_url: ['a.jpg', 'b.jpg'],
            total: 200.05,
            times: 1,
          },
          laiyuan: { comfrom: 'xiangqing' },
        },
      },
    ]);
  });

  // Leaving for the sign-in must not cost the user the chosen range, whereas an ordinary later
  // entry has to clear it. Both returns are played here one after the other.
  it('prompts for sign-in instead when nobody is signed in, and comes back to the choice after it', async () => {
    const t = await entered({ signedIn: false });
    tap(t.page, 2, 3);
    await t.page.goReserve();
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product', comeBack: true } }]);
    expect(t.feedback.toasts).toEqual(['请先登录']);
    // Remembered to show that coming back from the sign-in sends no further request; a reload
    // would replace the slots and their marks.
    const asked = t.service.sent.length;

    // the login screen signs in and pops back here
    void t.store.set('islogin', true);
    void t.store.set('token', 'tok-2');
    // No real navigation runs in the test, so the lifecycle events are sent by hand to the host
    // element.
    t.host.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    t.host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // The return is handled asynchronously after the event, so the test waits for login to turn
    // true before reading the rest.
    await vi.waitFor(() => expect(t.page.login()).toBe(true));
    expect(selected(t.page)).toEqual([2, 3]);
    expect([t.page.choose_stime(), t.page.choose_etime(), t.page.params().token]).toEqual(['09:00', '10:00', 'tok-2']);
    expect(t.service.sent.length).toBe(asked);
    // Empties the record of the sign-in push, so the next check sees only what the second
    // goReserve does.
    t.nav.ops.length = 0;
    await t.page.goReserve();
    expect(t.nav.ops).toMatchObject([{ op: 'push', screen: ReservePage, params: { item: { stime: '09:00', etime: '10:00' } } }]);

    // a later entry starts afresh again
    t.host.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    t.host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // The second request shows that this entry loaded the day again: one came from entered() and
    // one from here.
    await vi.waitFor(() => expect(t.service.to('/meeting/Reserve')).toHaveLength(2));
    await vi.waitFor(() => expect(selected(t.page)).toEqual([]));
    expect(t.page.choose()).toEqual([]);
  });

  // Signed in but without a range, the page shows a toast and pushes nothing.
  it('asks for a range when none is chosen', async () => {
    const t = await entered();
    await t.page.goReserve();
    expect(t.feedback.toasts).toEqual(['选择预定时间段']);
    expect(t.nav.ops).toEqual([]);
  });

  // The arrow pushes a new screen instead of popping. The date is a full ISO time rather than the
  // day-only value the page was opened with, and only its form is checked because the clock is
  // real.
  it('opens a fresh details screen for today from its back arrow', async () => {
    const t = await entered();
    await t.page.goback();
    const [op] = t.nav.ops;
    expect(op).toMatchObject({ op: 'push', screen: ProductDetailsPage, params: { item: 12 } });
    expect(String(op.params?.date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
