/*
 * Drives the feedback service with fake overlay controllers that record what was created, shown,
 * dismissed or removed. The three controllers write to one `made` list, so its order is the order
 * of creation across toasts, alerts and indicators. Overlays are made through promises, so tests
 * call settle() before they read the list.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { LoadingController } from './loading-controller';
import { ToastController } from './toast-controller';
import { describe, expect, it } from 'vitest';
import { FeedbackService } from './feedback.service';
import { ScreenChanges } from './screen-changes';

/**
 * The record of one created overlay. `dismissed` and `removed` are kept apart to tell an overlay
 * closed after it was shown from one whose element was taken away unshown.
 */
interface Made {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
}

function controller(made: Made[]) {
  return {
    create: async (options: Record<string, unknown>) => {
      const m: Made = { options, presented: false, dismissed: false, removed: false };
      made.push(m);
      return {
        present: async () => void (m.presented = true),
        dismiss: async () => (m.dismissed = true),
        // Never settles, so the fake does not report an overlay as gone by itself; a toast's
        // `duration` has no effect here.
        onDidDismiss: () => new Promise(() => undefined),
        remove: () => void (m.removed = true),
      };
    },
  };
}

function setup() {
  const made: Made[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: controller(made) },
      { provide: AlertController, useValue: controller(made) },
      { provide: LoadingController, useValue: controller(made) },
    ],
  });
  // Creating FeedbackService also registers its listener, so `screens` must be the instance from
  // the same TestBed for changed() to reach it.
  return { made, feedback: TestBed.inject(FeedbackService), screens: TestBed.inject(ScreenChanges) };
}

/**
 * A zero timeout runs after the promise steps already queued and those they queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FeedbackService', () => {
  it('removes toasts and auto-closing indicators on a change of screen, keeps the others', async () => {
    const { made, feedback, screens } = setup();
    feedback.toast('已保存');
    feedback.toast('再按一次退出应用', { persistent: true });
    feedback.signInLoading('登录中...');
    feedback.locatingLoading();
    feedback.paymentLoading();
    // Lets the overlays be shown first. Without it the screen change would meet unshown overlays,
    // which is the separate case tested further down.
    await settle();
    screens.changed();
    await settle();
    expect(made.map((m) => [m.options['message'], m.dismissed])).toEqual([
      ['已保存', true],
      ['再按一次退出应用', false],
      ['登录中...', true],
      ['加载中...', true],
      ['加载中...', false],
    ]);
  });

  it('gives each variant its look', async () => {
    const { made, feedback } = setup();
    feedback.toast('x');
    feedback.signInLoading('验证码发送中...');
    feedback.locatingLoading();
    feedback.paymentLoading();
    feedback.alert('消息');
    await settle();
    // Compares the complete options, so an added or lost one fails too. The alert's handler is a
    // new function per call and can be matched only by type.
    expect(made.map((m) => m.options)).toEqual([
      { message: 'x', duration: 2000, position: 'bottom' },
      { message: '验证码发送中...', cssClass: 'LoadCtrlCreate', showBackdrop: false },
      { message: '加载中...', showBackdrop: false },
      { message: '加载中...', spinner: 'lines', showBackdrop: true },
      { header: '提示', message: '消息', buttons: [{ text: '确定', handler: expect.any(Function) }] },
    ]);
  });

  it('a locating indicator held back by a promise comes when it settles, and not at all when closed first', async () => {
    const { made, feedback } = setup();
    let drawn!: () => void;
    feedback.locatingLoading(new Promise<void>((r) => (drawn = r)));
    // A rejected `after` leads to the same loading step as a fulfilled one. This indicator is
    // therefore created first, as made[0], although it was asked for second.
    const failed = feedback.locatingLoading(Promise.reject(new Error('no reply')));
    let drawnLate!: () => void;
    // Closed while still waiting. When drawnLate() runs later, the handle is found closed and the
    // controller is not asked, so the list stops at two entries.
    feedback.locatingLoading(new Promise<void>((r) => (drawnLate = r))).close();
    await settle();
    // the failed one is not held back by its failure
    expect(made.map((m) => m.presented)).toEqual([true]);
    drawn();
    drawnLate();
    await settle();
    expect(made.map((m) => [m.options['message'], m.presented])).toEqual([
      ['加载中...', true],
      ['加载中...', true],
    ]);
    failed.close();
    await settle();
    // Index 0 is the indicator whose promise failed, the one just closed; the other stays open.
    expect(made.map((m) => m.dismissed)).toEqual([true, false]);
  });

  it('an overlay closed before it was shown is never shown, and its element leaves the page', async () => {
    const { made, feedback, screens } = setup();
    // Closes before the controller has answered. The element is still created, hence a record, but
    // it must be removed instead of presented.
    feedback.paymentLoading().close();
    // a screen change while the toast's element is still being made
    feedback.toast('请先登录');
    // The toast is tracked from the moment of the call, so the listener can close it before its
    // element exists.
    screens.changed();
    await settle();
    expect(made.map((m) => [m.presented, m.removed])).toEqual([
      [false, true],
      [false, true],
    ]);
  });

  it('the alert button runs the callback', async () => {
    const { made, feedback } = setup();
    let ran = 0;
    feedback.alert('消息', () => ran++);
    await settle();
    // Presses the button by calling its handler, since the fake draws nothing.
    (made[0].options['buttons'] as Array<{ handler: () => void }>)[0].handler();
    expect(ran).toBe(1);
  });
});
