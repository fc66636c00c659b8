/*
 * Drives NativeService, and through it LocalStore, Startup and UpgradeCheck, over a fake device,
 * browser, transport and alert controller. Each test calls `setup` for a platform and an installed
 * version, gives the service's answer with `reply`, runs the check, then looks at the requests
 * sent, the dialogs recorded in `alerts` and the feedback shown. Accepting goes through `accept`,
 * which needs a dialog already recorded, so the check has to be awaited first.
 */
import { Injector, signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { decodeTransport } from '../../protocol/index.ts';
import { fakePlatform, never } from '../testing/platform/fakes';
import { serviceFakes, TEST_CONFIG } from '../testing/fakes';
import type { PlatformName } from '../platform/device';
import { Startup } from '../app/startup';
import { WelcomePage } from '../pages/welcome/welcome.page';
import { LocalStore } from './local-store';
import { NativeService, UPGRADE_MESSAGE, UPGRADE_TITLE } from './native.service';
import { PlatformReady } from './platform-ready';
import { UpgradeCheck } from './upgrade-check';

/**
 * The part of Ionic's alert options that the upgrade dialog fills in.
 */
interface AlertOptions {
  header: string;
  message: string;
  buttons: Array<{ text: string; role?: string; handler?: () => unknown }>;
}

function setup(platformName: PlatformName = 'Android', installed: string | null = '1.2.0') {
  const platform = fakePlatform(platformName);
  // The device is asked at each call, so a test may still replace this answer after `setup`.
  platform.device.version = { kind: 'answer', value: installed };
  const services = serviceFakes();
  const alerts: AlertOptions[] = [];
  // Creating an alert records its options and presenting it does nothing. The lazy loader asks the
  // injector for the controller class, which is how this fake takes the real one's place.
  const alertController = { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) };
  // the root injector, so that UpgradeCheck comes from its own factory
  TestBed.configureTestingModule({
    providers: [
      ...services.providers,
      ...platform.providers,
      { provide: AlertController, useValue: alertController },
      { provide: PlatformReady, useValue: { ready: () => Promise.resolve() } },
    ],
  });
  const injector = TestBed.inject(Injector);
  // The HTTP status stays 200 even for a failure: the outcome is in the header's `code`. The
  // answer holds for every later request until it is replaced.
  const reply = (body: unknown, code = '200') => (services.transport.reply = async () => ({ status: 200, text: JSON.stringify({ header: { code }, body }) }));
  const sentParams = () =>
    services.transport.sent.map((ex) => {
      // The parameters travel encoded in the `data` query value. If decoding fails, the reason
      // takes their place, so a comparison fails with the cause in view.
      const d = decodeTransport(new URL(ex.url).searchParams.get('data'), TEST_CONFIG.appid, TEST_CONFIG.key);
      return d.ok ? d.params : d.reason;
    });
  return {
    ...platform,
    ...services,
    alerts,
    reply,
    sentParams,
    native: injector.get(NativeService),
    store: injector.get(LocalStore),
    startup: injector.get(Startup),
    injector,
  };
}

/** Presses "确定" and waits until the browser was asked to open. */
async function accept(t: ReturnType<typeof setup>) {
  // The handler starts the upgrade without returning its promise, so there is nothing to await
  // here. The store is cleared before the browser opens, which is why the next line polls.
  t.alerts[0].buttons[1].handler!();
  await vi.waitFor(() => expect(t.browser.opened).toHaveLength(1));
}

