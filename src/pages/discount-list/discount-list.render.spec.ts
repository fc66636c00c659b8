/*
 * Renders the coupon list page with its real template against a faked service and checks the
 * resulting DOM in both of its modes. A shared helper takes the page parameter and the coupon
 * list, answers the list request with them, creates the page and hands back its element once
 * loading has ended. The parameter's comfrom value picks the mode: 'shezhi' gives plain rows
 * without a footer, 'yuding' gives cards with a confirm footer. The template must be resolved
 * before a component is created, so a hook does that ahead of the tests.
 */
import { ɵresolveComponentResources as resolveComponentResources } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CouponRecord } from '../../../protocol/index.ts';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { serve } from '../../testing/booking-service';
import { DiscountListPage } from './discount-list.page';

/**
 * The defaults make a usable kind 1 coupon without an end date. Since over is spread last, a test
 * names just the fields its expectation depends on.
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  pk_id: 1,
  type: 1,
  discount: 0.85,
  reduce: 0,
  total: 0,
  able: 1,
  is_long: 1,
  start_time: '',
  end_time: '',
  ...over,
});

// the template as written; the styles play no part here
beforeAll(() => resolveComponentResources(async (url) => (url.endsWith('.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')));

async function rendered(laiyuan: unknown, list: CouponRecord[]) {
  const services = serviceFakes();
  TestBed.configureTestingModule({ providers: [...services.providers, { provide: Nav, useValue: new FakeNav() }] });
  void TestBed.inject(LocalStore).set('token', 'tk');
  serve(services.transport, { '/meeting/CouponList': () => ({ code: '200', body: list }) });
  const fixture = TestBed.createComponent(DiscountListPage);
  // signal inputs are not bound in this test set-up; the parameter is read in ngOnInit
  Object.defineProperty(fixture.componentInstance, 'laiyuan', { value: () => laiyuan });
  // The first pass runs ngOnInit, so the token, the route and the replaced laiyuan must be in
  // place by now.
  fixture.detectChanges();
  await vi.waitFor(() => expect(fixture.componentInstance.loader_flag()).toBe(false));
  // Draws the loaded state; without this second pass the DOM would still be the one from before
  // the reply.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('DiscountListPage looks', () => {
  it('browsing mode: an unusable coupon is grey with the look-0 picture whatever its kind; no footer', async () => {
    const el = await rendered({ comfrom: 'shezhi' }, [
      coupon({ type: 2, reduce: 30, total: 200, able: 0, is_long: 0, start_time: '2026-12-01', end_time: '2026-12-31' }),
      coupon({ type: 3, reduce: 10, able: 1 }),
    ]);
    const rows = el.querySelectorAll<HTMLElement>('.row');
    expect(rows).toHaveLength(2);
    const [grey, teal] = [...rows];
    // The coupon is of kind 2, yet able 0 decides the picture: look-0 and not look-2. The usable
    // kind 3 coupon below gets look-3.
    expect(grey.querySelector('img')!.getAttribute('src')).toBe('assets/img/coupons/look-0.svg');
    expect(grey.querySelector<HTMLElement>('.label')!.style.color).toBe('rgb(181, 181, 181)');
    expect(grey.querySelector('.label')!.textContent).toBe('满减劵');
    expect(grey.querySelector('.value')!.textContent).toBe('¥30.00');
    expect(grey.querySelector('.threshold')!.textContent).toBe('满200使用');
    // With is_long 0 the two dates are joined by a hyphen; the other coupon keeps is_long 1 and
    // shows the long-term text instead.
    expect(grey.querySelector('.validity')!.textContent).toBe('2026-12-01-2026-12-31');
    expect(teal.querySelector('img')!.getAttribute('src')).toBe('assets/img/coupons/look-3.svg');
    expect(teal.querySelector<HTMLElement>('.label')!.style.color).toBe('rgb(47, 200, 202)');
    expect(teal.querySelector('.label')!.textContent).toBe('无门槛券');
    expect(teal.querySelector('.threshold')!.textContent).toBe('无门槛');
    expect(teal.querySelector('.validity')!.textContent).toBe('长期有效');
    expect(el.querySelector('ion-footer')).toBeNull();
    expect(el.querySelector('.card')).toBeNull();
  });

  it('booking mode: cards by kind with their titles and a footer "确定"', async () => {
    const el = await rendered({ comfrom: 'yuding', yudingJine: 100 }, [
      coupon({ type: 1 }),
      coupon({ type: 2, reduce: 30, total: 200 }),
      coupon({ type: 3, reduce: 10 }),
    ]);
    const cards = [...el.querySelectorAll<HTMLElement>('.card')];
    // Kind 3 carries another title here than in browsing mode, where its row reads 无门槛券.
    expect(cards.map((c) => c.querySelector('.kind')!.textContent)).toEqual(['折扣券', '满减券', '代金券']);
    // Kind 1 shows its discount as it stands, kinds 2 and 3 show reduce with two decimals, so 30
    // becomes ¥30.00.
    expect(cards.map((c) => c.querySelector('.value')!.textContent)).toEqual(['0.85/折', '¥30.00', '¥10.00']);
    expect(cards.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([1, 2, 3].map((k) => `assets/img/coupons/card-${k}.svg`));
    expect(el.querySelector('ion-footer')!.textContent).toContain('确定');
  });

  it('shows the empty-list notice for an empty list', async () => {
    // the notice's text is a signal input, which this test set-up does not bind
    const el = await rendered({ comfrom: 'shezhi' }, []);
    expect(el.querySelector('app-empty-list')).not.toBeNull();
    expect(el.querySelector('.row')).toBeNull();
  });
});
