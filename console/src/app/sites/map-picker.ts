// A site's position picked on a map: click to place the pin, or drag it. Leaflet is loaded when the
// picker is first drawn, so only the site editor pays for it.
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import type * as Leaflet from 'leaflet';

/**
 * Longitude comes first here, while Leaflet takes latitude first, so positions are swapped on the
 * way in.
 */
export interface MapPoint {
  lng: number;
  lat: number;
}

// The layout rules Leaflet needs, scoped to the picker, instead of its whole stylesheet on every screen.
const CSS = `
.site-map{position:relative;overflow:hidden;background:#e9eff1;height:260px;border-radius:4px;cursor:crosshair}
.site-map .leaflet-pane,.site-map .leaflet-tile,.site-map .leaflet-marker-icon,.site-map .leaflet-tile-container,
.site-map .leaflet-pane>svg,.site-map .leaflet-pane>canvas,.site-map .leaflet-layer{position:absolute;left:0;top:0}
.site-map .leaflet-pane{z-index:400}.site-map .leaflet-tile-pane{z-index:200}.site-map .leaflet-marker-pane{z-index:600}
.site-map .leaflet-tile{visibility:hidden;user-select:none}.site-map .leaflet-tile-loaded{visibility:inherit}
.site-map img.leaflet-tile,.site-map .leaflet-marker-icon{max-width:none;max-height:none}
.site-map .leaflet-zoom-animated{transform-origin:0 0}
.site-map .leaflet-top,.site-map .leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.site-map .leaflet-top{top:0}.site-map .leaflet-bottom{bottom:0}.site-map .leaflet-left{left:0}.site-map .leaflet-right{right:0}
.site-map .leaflet-control{position:relative;pointer-events:auto;float:left;clear:both;margin:8px}
.site-map .leaflet-bar a{display:block;width:28px;height:28px;line-height:28px;text-align:center;background:#fff;color:#333;text-decoration:none;font:bold 18px sans-serif}
.site-map .leaflet-control-attribution{background:rgba(255,255,255,.8);font-size:10px;padding:0 4px;color:#333;margin:0;float:right}
.site-map .site-map-pin{background:none;border:none;cursor:grab}
`;

/**
 * The drop's tip lies at 12,34 in a 24 by 34 box. The icon size and anchor in place() use the same
 * numbers, so they must change together or the tip no longer marks the position.
 */
const PIN = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 34" width="24" height="34"><path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 34 12 34s12-13.2 12-22.1C24 5.3 18.6 0 12 0z" fill="#00658f"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>`;

/**
 * Holds the promise, not the module, so pickers drawn while the load is under way share one
 * import.
 */
let leaflet: Promise<typeof Leaflet> | null = null;
function loadLeaflet(): Promise<typeof Leaflet> {
  // Depending on the bundling, the library sits under `default` or is the module itself; callers
  // get the same shape either way.
  leaflet ??= import('leaflet').then((m) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet);
  return leaflet;
}

/**
 * Keeps six decimals, about a tenth of a metre: 121.4801234 becomes 121.480123.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Encapsulation is off because Leaflet creates its elements at run time, without the attributes
 * Angular's scoped styles match on. The `.site-map` prefix keeps the rules inside the picker
 * instead.
 */
@Component({
  selector: 'con-map-picker',
  template: `<div #host class="site-map" role="application" aria-label="地图：点击或拖动标记选择门店位置"></div>`,
  styles: CSS,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPicker {
  readonly tileUrl = input.required<string>();
  /** The pin's position; null shows `center` without a pin until one is picked. */
  readonly point = input.required<MapPoint | null>();
  readonly center = input.required<MapPoint>();
  readonly picked = output<MapPoint>();
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  /**
   * Null until draw() has loaded Leaflet; the marker stays null longer, until there is a first
   * position.
   */
  private map: Leaflet.Map | null = null;
  private marker: Leaflet.Marker | null = null;
  private L: typeof Leaflet | null = null;

  constructor() {
    // Leaflet needs the real host element, which exists only after the first render.
    afterNextRender(() => void this.draw());
    // A position typed into the form moves the pin.
    effect(() => {
      // Read before the map is tested, so the effect depends on the point even when it first runs
      // without a map. A null point leaves an existing pin where it is.
      const p = this.point();
      if (this.map && p) this.place(p, true);
    });
    inject(DestroyRef).onDestroy(() => this.map?.remove());
  }

  private async draw(): Promise<void> {
    const L = (this.L = await loadLeaflet());
    const start = this.point() ?? this.center();
    // A known position opens close up at zoom 16; a city centre only gives the surroundings at 12.
    const map = (this.map = L.map(this.host().nativeElement, { attributionControl: true }).setView([start.lat, start.lng], this.point() ? 16 : 12));
    L.tileLayer(this.tileUrl(), { maxZoom: 19 }).addTo(map);
    map.on('click', (e: Leaflet.LeafletMouseEvent) => this.pick({ lng: e.latlng.lng, lat: e.latlng.lat }));
    // A point set while Leaflet was loading was skipped by the effect, so it is placed here.
    const p = this.point();
    if (p) this.place(p, false);
  }

  /**
   * Creates the pin on first use and moves it afterwards. Needs `L` and `map` set, which holds for
   * its callers: draw() sets both first, the effect checks the map, and pick() runs from map and
   * marker events.
   */
  private place(p: MapPoint, pan: boolean): void {
    const L = this.L!;
    if (!this.marker) {
      const icon = L.divIcon({ html: PIN, className: 'site-map-pin', iconSize: [24, 34], iconAnchor: [12, 34] });
      this.marker = L.marker([p.lat, p.lng], { icon, draggable: true, keyboard: false }).addTo(this.map!);
      this.marker.on('dragend', () => {
        const at = this.marker!.getLatLng();
        this.pick({ lng: at.lng, lat: at.lat });
      });
    } else {
      const at = this.marker.getLatLng();
      // A picked point comes back through the `point` input; with equal coordinates it stops here,
      // before the pan, so the map doesn't shift under the user's click.
      if (at.lat === p.lat && at.lng === p.lng) return;
      this.marker.setLatLng([p.lat, p.lng]);
    }
    if (pan) this.map!.panTo([p.lat, p.lng]);
  }

  /**
   * Shared end of click and drag. The pin is set to the rounded value that is emitted, so what is
   * shown and what the form receives agree; there is no pan, as the spot is already in view.
   */
  private pick(p: MapPoint): void {
    const point = { lng: round6(p.lng), lat: round6(p.lat) };
    this.place(point, false);
    this.picked.emit(point);
  }
}
