// One small interface per outside facility, with the implementation chosen at bootstrap.
import { inject, type Provider } from '@angular/core';
import { AppGlobal } from '../services/app-global';
import { HardwareBack, NativeHardwareBack, WebHardwareBack } from './hardware-back';
import { KeyboardPort, NativeKeyboard, WebKeyboard } from './keyboard';
import { NativeNetwork, NetworkPort, WebNetwork } from './network';
import { DevicePort, NativeDevice, WebDevice } from './device';
import { NativeStatusBar, StatusBarPort, WebStatusBar } from './status-bar';
import { NativeSplash, SplashPort, WebSplash } from './splash';
import { NativeTextZoom, TextZoomPort, WebTextZoom } from './text-zoom';
import { NativePosition, PositionPort, WebPosition } from './position';
import { NativePush, PushPort, WebPush } from './push';
import { AppLifecyclePort, NativeLifecycle, WebLifecycle } from './lifecycle';
import { BrowserPort, NativeBrowser, WebBrowser } from './browser';
import { NativePermissions, PermissionsPort, WebPermissions } from './permissions';
import { NativeWechat, WechatPort, webWechat } from './wechat';
import { MapPort, chooseMap } from './map';
import { ClipboardPort, NativeClipboard, WebClipboard } from './clipboard';
import { MapAppPort, NativeMapApp, WebMapApp } from './map-app';

export * from './hardware-back';
export * from './keyboard';
export * from './network';
export * from './device';
export * from './status-bar';
export * from './splash';
export * from './text-zoom';
export * from './position';
export * from './push';
export * from './lifecycle';
export * from './browser';
export * from './permissions';
export * from './wechat';
export * from './map';
export * from './clipboard';
export * from './map-app';

/** Capacitor plugins on a device; browser implementations otherwise (also for the end-to-end tests). */
export function providePlatform(native: boolean): Provider[] {
  // Makes one provider keyed by the abstract class itself, so callers inject the port and get
  // whichever implementation `native` selects. Only the chosen factory is handed to Angular, which
  // runs it when the port is first injected; the other constructor never runs. That matters
  // because constructors can have effects: NativeKeyboard registers two plugin listeners, and
  // WebKeyboard reads the global document in its default argument. The `abstract new` type accepts
  // an abstract class as token, and T makes both factories return that port's type.
  const pick = <T>(token: abstract new (...a: never[]) => T, nativeImpl: () => T, webImpl: () => T): Provider => ({
    provide: token,
    useFactory: native ? nativeImpl : webImpl,
  });
  // The factories run lazily, so the order of the entries carries no meaning. A port without an
  // entry here cannot be injected unless it brings a root default, as MapAppPort does; its entry
  // here overrides that default. webWechat is passed as the factory itself and not wrapped.
  // MapPort ignores `native`: a non-empty mapAccessKey gives BaiduMap, otherwise EmbeddedMap, on
  // devices and in browsers alike. Its inject call has to stay inside the factory, because inject
  // only works in an injection context.
  return [
    pick(
      HardwareBack,
      () => new NativeHardwareBack(),
      () => new WebHardwareBack(),
    ),
    pick(
      KeyboardPort,
      () => new NativeKeyboard(),
      () => new WebKeyboard(),
    ),
    pick(
      NetworkPort,
      () => new NativeNetwork(),
      () => new WebNetwork(),
    ),
    pick(
      DevicePort,
      () => new NativeDevice(),
      () => new WebDevice(),
    ),
    pick(
      StatusBarPort,
      () => new NativeStatusBar(),
      () => new WebStatusBar(),
    ),
    pick(
      SplashPort,
      () => new NativeSplash(),
      () => new WebSplash(),
    ),
    pick(
      TextZoomPort,
      () => new NativeTextZoom(),
      () => new WebTextZoom(),
    ),
    pick(
      PositionPort,
      () => new NativePosition(),
      () => new WebPosition(),
    ),
    pick(
      PushPort,
      () => new NativePush(),
      () => new WebPush(),
    ),
    pick(
      AppLifecyclePort,
      () => new NativeLifecycle(),
      () => new WebLifecycle(),
    ),
    pick(
      BrowserPort,
      () => new NativeBrowser(),
      () => new WebBrowser(),
    ),
    pick(
      PermissionsPort,
      () => new NativePermissions(),
      () => new WebPermissions(),
    ),
    pick(WechatPort, () => new NativeWechat(), webWechat),
    pick(
      ClipboardPort,
      () => new NativeClipboard(),
      () => new WebClipboard(),
    ),
    pick(
      MapAppPort,
      () => new NativeMapApp(),
      () => new WebMapApp(),
    ),
    { provide: MapPort, useFactory: () => chooseMap(inject(AppGlobal)) },
  ];
}
