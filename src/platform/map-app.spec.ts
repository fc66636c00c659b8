/*
 * Checks the exact map link for each platform, with and without a label, and that a browser picks
 * the platform from its user agent.
 */
import { describe, expect, it } from 'vitest';
import { WebMapApp, mapAppUrl } from './map-app';

/**
 * The object names longitude first while both link forms put latitude first, so swapped
 * coordinates would fail the comparison of whole addresses.
 */
const POINT = { lng: 121.4737, lat: 31.2304 };

describe('the map app link', () => {
  it.each<['ios' | 'other', string, string]>([
    ['other', '静安商务中心', 'geo:31.2304,121.4737?q=31.2304,121.4737(%E9%9D%99%E5%AE%89%E5%95%86%E5%8A%A1%E4%B8%AD%E5%BF%83)'],
    ['other', '', 'geo:31.2304,121.4737?q=31.2304,121.4737'],
    ['ios', 'A & B', 'https://maps.apple.com/?ll=31.2304,121.4737&q=A%20%26%20B'],
    ['ios', '', 'https://maps.apple.com/?ll=31.2304,121.4737&q=31.2304%2C121.4737'],
  ])('%s, label %j: %s', (platform, label, url) => {
    expect(mapAppUrl(platform, POINT, label)).toBe(url);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15', 'https://maps.apple.com/'],
    ['Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/140.0 Mobile', 'geo:'],
  ])('a browser on %s links to %s', (ua, start) => {
    expect(new WebMapApp(ua).url(POINT, 'x').startsWith(start)).toBe(true);
  });
});
