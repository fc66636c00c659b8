/*
 * Checks the bundled city table first, then the lookup that searches it. The lookup cases use that
 * table by default, so moving a centre in it can change an expected city. The distance function is
 * also measured alone, because the lookup both ranks rows and applies its cut-off by it.
 */
import { describe, expect, it } from 'vitest';
import { CITY_TABLE } from './cities';
import { haversineKm, nearestCity } from './nearest-city';

describe('nearest-city reverse geocoding', () => {
  it('bundles the 371 cities, each once, with points inside China’s box', () => {
    expect(CITY_TABLE).toHaveLength(371);
    // A repeated name would shrink the set, which the length check alone would miss.
    expect(new Set(CITY_TABLE.map((c) => c[0])).size).toBe(371);
    for (const [, lng, lat] of CITY_TABLE) {
      expect(lng).toBeGreaterThan(73);
      expect(lng).toBeLessThan(135);
      expect(lat).toBeGreaterThan(3); // the South China Sea islands reach below 12
      expect(lat).toBeLessThan(54);
    }
  });

  it.each([
    ['Beijing centre', 116.405285, 39.904989, '北京市'],
    ['Tiananmen, a little off the centre', 116.3975, 39.9087, '北京市'],
    ['Shanghai centre', 121.472644, 31.231706, '上海市'],
    ['Pudong airport', 121.805, 31.143, '上海市'],
    ['Shenzhen centre', 114.085947, 22.547, '深圳市'],
    // between Beijing (116.41, 39.90) and Tianjin (117.19, 39.13), nearer Tianjin
    ['between Beijing and Tianjin, nearer Tianjin', 117.0, 39.3, '天津市'],
    ['between Guangzhou and Foshan, nearer Guangzhou', 113.26, 23.11, '广州市'],
  ])('%s names %s', (_name, lng, lat, city) => {
    // The answer echoes the queried point, not the city's centre: Tiananmen comes back with
    // 116.3975, 39.9087.
    expect(nearestCity({ lng, lat })).toEqual({ city, point: { lng, lat } });
  });

  it('answers nothing for a point far from every city, or a point that is not a number', () => {
    // A nearest row is still found here, but it lies beyond the 1000 km limit and is dropped.
    expect(nearestCity({ lng: 2.35, lat: 48.86 })).toBeNull(); // Paris
    expect(nearestCity({ lng: Number.NaN, lat: 39.9 })).toBeNull();
  });

  it('measures great-circle distances', () => {
    // Beijing to Shanghai is about 1068 km
    const km = haversineKm({ lng: 116.405285, lat: 39.904989 }, { lng: 121.472644, lat: 31.231706 });
    expect(km).toBeGreaterThan(1050);
    expect(km).toBeLessThan(1085);
    expect(haversineKm({ lng: 10, lat: 10 }, { lng: 10, lat: 10 })).toBe(0);
  });
});
