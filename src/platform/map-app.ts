// The phone's own map app, opened on a position: the address a link to it takes on each platform.
// Android (and a browser on it) hands a geo: address to whichever map app the customer uses; iOS
// opens Apple's Maps through its universal link.
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { MapPoint } from './map';

// The browser's link unless the platform layer installs the native one.
@Injectable({ providedIn: 'root', useFactory: () => new WebMapApp() })
export abstract class MapAppPort {
  /** The address that shows `point`, labelled `label`, in the phone's map app. */
  abstract url(point: MapPoint, label: string): string;
}

export function mapAppUrl(platform: 'ios' | 'other', point: MapPoint, label: string): string {
  const at = `${point.lat},${point.lng}`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(label || at)}`;
  return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
}

export class NativeMapApp extends MapAppPort {
  url(point: MapPoint, label: string): string {
    return mapAppUrl(Capacitor.getPlatform() === 'ios' ? 'ios' : 'other', point, label);
  }
}

/** In a browser the phone is known only by its user agent. */
export class WebMapApp extends MapAppPort {
  constructor(private readonly userAgent: string = globalThis.navigator?.userAgent ?? '') {
    super();
  }

  url(point: MapPoint, label: string): string {
    return mapAppUrl(/iPhone|iPad|iPod/.test(this.userAgent) ? 'ios' : 'other', point, label);
  }
}
