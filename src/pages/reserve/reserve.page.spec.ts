/*
 * Exercises the reservation form as a plain class: its first reads and coupon count, applying a
 * coupon, and submitting the booking. A helper builds the page in its own injector and runs its
 * initialisation against a fake transport that records decoded requests. Tests then call the
 * page's methods and compare the requests, toasts and navigation steps left behind. Where timing
 * matters, a reply or a push is held open so that a second tap falls in between.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { BookingChoice, CouponRecord } from '../../../protocol/index.ts';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav, type ScreenParams, type ScreenRef } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { serve, settled, type Answer, type Route } from '../../testing/booking-service';
import { ReservePage } from './reserve.page';

/**
 * The overrides are spread last, so even an explicit undefined replaces the default; the missing
 * picture list case depends on that.
 */
const choice = (over: Partial<BookingChoice> = {}): BookingChoice => ({
  space_id: 12,
  space_name: '星河厅',
  date: '2026-12-20',
  stime: '09:00',
  etime: '11:00',
  img_url: ['http://img/1.jpg', 'http://img/2.jpg'],
  total: 100,
  times: 2,
  ...over,
});

/**
 * Both amounts start at 0, so a row has to set the one its coupon type uses, and nothing else can
 * affect the expected reduction.
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  pk_id: 3,
  type: 1,
  discount: 0,
  reduce: 0,
  total: 0,
  able: 1,
  is_long: 1,
  start_time: '',
  end_time: '',
  flag: 1,
  ...over,
});

/** A stack of screen names, so a removal can be checked against what it takes away. */
class NamedStack extends FakeNav {
  /**
   * The depth is set from the given names, so the fake starts as deep as the stack it stands for.
   */
  constructor(public names: string[]) {
    super();
    this.depth = names.length;
  }
  override async push(screen: ScreenRef, params?: ScreenParams) {
    await super.push(screen, params);
    this.names.push(String(screen));
  }
  /**
   * Positions count from 0 at the bottom, so removing 2 from home, details, time slots, form,
   * payment takes out the time slots.
   */
  override async remove(index: number) {
    await super.remove(index);
    this.names.splice(index, 1);
  }
}

/**
 * Leaving `token` out stores "tk", while null stores none, as for a user who never signed in.
 */
interface Options {
  item?: BookingChoice;
  token?: string | null;
  count?: Answer;
  booking?: Route;
  nav?: FakeNav;
}

/**
 * No component is created, so Angular never calls `ngOnInit`; `init` is called here instead. When
 * this returns, the store reads and the coupon count have finished, and `sent` already holds the
 * count request.
 */
async function created(o: Options = {}) {
  const services = serviceFakes();
  const nav = o.nav ?? new FakeNav();
  const injector = Injector.create({ providers: [...services.providers, AppService, SessionService, { provide: Nav, useValue: nav }] });
  const store = injector.get(LocalStore);
  // These writes are not awaited. They are issued before the page exists, and the tests expect the
  // reads in `init` to find them.
  if (o.token !== null) void store.set('token', o.token ?? 'tk');
  void store.set('mobile', '13800000000');
  const sent = serve(services.transport, {
    '/meeting/CouponList': () => o.count ?? { code: '200', body: { num: 3 } },
    '/meeting/Booking': o.booking ?? (() => ({ code: '200', body: { order_id: 'Q1', add_time: '2026-12-01 10:00:00', order_amount: '85.00' } })),
  });
  const page = runInInjectionContext(injector, () => new ReservePage());
  await page.init(o.item ?? choice());
  return { page, nav, sent, feedback: services.feedback, backend: services.backend, store };
}

