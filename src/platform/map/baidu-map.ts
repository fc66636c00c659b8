// The Baidu web map interface, used when the deployment configures an access key. Its script
// is loaded from the service's own address on first use, never before.
import { MapPort, type GeocodeResult, type MapPoint, type MapView, type MapViewOptions } from './map';

/** The part of the Baidu interface we call. */
interface BMapPoint {
  lng: number;
  lat: number;
}
interface BMapMap {
  centerAndZoom(p: BMapPoint, zoom: number): void;
  disableDragging(): void;
  disableDoubleClickZoom(): void;
  addOverlay(o: unknown): void;
  clearOverlays(): void;
}
interface BMapApi {
  Map: new (host: HTMLElement, opts?: { enableMapClick?: boolean }) => BMapMap;
  Point: new (lng: number, lat: number) => BMapPoint;
  Marker: new (p: BMapPoint) => unknown;
  Geocoder: new () => {
    getLocation(p: BMapPoint, cb: (r: { point?: BMapPoint; addressComponents?: { city?: string } } | null) => void): void;
  };
}

export const BAIDU_SCRIPT = 'https://api.map.baidu.com/api';

/**
 * Only the key is encoded; the callback goes in as it stands, so it must be a plain identifier.
 * Key AbC123 with callback cb ends in ?v=2.0&ak=AbC123&callback=cb.
 */
export function baiduScriptUrl(accessKey: string, callback: string): string {
  return `${BAIDU_SCRIPT}?v=2.0&ak=${encodeURIComponent(accessKey)}&callback=${callback}`;
}

export class BaiduMap extends MapPort {
  readonly drawsTiles = true;
  private api: Promise<BMapApi> | null = null;

  constructor(
    private readonly accessKey: string,
    private readonly win: Window & { BMap?: BMapApi } = window,
  ) {
    super();
  }

  /**
   * Calls made while the script is still loading share one promise, so they add no second script
   * tag. A window that already has BMap resolves at once without a script.
   */
  private load(): Promise<BMapApi> {
    this.api ??= new Promise<BMapApi>((resolve, reject) => {
      if (this.win.BMap) return resolve(this.win.BMap);
      // The script announces itself by calling a global function by name. That function is put on
      // the window before the script is added, and deletes itself when called.
      const callback = `appBaiduMapReady${Date.now()}`;
      const w = this.win as unknown as Record<string, unknown>;
      w[callback] = () => {
        delete w[callback];
        if (this.win.BMap) resolve(this.win.BMap);
        else reject(new Error('map interface missing'));
      };
      const script = this.win.document.createElement('script');
      script.src = baiduScriptUrl(this.accessKey, callback);
      script.async = true;
      script.onerror = () => {
        this.api = null; // try again on the next use
        reject(new Error('map interface did not load'));
      };
      this.win.document.head.appendChild(script);
    });
    return this.api;
  }

  /**
   * The host is touched only after the interface has loaded, so a failed load rejects and leaves
   * it as it was.
   */
  async show(host: HTMLElement, point: MapPoint, zoom: number, marker?: MapPoint, options: MapViewOptions = {}): Promise<MapView> {
    const B = await this.load();
    const fixed = options.fixed === true;
    const map = new B.Map(host, fixed ? { enableMapClick: false } : undefined);
    map.centerAndZoom(new B.Point(point.lng, point.lat), zoom);
    if (fixed) {
      map.disableDragging();
      map.disableDoubleClickZoom();
    }
    if (marker) map.addOverlay(new B.Marker(new B.Point(marker.lng, marker.lat)));
    return { remove: () => map.clearOverlays() };
  }

  async reverseGeocode(point: MapPoint): Promise<GeocodeResult | null> {
    const B = await this.load();
    return new Promise((resolve) =>
      new B.Geocoder().getLocation(new B.Point(point.lng, point.lat), (r) => {
        const city = r?.addressComponents?.city;
        // An answer lacking a city or a point becomes null, while a failed load rejects, so
        // callers can tell the two apart. The point returned is the one in the answer, copied into
        // a plain object.
        resolve(city && r?.point ? { city, point: { lng: r.point.lng, lat: r.point.lat } } : null);
      }),
    );
  }
}
