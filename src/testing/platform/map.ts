// A map service for tests: records the views it is asked for and answers geocoding as told.
import { settle, answer, type Behaviour, type CallLog } from './fakes';
import { MapPort, type GeocodeResult, type MapPoint, type MapView, type MapViewOptions } from '../../platform/map/map';

export class FakeMap extends MapPort {
  drawsTiles = true;
  /**
   * The answer is the same whatever point is asked for; set it to `answer(null)` for a lookup that
   * finds nothing.
   */
  geocode: Behaviour<GeocodeResult | null> = answer({ city: '北京市', point: { lng: 116.4, lat: 39.9 } });
  readonly views: Array<{ host: HTMLElement; point: MapPoint; zoom: number; marker?: MapPoint; options?: MapViewOptions }> = [];
  readonly geocoded: MapPoint[] = [];

  /**
   * Optional, unlike in the other fakes: without a log, `views` and `geocoded` are still filled.
   */
  constructor(private readonly log?: CallLog) {
    super();
  }

  async show(host: HTMLElement, point: MapPoint, zoom: number, marker?: MapPoint, options?: MapViewOptions): Promise<MapView> {
    this.views.push({ host, point, zoom, marker, options });
    // Longitude comes first: a point of 116.4, 39.9 at zoom 12 logs "map.show 116.4,39.9 12".
    // Marker and options appear only in `views`.
    this.log?.add(`map.show ${point.lng},${point.lat} ${zoom}`);
    return { remove: () => undefined };
  }

  reverseGeocode(point: MapPoint): Promise<GeocodeResult | null> {
    // Recorded before settling, so refused lookups count too.
    this.geocoded.push(point);
    this.log?.add(`map.geocode ${point.lng},${point.lat}`);
    return settle(this.geocode);
  }
}
