/*
 * Tests the sign-in screen's steps and the function that picks the address to go to afterwards.
 * `setup` builds the screen with a fake session and a watched router, and each test then plays the
 * staff member by setting fields and calling the screen's methods. The templates are not rendered,
 * so Angular does not run ngOnInit and tests that depend on it call it themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import type { StaffInfo } from '../../../../protocol/console.ts';
import { ApiError } from '../core/console-api';
import { Session } from '../core/session';
import { afterSignIn, SignInScreen } from './sign-in';

const staff = (mustChangePassword: boolean): StaffInfo => ({ id: 1, name: 'ops', role: 'admin', siteIds: [], mustChangePassword });

/**
 * `current` is who the session says is signed in already, null for nobody. A sign-in here leads to
 * a password that must be changed, and changing it lifts that demand.
 */
function setup(current: StaffInfo | null = null) {
  const session = {
    current: vi.fn(async () => current),
    signIn: vi.fn(async (_n: string, _p: string) => staff(true)),
    changePassword: vi.fn(async (_c: string, _n: string) => staff(false)),
  };
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: Session, useValue: session }] });
  // Replaced so that no real navigation runs; the route list is empty.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const screen = TestBed.runInInjectionContext(() => new SignInScreen());
  return { screen, session, navigate };
}

describe('the sign-in screen', () => {
  it('asks for a new password after a one-time one, sending the typed password as the current one', async () => {
    const t = setup(null);
    await t.screen.ngOnInit();
    t.screen.name = ' ops ';
    t.screen.password = 'one-time-pw';
    await t.screen.signIn();
    expect(t.session.signIn).toHaveBeenCalledWith('ops', 'one-time-pw');
    expect(t.screen.step()).toBe('change');
    // The password just typed is still held by the screen, so it need not be asked for again.
    expect(t.screen.needCurrent()).toBe(false);
    expect(t.navigate).not.toHaveBeenCalled();

    t.screen.newPassword = 'Lantern-Pebble-42';
    // One character short of the new password, so the screen must stop before calling the session.
    t.screen.confirm = 'Lantern-Pebble-4';
    await t.screen.change();
    expect(t.screen.problem()).toBe('两次输入的新密码不一致');
    expect(t.session.changePassword).not.toHaveBeenCalled();

    t.screen.confirm = 'Lantern-Pebble-42';
    await t.screen.change();
    expect(t.session.changePassword).toHaveBeenCalledWith('one-time-pw', 'Lantern-Pebble-42');
    expect(t.navigate).toHaveBeenCalledWith('/');
  });

  it("shows the service's refusal", async () => {
    const t = setup();
    // Rejects the next call only, with the text that the screen has to show unchanged.
    t.session.signIn.mockRejectedValueOnce(new ApiError(429, 'locked', '尝试次数过多，请15分钟后再试'));
    t.screen.name = 'ops';
    t.screen.password = 'x';
    await t.screen.signIn();
    expect(t.screen.problem()).toBe('尝试次数过多，请15分钟后再试');
    // The screen must be usable again after a refusal.
    expect(t.screen.busy()).toBe(false);
  });

  it('after a reload with the password still to change, asks for the current one too', async () => {
    // Signed in but with the change outstanding: no password was typed in this visit, so the
    // current one has to be entered.
    const t = setup(staff(true));
    await t.screen.ngOnInit();
    expect(t.screen.step()).toBe('change');
    expect(t.screen.needCurrent()).toBe(true);
  });

  it('leaves at once when already signed in', async () => {
    const t = setup(staff(false));
    await t.screen.ngOnInit();
    expect(t.navigate).toHaveBeenCalledWith('/');
  });

  // A leading slash alone is not enough: browsers read both // and /\ as the start of another
  // host. The sign-in page itself is also replaced by /, as is a missing address, while an inside
  // address keeps its query.
  it.each([
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example', '/'],
    ['/sign-in?next=/x', '/'],
    [undefined, '/'],
    ['/board?day=2026-12-02', '/board?day=2026-12-02'],
  ])('after signing in, %s leads to %s: only addresses inside the console', (next, to) => {
    expect(afterSignIn(next)).toBe(to);
  });
});
