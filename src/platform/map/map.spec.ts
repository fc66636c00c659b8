/*
 * Checks the choice between the two map services, then each service by itself. The embedded map
 * draws with the real Leaflet library into a test document, so the assertions look at the elements
 * it leaves in the host. The Baidu map runs against a fake window: the test reads the address of
 * the script it added, installs a stub interface and fires the callback by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaiduMap } from './baidu-map';
import { chooseMap } from './index';
import { EmbeddedMap } from './leaflet-map';

describe('choosing the map service', () => {
  it('uses Baidu only when an access key is configured', () => {
    expect(chooseMap({ mapAccessKey: 'k'.repeat(32), mapTileUrl: '' })).toBeInstanceOf(BaiduMap);
    expect(chooseMap({ mapAccessKey: '', mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' })).toBeInstanceOf(EmbeddedMap);
  });
});

describe('embedded map', () => {
  // jsdom lays nothing out: give the host the size Leaflet reads
  const host = () => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    Object.defineProperty(el, 'clientHeight', { value: 200 });
    document.body.appendChild(el);
    return el;
  };

  it('draws a plain view with the marker when no tile source is set', async () => {
    const el = host();
    await new EmbeddedMap('').show(el, { lng: 116.4, lat: 39.9 }, 15, { lng: 116.4, lat: 39.9 }, { fixed: true });
    expect(el.classList).toContain('leaflet-container');
    expect(el.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
    expect(el.querySelectorAll('.app-map-pin svg')).toHaveLength(1);
  });

  it('takes its tiles from the configured source and redraws a host without stacking views', async () => {
    const el = host();
    const map = new EmbeddedMap('https://tiles.example/{z}/{x}/{y}.png');
    await map.show(el, { lng: 121.47, lat: 31.23 }, 11);
    // The second draw has to remove the first view before making its own, because Leaflet refuses
    // a container that already holds a map. A single map pane afterwards shows that it did.
    const view = await map.show(el, { lng: 121.47, lat: 31.23 }, 11);
    expect(el.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    const tiles = [...el.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((i) => i.src);
    expect(tiles.length).toBeGreaterThan(0);
    for (const src of tiles) expect(src).toMatch(/^https:\/\/tiles\.example\/11\/\d+\/\d+\.png$/);
    view.remove();
    expect(el.querySelectorAll('.leaflet-map-pane')).toHaveLength(0);
  });

  it('draws nothing into a host that is not displayed, such as the locating host', async () => {
    const el = host();
    // The display style is read before Leaflet is loaded or the host gets a class, so the host
    // stays empty. The view returned is a stand-alone object whose remove does nothing, and
    // calling it must not throw.
    el.style.display = 'none';
    const view = await new EmbeddedMap('').show(el, { lng: 116.4, lat: 39.9 }, 11);
    expect(el.classList).not.toContain('leaflet-container');
    expect(el.children).toHaveLength(0);
    view.remove();
  });

  it('geocodes offline to the nearest city', async () => {
    // The first geocoding waits for idle time and then imports the city table, so the answer comes
    // later even though no service is asked.
    await expect(new EmbeddedMap('').reverseGeocode({ lng: 114.06, lat: 22.55 })).resolves.toEqual({
      city: '深圳市',
      point: { lng: 114.06, lat: 22.55 },
    });
  });
});

describe('Baidu map', () => {
  /** A window whose document records scripts instead of fetching them. */
  function fakeWindow() {
    const doc = document.implementation.createHTMLDocument('t');
    // The window starts without BMap, which forces the map to add its script; with BMap present it
    // would resolve at once.
    const win = { document: doc } as unknown as Window & Record<string, unknown>;
    const scripts = () => [...doc.head.querySelectorAll('script')].map((s) => s.src);
    const located = vi.fn();
    const api = {
      Map: class {
        centerAndZoom = vi.fn();
        disableDragging = vi.fn();
        disableDoubleClickZoom = vi.fn();
        addOverlay = vi.fn();
        clearOverlays = vi.fn();
      },
      Point: class {
        constructor(
          public lng: number,
          public lat: number,
        ) {}
      },
      Marker: class {},
      Geocoder: class {
        getLocation(p: { lng: number; lat: number }, cb: (r: unknown) => void) {
          located(p);
          // Latitude decides the answer, so one stub serves both cases: 39.9 yields a city, -1
          // yields null.
          cb(p.lat > 0 ? { point: { lng: p.lng, lat: p.lat }, addressComponents: { city: '北京市' } } : null);
        }
      },
    };
    /** Lets the loaded script announce itself. */
    const load = () => {
      // The callback name is read from the script address, as it differs from run to run. BMap
      // must be set before the callback runs, since the callback rejects when it finds none.
      const src = scripts()[0];
      const cb = new URL(src).searchParams.get('callback')!;
      win.BMap = api;
      (win[cb] as () => void)();
    };
    return { win, scripts, load, located };
  }

  it('loads its script from the service address with the key, only on first use', async () => {
    const w = fakeWindow();
    const map = new BaiduMap('AbC123', w.win);
    expect(w.scripts()).toEqual([]);
    // Neither call is awaited yet, because both stay pending until w.load() fires the callback.
    // The script tag is added synchronously by the first call, and the second finds the pending
    // promise, so one tag serves both.
    const first = map.reverseGeocode({ lng: 116.4, lat: 39.9 });
    const second = map.reverseGeocode({ lng: 116.4, lat: -1 });
    expect(w.scripts()).toHaveLength(1);
    const url = new URL(w.scripts()[0]);
    expect(url.origin + url.pathname).toBe('https://api.map.baidu.com/api');
    expect(url.searchParams.get('v')).toBe('2.0');
    expect(url.searchParams.get('ak')).toBe('AbC123');
    w.load();
    await expect(first).resolves.toEqual({ city: '北京市', point: { lng: 116.4, lat: 39.9 } });
    await expect(second).resolves.toBeNull();
    expect(w.scripts()).toHaveLength(1);
  });
});
