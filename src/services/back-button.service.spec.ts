/*
 * Presses a fake hardware back button and checks which meaning wins: closing the keyboard, popping
 * a screen, returning to the first tab, or the exit hint followed by the exit. setup() registers a
 * tab container before it returns, because the service installs its handler only then. Fake timers
 * must already be on when a test presses, since both press() and the exit window depend on the
 * clock.
 */
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHardwareBack, FakeKeyboard } from '../testing/platform/fakes';
import { HardwareBack } from '../platform/hardware-back';
import { KeyboardPort } from '../platform/keyboard';
import { FakeFeedback, FakeNav, FakeTabs } from '../testing/fakes';
import { BackButtonService } from './back-button.service';
import { FeedbackService } from './feedback.service';
import { RootNav } from './navigation';

function setup() {
  const hardware = new FakeHardwareBack();
  const keyboard = new FakeKeyboard();
  const feedback = new FakeFeedback();
  const rootNav = new FakeNav();
  const service = Injector.create({
    providers: [
      BackButtonService,
      { provide: HardwareBack, useValue: hardware },
      { provide: KeyboardPort, useValue: keyboard },
      { provide: FeedbackService, useValue: feedback },
      { provide: RootNav, useValue: rootNav },
    ],
  }).get(BackButtonService);
  const tabs = new FakeTabs();
  service.registerBackButtonAction(tabs);
  /** A press, with the handler's asynchronous steps run. */
  const press = async () => {
    hardware.press();
    // The handler drops the promise of pressed(), so a test cannot await it. Advancing by 0 ms
    // lets its awaited steps finish without using up any of the exit window.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { hardware, keyboard, feedback, rootNav, tabs, service, press };
}

describe('BackButtonService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the keyboard open only closes it', async () => {
    const t = setup();
    // Gives the stack something to pop, so the empty `ops` below shows that the keyboard check
    // returned first.
    t.tabs.stacks[0].depth = 2;
    t.keyboard.open = true;
    await t.press();
    expect(t.keyboard.closes).toBe(1);
    expect(t.tabs.stacks[0].ops).toEqual([]);
    expect(t.feedback.shown).toEqual([]);
  });

  it('pops a screen pushed above the tab root', async () => {
    const t = setup();
    t.tabs.selected = 2;
    t.tabs.stacks[2].depth = 2;
    await t.press();
    expect(t.tabs.stacks[2].ops).toEqual([{ op: 'pop' }]);
    // Popping works within the selected tab; the jump to tab 0 is only for a stack that cannot go
    // back.
    expect(t.tabs.selected).toBe(2);
  });

  it('at the root of the My tab selects the home tab', async () => {
    const t = setup();
    t.tabs.selected = 2;
    await t.press();
    expect(t.tabs.selected).toBe(0);
    expect(t.feedback.shown).toEqual([]);
  });

  it('at the home root: hint, then a second press within 2000 ms closes the app', async () => {
    const t = setup();
    await t.press();
    expect(t.feedback.shown.map((o) => [o.message, o.persistent])).toEqual([['再按一次退出应用', true]]);
    expect(t.service.backButtonPressed).toBe(true);
    // The flag is cleared at 2000 ms, so at 1999 it is still set and this press exits without a
    // second hint.
    await vi.advanceTimersByTimeAsync(1999);
    await t.press();
    expect(t.hardware.exits).toBe(1);
    expect(t.feedback.toasts).toHaveLength(1);
  });

  it('a second press after 2000 ms shows the hint again', async () => {
    const t = setup();
    await t.press();
    // At exactly 2000 ms the timer has fired and the flag is false, so the next press counts as a
    // first one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.service.backButtonPressed).toBe(false);
    await t.press();
    expect(t.hardware.exits).toBe(0);
    expect(t.feedback.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  it('installs one handler; the latest tab container is the one in force', async () => {
    const t = setup();
    const newer = new FakeTabs();
    newer.selected = 1;
    t.service.registerBackButtonAction(newer);
    expect(t.hardware.handlerCount).toBe(1);
    await t.press();
    // The handler reads the container at press time, so the newer one moves from 1 to 0. The older
    // one already stands at 0 and would have led to the exit hint, which the empty `shown` rules
    // out.
    expect(newer.selected).toBe(0);
    expect(t.tabs.selected).toBe(0);
    expect(t.feedback.shown).toEqual([]);
  });
});
