// The locating procedure shared by the home screen and the city selection: device position,
// a map view in the hidden host, reverse geocoding, and a 500 ms check that gives up at the
// 20th. The position service may never answer, so the checks, not the answers, end a run.
import type { LocationRecord } from '../../protocol/index.ts';
import type { PositionPort } from '../platform/position';
import type { MapPort } from '../platform/map';

export const CHECK_MS = 500;
export const MAX_CHECKS = 20;
export const LOCATING_ZOOM = 11;
/** The hidden element of the home screen in which the locating draws its view. */
export const MAP_HOST_ID = 'l-map';
export const DEFAULT_CITY = '北京市';

export type LocatingOutcome = { ok: true; city: string; location: string; lng: number; lat: number } | { ok: false };

export interface LocatingDeps {
  position: PositionPort;
  map: MapPort;
  /** The map host, looked up when a position arrives; none means no view is drawn. */
  host: () => HTMLElement | null;
}

/**
 * One run. Resolves at the first check that finds an outcome, or as a failure at the 20th
 * check; an outcome arriving later is ignored. `onPending` runs at each check that finds
 * nothing and is not the last.
 */
export function locate(deps: LocatingDeps, onPending?: () => void): Promise<LocatingOutcome> {
  let outcome: LocatingOutcome | null = null;
  const settleOnce = (o: LocatingOutcome) => (outcome ??= o);

  deps.position.current().then(
    async (pos) => {
      const point = { lng: pos.longitude, lat: pos.latitude };
      const host = deps.host();
      // Nothing depends on the view: a map that cannot be drawn changes nothing.
      if (host) deps.map.show(host, point, LOCATING_ZOOM).catch(() => undefined);
      const found = await deps.map.reverseGeocode(point).catch(() => null);
      settleOnce(found ? { ok: true, city: found.city, location: found.city, lng: found.point.lng, lat: found.point.lat } : { ok: false });
    },
    () => settleOnce({ ok: false }),
  );

  return new Promise((resolve) => {
    let checks = 0;
    const timer = setInterval(() => {
      checks++;
      if (outcome) {
        clearInterval(timer);
        resolve(outcome);
      } else if (checks >= MAX_CHECKS) {
        clearInterval(timer);
        outcome = { ok: false }; // what comes later is ignored
        resolve(outcome);
      } else {
        onPending?.();
      }
    }, CHECK_MS);
  });
}

/** What is stored under "locationInfo" after a successful run. */
export function locationRecord(o: { city: string; location: string; lng: number; lat: number }): LocationRecord {
  return { city: o.city, location: o.location, longitude: o.lng, latitude: o.lat };
}

export interface Place {
  city: string;
  location: string;
  lng: number | '';
  lat: number | '';
}

/** The home screen's fallback after a failed run: the last stored record, else Beijing without a position. */
export function fallbackPlace(stored: Partial<LocationRecord> | null | undefined): Place {
  if (!stored || typeof stored !== 'object') return { city: DEFAULT_CITY, location: DEFAULT_CITY, lng: '', lat: '' };
  const coord = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : '');
  return {
    city: stored.city || DEFAULT_CITY,
    location: stored.location || DEFAULT_CITY,
    lng: coord(stored.longitude),
    lat: coord(stored.latitude),
  };
}

/** A stored city name that counts: a text that is not empty. */
export function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}
