// The embedded default: a Leaflet view (tiles from the configured source, or a plain
// background without one) and the offline nearest-city geocoder.
import type * as Leaflet from 'leaflet';
import { MapPort, type GeocodeResult, type MapPoint, type MapView, type MapViewOptions } from './map';

// The few layout rules Leaflet needs, kept here so the view works on any screen without a
// global stylesheet.
const CSS = `
.app-map{overflow:hidden;background:#e9eff1;touch-action:none}
.app-map .leaflet-pane,.app-map .leaflet-tile,.app-map .leaflet-marker-icon,.app-map .leaflet-tile-container,
.app-map .leaflet-pane>svg,.app-map .leaflet-pane>canvas,.app-map .leaflet-layer{position:absolute;left:0;top:0}
.app-map .leaflet-pane{z-index:400}.app-map .leaflet-tile-pane{z-index:200}.app-map .leaflet-marker-pane{z-index:600}
.app-map .leaflet-tile{visibility:hidden;user-select:none}.app-map .leaflet-tile-loaded{visibility:inherit}
.app-map img.leaflet-tile,.app-map .leaflet-marker-icon{max-width:none;max-height:none}
.app-map .leaflet-zoom-animated{transform-origin:0 0}
.app-map .leaflet-top,.app-map .leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.app-map .leaflet-bottom{bottom:0}.app-map .leaflet-right{right:0}
.app-map .leaflet-control{position:relative;pointer-events:auto;float:right;clear:both}
.app-map .leaflet-control-attribution{background:rgba(255,255,255,.8);font-size:10px;padding:0 4px;color:#333}
.app-map .app-map-pin{background:none;border:none}
`;

const PIN = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 34" width="24" height="34"><path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 34 12 34s12-13.2 12-22.1C24 5.3 18.6 0 12 0z" fill="#3ac8c9"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>`;

/** How long the first geocoding waits at most for the main thread to fall idle. */
const GEOCODE_IDLE_MS = 250;
let cityTable: Promise<typeof import('./nearest-city')> | null = null;

function idle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

let leaflet: Promise<typeof Leaflet> | null = null;
function loadLeaflet(): Promise<typeof Leaflet> {
  leaflet ??= import('leaflet').then((m) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet);
  return leaflet;
}

function installCss(doc: Document): void {
  if (doc.getElementById('app-map-css')) return;
  const style = doc.createElement('style');
  style.id = 'app-map-css';
  style.textContent = CSS;
  doc.head.appendChild(style);
}

export class EmbeddedMap extends MapPort {
  private readonly views = new WeakMap<HTMLElement, Leaflet.Map>();

  constructor(private readonly tileUrl: string) {
    super();
  }

  get drawsTiles(): boolean {
    return this.tileUrl !== '';
  }

  async show(host: HTMLElement, point: MapPoint, zoom: number, marker?: MapPoint, options: MapViewOptions = {}): Promise<MapView> {
    // A host that is not displayed (the home screen's locating host) shows nothing: loading and
    // drawing the map for it would only hold up the first recommendations.
    if (host.ownerDocument.defaultView?.getComputedStyle(host).display === 'none') return { remove: () => undefined };
    const L = await loadLeaflet();
    installCss(host.ownerDocument);
    // A host is drawn into again on every locating: the earlier view goes first.
    this.views.get(host)?.remove();
    host.classList.add('app-map');
    const fixed = options.fixed === true;
    const map = L.map(host, {
      zoomControl: false,
      attributionControl: this.tileUrl !== '',
      dragging: !fixed,
      doubleClickZoom: !fixed,
      touchZoom: !fixed,
      scrollWheelZoom: !fixed,
      boxZoom: !fixed,
      keyboard: !fixed,
    }).setView([point.lat, point.lng], zoom);
    if (this.tileUrl) L.tileLayer(this.tileUrl, { maxZoom: 19 }).addTo(map);
    if (marker) {
      const icon = L.divIcon({ html: PIN, className: 'app-map-pin', iconSize: [24, 34], iconAnchor: [12, 34] });
      L.marker([marker.lat, marker.lng], { icon, interactive: !fixed, keyboard: false }).addTo(map);
    }
    this.views.set(host, map);
    return {
      remove: () => {
        if (this.views.get(host) === map) this.views.delete(host);
        map.remove();
      },
    };
  }

  async reverseGeocode(point: MapPoint): Promise<GeocodeResult | null> {
    // The city table loads with the first locating, not with the app, and once the start's
    // work is done: the locating's outcome is only looked at half a second after it began.
    if (!cityTable) await idle(GEOCODE_IDLE_MS);
    // a fetch that failed (offline) is tried again at the next locating
    cityTable ??= import('./nearest-city').catch((e: unknown) => {
      cityTable = null;
      throw e;
    });
    const { nearestCity } = await cityTable;
    return nearestCity(point);
  }
}