describe('NativeService.detectionUpgrade', () => {
  // Versions are compared as text for equality, not by order: with 1.2.0 installed, the older
  // 1.1.9 is offered just as 1.3.0 is.
  it.each([
    ['1.2.0', false],
    ['1.1.9', true],
    ['1.3.0', true],
  ])('installed 1.2.0 against the service version %s shows the dialog: %s', async (latest, shown) => {
    const t = setup('Android');
    // The second record shows that the first one alone decides.
    t.reply([{ version: latest }, { version: '0.9.0' }]);
    await t.native.detectionUpgrade();
    expect(t.sentParams()).toEqual([{ platform: 'ANDROID' }]);
    expect(t.native.now_version).toBe('1.2.0');
    expect(t.native.lastest_version).toBe(latest);
    expect(t.alerts.length).toBe(shown ? 1 : 0);
    expect(t.feedback.shown).toEqual([]);
  });

  it('offers the upgrade with the dialog texts and buttons in order', async () => {
    const t = setup('iOS');
    t.reply([{ version: '2.0.0' }]);
    await t.native.detectionUpgrade();
    expect(t.sentParams()).toEqual([{ platform: 'IOS' }]);
    expect(t.alerts).toHaveLength(1);
    const [alert] = t.alerts;
    expect(alert.header).toBe(UPGRADE_TITLE);
    expect(alert.message).toBe('发现新版本,是否立即升级？');
    expect(alert.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    expect(UPGRADE_MESSAGE).toBe(alert.message);
  });

  // The installed version is known here, so the request goes out, but neither platform test holds:
  // `params.platform` keeps its initial empty text and the check returns before the dialog.
  it('in a browser sends the empty platform and shows no dialog whatever the answer', async () => {
    const t = setup('browser', '1.0.0');
    t.reply([{ version: '9.9.9' }]);
    await t.native.detectionUpgrade();
    expect(t.sentParams()).toEqual([{ platform: '' }]);
    expect(t.native.lastest_version).toBe('9.9.9');
    expect(t.alerts).toEqual([]);
  });

  // `getVersionNumber` turns the empty text into null, so both cases leave the check before
  // anything is sent.
  it.each([
    ['unknown', null],
    ['empty', ''],
  ])('is silent when the installed version is %s: no request, no dialog', async (_, installed) => {
    const t = setup('Android', installed);
    t.reply([{ version: '2.0.0' }]);
    await t.native.detectionUpgrade();
    expect(t.transport.sent).toEqual([]);
    expect(t.alerts).toEqual([]);
    expect(t.feedback.shown).toEqual([]);
  });

  it('is silent when the version cannot be read at all', async () => {
    const t = setup('Android');
    // A rejected version query is caught and becomes null, ending the check like an unknown
    // version.
    t.device.version = { kind: 'refuse', error: new Error('no package info') };
    await t.native.detectionUpgrade();
    expect(t.transport.sent).toEqual([]);
    expect(t.feedback.shown).toEqual([]);
  });

  it('treats a failure code as no newer version, without a message', async () => {
    const t = setup('Android');
    // The reply callback returns on the code before it reads the body, so a text where a list is
    // expected does no harm and the latest version stays empty.
    t.reply('未知平台', '400');
    await t.native.detectionUpgrade();
    expect(t.native.lastest_version).toBe('');
    expect(t.alerts).toEqual([]);
    expect(t.feedback.shown).toEqual([]);
  });

  // The two bodies fail at different points: with an empty list, reading `version` of a missing
  // record throws, while a record without one reaches the explicit throw. Either way the latest
  // version stays empty, which also stops the dialog.
  it.each([
    ['an empty list', []],
    ['a record without a version', [{ platform: 'ANDROID' }]],
  ])('reports "失败" for a "200" reply with %s and shows no dialog', async (_, body) => {
    const t = setup('Android');
    t.reply(body);
    await t.native.detectionUpgrade();
    expect(t.feedback.toasts).toEqual(['失败']);
    expect(t.alerts).toEqual([]);
  });

  it('shows no dialog after a transport failure, which the request reports itself', async () => {
    const t = setup('Android');
    // The check still resolves, and exactly one toast appears: NativeService adds none of its own.
    t.transport.reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await t.native.detectionUpgrade();
    expect(t.feedback.toasts).toEqual(['失败']);
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ['Android', TEST_CONFIG.androidDownloadUrl],
    ['iOS', TEST_CONFIG.iosStoreUrl],
  ] as const)('accepting on %s empties the store, then opens %s in the system browser', async (name, url) => {
    const t = setup(name);
    // These writes need no await, because the store's queue applies them before the later clear.
    void t.store.set('firstIn', true);
    void t.store.set('token', 't-1');
    t.reply([{ version: '1.1.9' }]);
    await t.native.detectionUpgrade();
    // Starts at -1 so that a browser that was never opened cannot pass for an empty store.
    let keysWhenOpened = -1;
    const open = t.browser.open.bind(t.browser);
    t.browser.open = async (u: string) => {
      // Counts the keys at the moment of opening. Looking afterwards would not tell whether the
      // clear had finished first, since the store would be empty in either order.
      keysWhenOpened = t.backend.data.size;
      return open(u);
    };
    await accept(t);
    expect(t.browser.opened).toEqual([url]);
    expect(keysWhenOpened).toBe(0);
    expect(await t.store.get('firstIn')).toBeNull();
    expect(await t.store.get('token')).toBeNull();
  });

  it('declining changes nothing', async () => {
    const t = setup('Android');
    void t.store.set('firstIn', true);
    t.reply([{ version: '1.1.9' }]);
    await t.native.detectionUpgrade();
    const cancel = t.alerts[0].buttons[0];
    expect(cancel.role).toBe('cancel');
    // Without a handler there is nothing to press: declining runs no code of the service.
    expect(cancel.handler).toBeUndefined();
    expect(t.browser.opened).toEqual([]);
    expect(await t.store.get('firstIn')).toBe(true);
  });

  it('after an accepted upgrade the next start shows the welcome screen and runs no check', async () => {
    const t = setup('Android');
    void t.store.set('firstIn', true);
    t.reply([{ version: '1.1.9' }]);
    // Goes in through UpgradeCheck from the root injector, then accepts, which empties the store
    // and with it `firstIn`.
    await t.injector.get(UpgradeCheck).detectionUpgrade();
    await accept(t);
    // The check above has already sent its request, so the start is measured against this count
    // rather than zero.
    const sentBefore = t.transport.sent.length;

    const app = { rootPage: signal<Type<unknown> | null>(null) };
    await t.startup.run(app);
    expect(app.rootPage()).toBe(WelcomePage);
    expect(t.transport.sent.length).toBe(sentBefore);
    expect(t.alerts).toHaveLength(1);
  });
});

describe('NativeService platform questions', () => {
  // The expected values are in the order mobile, Android, iOS.
  it.each([
    ['Android', true, [true, true, false]],
    ['iOS', true, [true, false, true]],
    ['browser', false, [false, false, false]],
  ] as const)('%s (installed app: %s) is mobile/android/ios %j', (name, isNative, expected) => {
    const t = setup(name);
    t.device.isNative = isNative;
    expect([t.native.isMobile(), t.native.isAndroid(), t.native.isIos()]).toEqual(expected);
  });

  // The platform name alone is not enough: it can be Android in a web page too, so `isNative` has
  // to hold as well.
  it('does not count an Android web page as the Android app', () => {
    const t = setup('Android');
    t.device.isNative = false;
    expect(t.native.isAndroid()).toBe(false);
  });

  it('gives the installed version, or null when the platform never can tell', async () => {
    const t = setup('Android', '3.1.4');
    expect(await t.native.getVersionNumber()).toBe('3.1.4');
    t.device.version = { kind: 'answer', value: null };
    expect(await t.native.getVersionNumber()).toBeNull();
    // There is no time limit in `getVersionNumber`: while the platform gives no answer, its
    // promise stays pending and does not turn into null.
    t.device.version = never;
    let settled = false;
    void t.native.getVersionNumber().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('opens an address in the system browser', async () => {
    const t = setup('iOS');
    await t.native.openUrlByBrowser('https://example.com/x');
    expect(t.browser.opened).toEqual(['https://example.com/x']);
  });
});