describe('ReservePage on creation', () => {
  it('reads the token, then the mobile number, then asks for the coupon count', async () => {
    const t = await created();
    expect(t.sent.map((s) => s.path)).toEqual(['/meeting/CouponList']);
    // the booking amount, so only coupons this booking can use are counted
    expect(t.sent[0].keys).toEqual(['token', 'only_token', 'only_able', 'total']);
    expect(t.sent[0].params).toEqual({ token: 'tk', only_token: 1, only_able: 1, total: 100 });
    expect(t.page.discountMsg().name).toBe('(3张可用)');
    expect(t.page.mobile()).toBe('13800000000');
    expect(t.page.tel()).toBe('13800000000');
  });

  it('on a "401" count clears the store, pushes the login screen and toasts', async () => {
    // The code is a number here and text in other tests; the page turns it into a string before
    // comparing, so both forms must work.
    const t = await created({ count: { code: 401, body: '' } });
    // The count's callback starts the session handling without awaiting it, so `init` can return
    // first. These rounds let the clearing, push and toast finish.
    await settled();
    expect(t.backend.data.size).toBe(0);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it('keeps the row empty when the count comes back with another code', async () => {
    const t = await created({ count: { code: 500, body: '错误' } });
    expect(t.page.discountMsg().name).toBe('');
    expect(t.feedback.toasts).toEqual([]);
  });
});

describe('ReservePage coupon', () => {
  // With 0.85 on 100 the reduction is 15 and 100 - 15 leaves 85 to pay. Where the coupon is worth
  // more than the booking, the reduction stops at the amount: a voucher of "60" on 50.5 takes 50.5
  // and leaves 0, never a negative sum. That row also gives the reduction as text and expects a
  // number back.
  it.each([
    ['a 0.85 discount on 100', 100, coupon({ type: 1, discount: 0.85 }), '折扣券', 15, 85],
    ['a spend-and-save above the amount', 100, coupon({ type: 2, reduce: 150 }), '满减券', 100, 0],
    ['a voucher above the amount', 50.5, coupon({ type: 3, reduce: '60' }), '代金劵', 50.5, 0],
    ['a voucher below it', 1234.5, coupon({ type: 3, reduce: 10 }), '代金劵', 10, 1224.5],
  ])('%s', async (_, total, c, label, reduction, payable) => {
    const t = await created({ item: choice({ total }) });
    // Set before the chooser opens, because the fake hands this value back as the modal's result.
    t.nav.modalResult = c;
    await t.page.chooseDis();
    expect(t.page.discountMsg()).toEqual({ name: label, youhuijine: reduction, pk_id: c.pk_id });
    expect(t.page.params.pk_id).toBe(c.pk_id);
    expect(t.page.payable()).toBe(payable);
  });

  it('presents the chooser with the booking amount and the summary record itself', async () => {
    const t = await created({ item: choice({ total: 150.5 }) });
    // Taken before the chooser opens and compared by identity below: the modal must receive this
    // very object, not an equal copy.
    const summary = t.page.discountMsg();
    await t.page.chooseDis();
    expect(t.nav.ops[0]).toMatchObject({ op: 'present', screen: 'DiscountListPage' });
    expect(t.nav.ops[0].params!['laiyuan']).toEqual({ comfrom: 'yuding', yudingJine: 150.5 });
    expect(t.nav.ops[0].params!['msg']).toBe(summary);
  });

  it('"wuYouhui" empties the choice; back from the chooser keeps it', async () => {
    const t = await created();
    t.nav.modalResult = coupon({ pk_id: 9, type: 2, reduce: 30 });
    await t.page.chooseDis();
    // Undefined is what closing without a choice yields. `applyCoupon` then returns early, so
    // coupon 9 and its reduction of 30 stay.
    t.nav.modalResult = undefined;
    await t.page.chooseDis();
    expect(t.page.discountMsg()).toEqual({ name: '满减券', youhuijine: 30, pk_id: 9 });
    t.nav.modalResult = 'wuYouhui';
    await t.page.chooseDis();
    expect(t.page.discountMsg()).toEqual({ name: '', youhuijine: 0, pk_id: '' });
    // The request takes the coupon id from `params`, not from the summary signal, so both have to
    // be emptied or the dropped coupon would still be sent.
    expect(t.page.params.pk_id).toBe('');
    expect(t.page.payable()).toBe(100);
  });
});

describe('ReservePage submission', () => {
  // The name is checked first, so two empty fields report only the name. The remaining rows fail
  // the number pattern by length (10 and 12 digits), by first digit (2) or by second digit (2 and
  // 6).
  it.each([
    ['', '13800000000', '请输入您的姓名'],
    ['张三', '', '请输入您的手机号'],
    ['', '', '请输入您的姓名'],
    ['张三', '12800000000', '请输入正确的手机号'],
    ['张三', '1380000000', '请输入正确的手机号'],
    ['张三', '138000000001', '请输入正确的手机号'],
    ['张三', '23800000000', '请输入正确的手机号'],
    ['张三', '16800000000', '请输入正确的手机号'],
  ])('name %j and telephone %j: "%s", nothing sent', async (name, tel, toast) => {
    const t = await created();
    // `submit` takes the telephone before the name, the reverse of the table's columns.
    await t.page.submit(tel, name);
    expect(t.feedback.toasts).toEqual([toast]);
    expect(t.sent.filter((s) => s.path === '/meeting/Booking')).toEqual([]);
  });

  it.each([['13'], ['14'], ['15'], ['17'], ['18']])('a number beginning with %s passes', async (prefix) => {
    const t = await created();
    // Two spaces pass as a name, since only empty text is refused.
    await t.page.submit(prefix + '912345678', '  ');
    expect(t.sent.filter((s) => s.path === '/meeting/Booking')).toHaveLength(1);
  });

  it('sends the booking in its field order with the chosen coupon and the first picture', async () => {
    const t = await created();
    t.nav.modalResult = coupon({ pk_id: 5, type: 3, reduce: 10 });
    await t.page.chooseDis();
    await t.page.submit('13912345678', '李四');
    const booking = t.sent.find((s) => s.path === '/meeting/Booking')!;
    // `toEqual` ignores the order of keys, so the sending order needs this check of its own. In
    // the values below, `mobile` is the stored account number and `tel` the one typed into the
    // form.
    expect(booking.keys).toEqual(['token', 'mobile', 'space_id', 'space_name', 'date', 'start_time', 'end_time', 'tel', 'contacts', 'pk_id', 'img_url']);
    expect(booking.params).toEqual({
      token: 'tk',
      mobile: '13800000000',
      space_id: 12,
      space_name: '星河厅',
      date: '2026-12-20',
      start_time: '09:00',
      end_time: '11:00',
      tel: '13912345678',
      contacts: '李四',
      pk_id: 5,
      img_url: 'http://img/1.jpg',
    });
  });

  // The first element of an empty list is undefined, and JSON drops undefined fields, so the key
  // disappears. Without a list the page sets empty text, which is sent.
  it.each([
    ['an empty picture list leaves the field out', choice({ img_url: [] }), false, undefined],
    ['no picture list sends empty text', choice({ img_url: undefined as unknown as string[] }), true, ''],
  ])('%s', async (_, item, present, value) => {
    // With no stored token the read gives null, which JSON keeps, so the field is sent as null
    // instead of being left out.
    const t = await created({ item, token: null });
    await t.page.submit('13912345678', '李四');
    const booking = t.sent.find((s) => s.path === '/meeting/Booking')!;
    expect('img_url' in booking.params).toBe(present);
    expect(booking.params.img_url).toBe(value);
    expect(booking.params.token).toBeNull();
  });

  it('a second tap while the booking is under way sends nothing', async () => {
    // The real resolver is assigned only when the booking route runs, hence the wait for pending
    // callbacks before the second tap.
    let release: (a: Answer) => void = () => undefined;
    const t = await created({ booking: () => new Promise<Answer>((r) => (release = r)) });
    const first = t.page.submit('13912345678', '李四');
    await settled();
    // This call returns while the first is still waiting for its reply: a tap during a booking is
    // dropped, not queued. If it were queued, this await would never finish.
    await t.page.submit('13912345678', '李四');
    expect(t.sent.filter((s) => s.path === '/meeting/Booking')).toHaveLength(1);
    expect(t.feedback.toasts).toEqual([]);
    release({ code: '400', body: '该时间段已被预定' });
    await first;
    expect(t.page.submitFlag).toBe(0);
    expect(t.feedback.toasts).toEqual(['该时间段已被预定']);
  });

  it('a tap while the payment screen is being opened after a booking sends nothing', async () => {
    const t = await created({ booking: () => ({ code: '200', body: { order_id: 'O1', add_time: '', order_amount: '200.00' } }) });
    let shown!: () => void;
    // The original push is kept, bound to its object, so the held version can still record the
    // step once `shown` is called.
    const push = t.nav.push.bind(t.nav);
    t.nav.push = async (s, p) => {
      await new Promise<void>((r) => (shown = r));
      return push(s, p);
    };
    const first = t.page.submit('13912345678', '李四');
    await settled();
    await t.page.submit('13912345678', '李四');
    // The booking reply has already arrived, but the guarded run also awaits the move to the
    // payment screen, so the flag stays at 1 until the push and the removal are done.
    expect(t.page.submitFlag).toBe(1);
    shown();
    await first;
    expect(t.sent.filter((s) => s.path === '/meeting/Booking')).toHaveLength(1);
    expect(t.nav.ops.filter((o) => o.op === 'push')).toHaveLength(1);
    expect(t.page.submitFlag).toBe(0);
  });

  it('a transport failure releases the guard, so the form can be sent again', async () => {
    let calls = 0;
    // The first call fails in transport, so no reply callback runs and there is no next step; the
    // run simply ends and frees the guard. The second gets a refusal whose body is the toast.
    const t = await created({ booking: () => (++calls === 1 ? 'transport-failure' : { code: '400', body: '再试' }) });
    await t.page.submit('13912345678', '李四');
    expect(t.page.submitFlag).toBe(0);
    await t.page.submit('13912345678', '李四');
    expect(calls).toBe(2);
    expect(t.feedback.toasts).toEqual(['失败', '再试']);
  });

  it('"401" on booking runs the session-expired handling', async () => {
    const t = await created({ booking: () => ({ code: '401', body: '' }) });
    // No extra settling is needed here, unlike after the coupon count, because the booking awaits
    // the session handling before it finishes.
    await t.page.submit('13912345678', '李四');
    expect(t.backend.data.size).toBe(0);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it.each([
    [
      'from the recommendations',
      ['HomePage', 'ProductDetailsPage', 'ChooseTimePage', 'ReservePage'],
      ['HomePage', 'ProductDetailsPage', 'ReservePage', 'PayPage'],
    ],
    [
      'through the room list',
      ['HomePage', 'BookListPage', 'ProductDetailsPage', 'ChooseTimePage', 'ReservePage'],
      ['HomePage', 'BookListPage', 'ChooseTimePage', 'ReservePage', 'PayPage'],
    ],
  ])('reached %s: pushes the payment screen with the new order, then removes position 2', async (_, before, after) => {
    // The stack changes its list in place, so it gets a copy and the table row stays as written.
    const nav = new NamedStack([...before]);
    const t = await created({ nav });
    await t.page.submit('13912345678', '李四');
    expect(nav.ops.map((o) => o.op)).toEqual(['push', 'remove']);
    expect(nav.ops[0]).toEqual({ op: 'push', screen: 'PayPage', params: { item: { order_id: 'Q1', add_time: '2026-12-01 10:00:00', order_amount: '85.00' } } });
    // The index is the same for both routes but the screen differs: position 2 holds the time
    // slots when coming from the recommendations, and the details when coming through the room
    // list.
    expect(nav.ops[1].index).toBe(2);
    expect(nav.names).toEqual(after);
  });
});
