// Offline reverse geocoding: the city whose centre lies nearest to the point.
import { CITY_TABLE, type CityRow } from './cities';
import type { GeocodeResult, MapPoint } from './map';

const EARTH_RADIUS_KM = 6371.0088;
/** Beyond this the point is not in any city of the table (abroad, at sea). */
export const MAX_CITY_DISTANCE_KM = 1000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(a: MapPoint, b: MapPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest city's name with the point itself, as a geocoding service answers. */
export function nearestCity(point: MapPoint, table: readonly CityRow[] = CITY_TABLE): GeocodeResult | null {
  if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return null;
  let best: CityRow | null = null;
  let bestKm = Infinity;
  for (const row of table) {
    const km = haversineKm(point, { lng: row[1], lat: row[2] });
    if (km < bestKm) {
      bestKm = km;
      best = row;
    }
  }
  if (!best || bestKm > MAX_CITY_DISTANCE_KM) return null;
  return { city: best[0], point: { lng: point.lng, lat: point.lat } };
}
