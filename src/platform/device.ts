// The device: its platform name and the installed app's version.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
// Only the version field is bundled.
import { version as builtVersion } from '../../package.json';

/** Platform names as devices report them; a browser reports "browser". */
export type PlatformName = 'Android' | 'iOS' | 'browser';

export abstract class DevicePort {
  /** True when running as an installed app, not as a web page. */
  abstract readonly isNative: boolean;
  abstract readonly platformName: PlatformName;
  /** Later, the installed app's version text, or null when the platform cannot tell. */
  abstract installedVersion(): Promise<string | null>;
}

export class NativeDevice extends DevicePort {
  readonly isNative = true;
  readonly platformName: PlatformName = Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';

  async installedVersion(): Promise<string | null> {
    try {
      return (await App.getInfo()).version || null;
    } catch {
      return null;
    }
  }
}

export class WebDevice extends DevicePort {
  readonly isNative = false;
  readonly platformName: PlatformName = 'browser';

  /** The web build's "installed" version is the one it was built from. */
  async installedVersion(): Promise<string | null> {
    return builtVersion;
  }
}
