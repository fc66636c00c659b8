/*
 * Drives the registration screen's send-code press directly on the class, without rendering its
 * template. Rejected numbers must toast and leave the lock open; an accepted one starts the
 * countdown, which is stepped second by second on fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceFakes } from '../../testing/fakes';
import { RegisterPage } from './register.page';

function setup() {
  const services = serviceFakes();
  TestBed.configureTestingModule({ providers: services.providers });
  return { ...services, page: TestBed.runInInjectionContext(() => new RegisterPage()) };
}

// Only the interval functions are faked, and before each page is built, so a countdown moves only
// when a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('RegisterPage', () => {
  it.each([
    ['', '手机号不能为空'],
    [undefined, '手机号不能为空'],
    ['1380013800', '手机号格式不正确'],
    ['03800138000', '手机号格式不正确'],
  ])('number %j: toast %s, no countdown', (mobile, toast) => {
    const t = setup();
    t.page.sendMsg(mobile);
    expect(t.feedback.toasts).toEqual([toast]);
    expect(t.page.lock()).toBe(false);
  });

  it('names the number, counts 5 ticks, ignores presses meanwhile, sends nothing', () => {
    const t = setup();
    t.page.sendMsg('13912345678');
    expect(t.feedback.toasts).toEqual(['向13912345678发送验证码']);
    const labels: string[] = [];
    // Each round presses before the second passes, so the press always meets a closed lock. The
    // fifth tick restores the label and the count of 5.
    for (let i = 0; i < 5; i++) {
      t.page.sendMsg('13912345678');
      vi.advanceTimersByTime(1000);
      labels.push(t.page.notice());
    }
    expect(labels).toEqual(['4s后重新获取', '3s后重新获取', '2s后重新获取', '1s后重新获取', '获取验证码']);
    expect(t.feedback.toasts).toHaveLength(1);
    expect([t.page.lock(), t.page.second()]).toEqual([false, 5]);
    expect(t.transport.sent).toEqual([]);

    t.page.sendMsg('13912345678');
    expect(t.page.lock()).toBe(true);
    expect(t.feedback.toasts).toHaveLength(2);
  });
});
