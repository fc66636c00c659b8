// The device's current position.
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';

export interface Position {
  longitude: number;
  latitude: number;
}

export abstract class PositionPort {
  /** One request with default options: a position, a refusal, or (it happens) no answer at all. */
  abstract current(): Promise<Position>;
}

export class NativePosition extends PositionPort {
  async current(): Promise<Position> {
    const p = await CapGeolocation.getCurrentPosition();
    return { longitude: p.coords.longitude, latitude: p.coords.latitude };
  }
}

export class WebPosition extends PositionPort {
  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  current(): Promise<Position> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('no position service'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(e),
      ),
    );
  }
}
