// Our own layer over the push service's client. The native shell may carry a plugin named
// 'JPush'; without it (and in a browser) counts and badges are kept here and no event arrives.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export type PushEvent = 'receiveNotification' | 'openNotification';

export abstract class PushPort {
  abstract init(): Promise<void>;
  abstract setDebugMode(on: boolean): Promise<void>;
  /** Later, the device's registration identifier. */
  abstract getRegistrationID(): Promise<string>;
  /** Android: the count of latest notifications. */
  abstract setLatestNotificationNum(n: number): Promise<void>;
  /** Android: removes all of the app's notifications from the tray. */
  abstract clearAllNotification(): Promise<void>;
  abstract clearLocalNotifications(): Promise<void>;
  /** iOS: the push service's badge. */
  abstract setBadge(n: number): Promise<void>;
  abstract resetBadge(): Promise<void>;
  abstract setApplicationIconBadgeNumber(n: number): Promise<void>;
  /** Installs a handler for a push event; returns its removal. */
  abstract on(event: PushEvent, handler: () => void): () => void;
}

export class WebPush extends PushPort {
  debug = false;
  latestNotificationNum = 0;
  badge = 0;
  iconBadge = 0;
  trayCount = 0;

  async init(): Promise<void> {}
  async setDebugMode(on: boolean): Promise<void> {
    this.debug = on;
  }
  async getRegistrationID(): Promise<string> {
    return '';
  }
  async setLatestNotificationNum(n: number): Promise<void> {
    this.latestNotificationNum = n;
  }
  async clearAllNotification(): Promise<void> {
    this.trayCount = 0;
  }
  async clearLocalNotifications(): Promise<void> {
    this.trayCount = 0;
  }
  async setBadge(n: number): Promise<void> {
    this.badge = n;
  }
  async resetBadge(): Promise<void> {
    this.badge = 0;
  }
  async setApplicationIconBadgeNumber(n: number): Promise<void> {
    this.iconBadge = n;
  }
  on(): () => void {
    return () => undefined;
  }
}

interface JPushPlugin {
  init(): Promise<void>;
  setDebugMode(o: { enable: boolean }): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  setLatestNotificationNum(o: { num: number }): Promise<void>;
  clearAllNotification(): Promise<void>;
  clearLocalNotifications(): Promise<void>;
  setBadge(o: { badge: number }): Promise<void>;
  resetBadge(): Promise<void>;
  setApplicationIconBadgeNumber(o: { badge: number }): Promise<void>;
  addListener(event: PushEvent, handler: () => void): Promise<PluginListenerHandle>;
}

/** Calls the native plugin; when it is missing every call quietly falls back to the web layer. */
export class NativePush extends PushPort {
  private readonly plugin = registerPlugin<JPushPlugin>('JPush');
  private readonly fallback = new WebPush();

  private async call<T>(native: () => Promise<T>, web: () => Promise<T>): Promise<T> {
    try {
      return await native();
    } catch {
      return web();
    }
  }

  init() {
    return this.call(
      () => this.plugin.init(),
      () => this.fallback.init(),
    );
  }
  setDebugMode(on: boolean) {
    return this.call(
      () => this.plugin.setDebugMode({ enable: on }),
      () => this.fallback.setDebugMode(on),
    );
  }
  getRegistrationID() {
    return this.call(
      async () => (await this.plugin.getRegistrationID()).registrationId,
      () => this.fallback.getRegistrationID(),
    );
  }
  setLatestNotificationNum(n: number) {
    return this.call(
      () => this.plugin.setLatestNotificationNum({ num: n }),
      () => this.fallback.setLatestNotificationNum(n),
    );
  }
  clearAllNotification() {
    return this.call(
      () => this.plugin.clearAllNotification(),
      () => this.fallback.clearAllNotification(),
    );
  }
  clearLocalNotifications() {
    return this.call(
      () => this.plugin.clearLocalNotifications(),
      () => this.fallback.clearLocalNotifications(),
    );
  }
  setBadge(n: number) {
    return this.call(
      () => this.plugin.setBadge({ badge: n }),
      () => this.fallback.setBadge(n),
    );
  }
  resetBadge() {
    return this.call(
      () => this.plugin.resetBadge(),
      () => this.fallback.resetBadge(),
    );
  }
  setApplicationIconBadgeNumber(n: number) {
    return this.call(
      () => this.plugin.setApplicationIconBadgeNumber({ badge: n }),
      () => this.fallback.setApplicationIconBadgeNumber(n),
    );
  }
  on(event: PushEvent, handler: () => void): () => void {
    const l = this.plugin.addListener(event, handler).catch(() => null);
    return () => void l.then((x) => x?.remove());
  }
}
