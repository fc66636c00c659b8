// The map service: Baidu's web interface when an access key is configured, else the embedded one.
import { MapPort } from './map';
import { BaiduMap } from './baidu-map';
import { EmbeddedMap } from './leaflet-map';

export * from './map';

export function chooseMap(config: { mapAccessKey: string; mapTileUrl: string }): MapPort {
  return config.mapAccessKey ? new BaiduMap(config.mapAccessKey) : new EmbeddedMap(config.mapTileUrl);
}
