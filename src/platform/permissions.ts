// Android run-time permissions. Location goes through the geolocation plugin; the phone state
// through a small bridge that the Android project registers ('PhoneState').
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type AndroidPermission = 'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION' | 'READ_PHONE_STATE';

export abstract class PermissionsPort {
  /** Later, whether the app holds the permission; an unreadable state counts as not held. */
  abstract has(permission: AndroidPermission): Promise<boolean>;
  /** Asks for all of them at once; the answer is not reported. */
  abstract request(permissions: readonly AndroidPermission[]): Promise<void>;
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface PhoneStatePlugin {
  checkPermissions(): Promise<{ phoneState: PermissionState }>;
  requestPermissions(): Promise<{ phoneState: PermissionState }>;
}

export const PhoneState = registerPlugin<PhoneStatePlugin>('PhoneState', {
  // a browser has no phone state to guard
  web: {
    checkPermissions: async () => ({ phoneState: 'granted' as const }),
    requestPermissions: async () => ({ phoneState: 'granted' as const }),
  },
});

export class NativePermissions extends PermissionsPort {
  async has(permission: AndroidPermission): Promise<boolean> {
    try {
      if (permission === 'READ_PHONE_STATE') return (await PhoneState.checkPermissions()).phoneState === 'granted';
      const status = await Geolocation.checkPermissions();
      return (permission === 'ACCESS_FINE_LOCATION' ? status.location : status.coarseLocation) === 'granted';
    } catch {
      return false;
    }
  }

  async request(permissions: readonly AndroidPermission[]): Promise<void> {
    const location = permissions.filter((p) => p !== 'READ_PHONE_STATE');
    if (location.length) {
      // "location" stands for precise and approximate together, "coarseLocation" for approximate alone
      const aliases = location.includes('ACCESS_FINE_LOCATION') ? (['location', 'coarseLocation'] as const) : (['coarseLocation'] as const);
      await Geolocation.requestPermissions({ permissions: [...aliases] }).catch(() => undefined);
    }
    // the system shows one dialog at a time: the phone state after the location answer
    if (permissions.includes('READ_PHONE_STATE')) await PhoneState.requestPermissions().catch(() => undefined);
  }
}

/** A browser asks for its own permissions when a facility is used. */
export class WebPermissions extends PermissionsPort {
  async has(): Promise<boolean> {
    return true;
  }
  async request(): Promise<void> {}
}
