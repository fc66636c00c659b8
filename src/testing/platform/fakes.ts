// Test fakes of the platform interfaces. Each asynchronous answer can be told to answer,
// refuse or never answer; every call is recorded in `calls`.
import type { Provider } from '@angular/core';
import { HardwareBack } from '../../platform/hardware-back';
import { KeyboardPort } from '../../platform/keyboard';
import { NetworkPort } from '../../platform/network';
import { DevicePort, type PlatformName } from '../../platform/device';
import { StatusBarPort } from '../../platform/status-bar';
import { SplashPort } from '../../platform/splash';
import { TextZoomPort } from '../../platform/text-zoom';
import { PositionPort, type Position } from '../../platform/position';
import { PushPort, type PushEvent } from '../../platform/push';
import { AppLifecyclePort } from '../../platform/lifecycle';
import { BrowserPort } from '../../platform/browser';
import { FakeBrowser, FakePermissions } from './permissions';
import { PermissionsPort } from '../../platform/permissions';
import { WechatPort } from '../../platform/wechat';
import { FakeWechat } from './wechat';
import { ClipboardPort } from '../../platform/clipboard';
import { FakeClipboard } from './clipboard';
import { MapPort } from '../../platform/map';
import { FakeMap } from './map';

/**
 * How a faked asynchronous call ends. Fakes hold it in a public field and pass it to `settle` on
 * each call, so a test can change the outcome between calls; promises already handed out keep the
 * old one.
 */
export type Behaviour<T> = { kind: 'answer'; value: T } | { kind: 'refuse'; error: unknown } | { kind: 'never' };

export const answer = <T>(value: T): Behaviour<T> => ({ kind: 'answer', value });
/**
 * `Behaviour<never>` fits a field of any value type, so one helper serves every fake. Leaving out
 * the error, or passing undefined, gives a new Error with the message "refused".
 */
export const refuse = (error: unknown = new Error('refused')): Behaviour<never> => ({ kind: 'refuse', error });
export const never: Behaviour<never> = { kind: 'never' };

/**
 * The rejected promise is made at the moment of the call, not when the test configures the
 * refusal, so a refusal that no code asks for raises no unhandled rejection.
 */
export function settle<T>(b: Behaviour<T>): Promise<T> {
  if (b.kind === 'answer') return Promise.resolve(b.value);
  if (b.kind === 'refuse') return Promise.reject(b.error);
  // Nothing keeps the resolver, so this promise stays pending for good; code awaiting it goes no
  // further unless it races the call against something else, such as a timeout.
  return new Promise<T>(() => undefined);
}

/** Shared call log: each fake pushes "facility.operation" (with arguments where they matter). */
export class CallLog {
  /**
   * Entries stand in call order across all fakes given the same log, which lets a test check the
   * sequence between facilities.
   */
  readonly calls: string[] = [];
  add(entry: string): void {
    this.calls.push(entry);
  }
}

