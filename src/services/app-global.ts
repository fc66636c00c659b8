// The deployment's static configuration, read from config.json before bootstrap.
import { API } from '../../protocol/index.ts';

/** What the booking service answers at GET /config.json. */
export interface AppConfig {
  appid: string;
  key: string;
  domain: string;
  mapAccessKey: string;
  mapTileUrl: string;
  servicePhone: string;
  androidDownloadUrl: string;
  iosStoreUrl: string;
}

export class AppGlobal {
  readonly appid: string;
  readonly key: string;
  /** Scheme, host and port of the booking service, without a trailing "/". */
  readonly domain: string;
  readonly API = API;
  readonly mapAccessKey: string;
  readonly mapTileUrl: string;
  readonly servicePhone: string;
  readonly androidDownloadUrl: string;
  readonly iosStoreUrl: string;

  constructor(config: AppConfig) {
    this.appid = config.appid;
    this.key = config.key;
    this.domain = (config.domain ?? '').replace(/\/+$/, '');
    this.mapAccessKey = config.mapAccessKey ?? '';
    this.mapTileUrl = config.mapTileUrl ?? '';
    this.servicePhone = config.servicePhone ?? '';
    this.androidDownloadUrl = config.androidDownloadUrl ?? '';
    this.iosStoreUrl = config.iosStoreUrl ?? '';
  }
}

/** Loads the settings from the relative address config.json. */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  const res = await fetchFn('config.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  const config = (await res.json()) as AppConfig;
  if (!config.appid || !config.key) throw new Error('config.json: appid and key are required');
  return config;
}
