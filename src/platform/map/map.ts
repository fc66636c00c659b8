// What the app needs of a map service: a view in a host element with an optional marker, and
// reverse geocoding of a point to the city it lies in.

/** Degrees, passed as they are (no datum conversion). */
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface GeocodeResult {
  /** The city name with its suffix, for example "北京市". */
  city: string;
  point: MapPoint;
}

export interface MapViewOptions {
  /** The customer cannot drag, zoom by double tap or click on the view (the room map). */
  fixed?: boolean;
}

export interface MapView {
  remove(): void;
}

export abstract class MapPort {
  /** Whether a view shows real map tiles; without them a screen offers the address instead. */
  abstract readonly drawsTiles: boolean;
  /** Draws a view in `host` centred on `point` at `zoom`, with a marker at `marker` when given. */
  abstract show(host: HTMLElement, point: MapPoint, zoom: number, marker?: MapPoint, options?: MapViewOptions): Promise<MapView>;
  /** Later, the city of the point, or null when the service has no answer for it. */
  abstract reverseGeocode(point: MapPoint): Promise<GeocodeResult | null>;
}