export class FakeHardwareBack extends HardwareBack {
  private handlers: Array<() => void> = [];
  exits = 0;
  onPress(handler: () => void): () => void {
    this.handlers.push(handler);
    // Removal builds a new array and matches by identity: a handler registered twice loses both
    // entries at once, and calling the remover again changes nothing.
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  exitApp(): void {
    this.exits++;
  }
  press(): void {
    // Runs over a copy, because `onPress` pushes into the live array: a handler that registers
    // another during a press would otherwise have the new one called by that same press.
    for (const h of [...this.handlers]) h();
  }
  get handlerCount(): number {
    return this.handlers.length;
  }
}

export class FakeKeyboard extends KeyboardPort {
  open = false;
  closes = 0;
  private shows: Array<(h: number) => void> = [];
  private hides: Array<() => void> = [];
  isOpen(): boolean {
    return this.open;
  }
  /**
   * Counts the request and marks the keyboard closed, but does not run the hide handlers; a test
   * that needs them calls `hide()` as well.
   */
  close(): void {
    this.closes++;
    this.open = false;
  }
  onShow(handler: (height: number) => void): () => void {
    this.shows.push(handler);
    return () => (this.shows = this.shows.filter((h) => h !== handler));
  }
  onHide(handler: () => void): () => void {
    this.hides.push(handler);
    return () => (this.hides = this.hides.filter((h) => h !== handler));
  }
  show(height: number): void {
    // The state changes before the handlers run, so one that asks `isOpen()` already gets true;
    // `hide()` keeps the same order.
    this.open = true;
    for (const h of this.shows) h(height);
  }
  hide(): void {
    this.open = false;
    for (const h of this.hides) h();
  }
}

export class FakeNetwork extends NetworkPort {
  behaviour: Behaviour<boolean> = answer(true);
  connected(): Promise<boolean> {
    return settle(this.behaviour);
  }
}

export class FakeDevice extends DevicePort {
  version: Behaviour<string | null> = answer('1.2.0');
  /**
   * The two arguments are independent: passing 'browser' alone still leaves `isNative` true.
   * `fakePlatform` derives the second from the first.
   */
  constructor(
    public platformName: PlatformName = 'Android',
    public isNative = true,
  ) {
    super();
  }
  installedVersion(): Promise<string | null> {
    return settle(this.version);
  }
}

export class FakeStatusBar extends StatusBarPort {
  /**
   * The default gives a fake built on its own a private log that the test cannot read; pass a
   * shared one to check entries. The other fakes with this parameter work alike.
   */
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async setOverlays(overlay: boolean): Promise<void> {
    this.log.add(`statusBar.overlays ${overlay}`);
  }
  async setBackground(color: string): Promise<void> {
    this.log.add(`statusBar.background ${color}`);
  }
}

export class FakeSplash extends SplashPort {
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async hide(): Promise<void> {
    this.log.add('splash.hide');
  }
}

export class FakeTextZoom extends TextZoomPort {
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async ignoreSystemSize(): Promise<void> {
    this.log.add('textZoom.ignore');
  }
}

export class FakePosition extends PositionPort {
  behaviour: Behaviour<Position> = answer({ longitude: 116.4, latitude: 39.9 });
  requests = 0;
  constructor(private readonly log = new CallLog()) {
    super();
  }
  current(): Promise<Position> {
    // Counted and logged before the outcome is settled, so refused and unanswered requests are
    // included.
    this.requests++;
    this.log.add('position.current');
    return settle(this.behaviour);
  }
}

export class FakePush extends PushPort {
  /**
   * Only the registration id has a configurable outcome; the other asynchronous push operations
   * log their call and resolve.
   */
  registrationId: Behaviour<string> = answer('reg-1');
  private handlers = new Map<PushEvent, Array<() => void>>();
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async init() {
    this.log.add('push.init');
  }
  async setDebugMode(on: boolean) {
    this.log.add(`push.debug ${on}`);
  }
  getRegistrationID() {
    this.log.add('push.registrationId');
    return settle(this.registrationId);
  }
  async setLatestNotificationNum(n: number) {
    this.log.add(`push.latest ${n}`);
  }
  async clearAllNotification() {
    this.log.add('push.clearAll');
  }
  async clearLocalNotifications() {
    this.log.add('push.clearLocal');
  }
  async setBadge(n: number) {
    this.log.add(`push.badge ${n}`);
  }
  async resetBadge() {
    this.log.add('push.resetBadge');
  }
  async setApplicationIconBadgeNumber(n: number) {
    this.log.add(`push.iconBadge ${n}`);
  }
  on(event: PushEvent, handler: () => void): () => void {
    const list = this.handlers.get(event) ?? [];
    // Adds to the stored array in place; the `set` after it matters for the first handler of an
    // event, when the list is new.
    list.push(handler);
    this.handlers.set(event, list);
    // The remover looks the list up again instead of using `list`, since an earlier removal may
    // have replaced the array; filtering the old one could bring removed handlers back.
    return () =>
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
  }
  emit(event: PushEvent): void {
    // An event without handlers does nothing. Handlers run synchronously in order of registration,
    // so their effects up to the first await are visible once `emit` returns.
    for (const h of this.handlers.get(event) ?? []) h();
  }
}

export class FakeLifecycle extends AppLifecyclePort {
  private handlers: Array<() => void> = [];
  constructor(private readonly log = new CallLog()) {
    super();
  }
  onResume(handler: () => void): () => void {
    // Logs the registration, so a test can place it among the start-up calls; `resume()` itself
    // adds no entry.
    this.log.add('lifecycle.onResume');
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  resume(): void {
    for (const h of this.handlers) h();
  }
}

/** A full set of fakes sharing one call log, and the providers that install them. */
export function fakePlatform(platformName: PlatformName = 'Android') {
  // One log for the fakes that accept it. The back button, keyboard, network, device, WeChat and
  // clipboard fakes are built without it, so their calls must be checked on the fakes themselves.
  const log = new CallLog();
  const fakes = {
    log,
    back: new FakeHardwareBack(),
    keyboard: new FakeKeyboard(),
    network: new FakeNetwork(),
    device: new FakeDevice(platformName, platformName !== 'browser'),
    statusBar: new FakeStatusBar(log),
    splash: new FakeSplash(log),
    textZoom: new FakeTextZoom(log),
    position: new FakePosition(log),
    push: new FakePush(log),
    lifecycle: new FakeLifecycle(log),
    browser: new FakeBrowser(log),
    permissions: new FakePermissions(log),
    wechat: new FakeWechat(),
    clipboard: new FakeClipboard(),
    map: new FakeMap(log),
  };
  // `useValue` injects the very instances returned to the test, so changing a behaviour after the
  // injector exists still affects the code under test. A new fake needs an entry both above and
  // here.
  const providers: Provider[] = [
    { provide: HardwareBack, useValue: fakes.back },
    { provide: KeyboardPort, useValue: fakes.keyboard },
    { provide: NetworkPort, useValue: fakes.network },
    { provide: DevicePort, useValue: fakes.device },
    { provide: StatusBarPort, useValue: fakes.statusBar },
    { provide: SplashPort, useValue: fakes.splash },
    { provide: TextZoomPort, useValue: fakes.textZoom },
    { provide: PositionPort, useValue: fakes.position },
    { provide: PushPort, useValue: fakes.push },
    { provide: AppLifecyclePort, useValue: fakes.lifecycle },
    { provide: BrowserPort, useValue: fakes.browser },
    { provide: PermissionsPort, useValue: fakes.permissions },
    { provide: WechatPort, useValue: fakes.wechat },
    { provide: ClipboardPort, useValue: fakes.clipboard },
    { provide: MapPort, useValue: fakes.map },
  ];
  return { ...fakes, providers };
}
