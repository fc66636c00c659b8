// The room's small map, as the details screen needs it. The map facility itself is built
// in the platform layer; until it is wired here, no map is drawn and nothing else changes.
import { Injectable } from '@angular/core';

/** Longitude, latitude in degrees, as the service sends them. */
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface RoomMapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  disableDragging(): void;
  disableDoubleClickZoom(): void;
  addMarker(point: MapPoint): void;
}

@Injectable({ providedIn: 'root', useFactory: () => new NoRoomMap() })
export abstract class RoomMap {
  /** A view drawn in `host`; null when no map can be drawn. */
  abstract create(host: HTMLElement, options: { enableMapClick: boolean }): RoomMapView | null;
}

export class NoRoomMap extends RoomMap {
  create(): RoomMapView | null {
    return null;
  }
}
