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

declare global {
  interface Window {
    /** config.json as index.html asked for it before the app's code ran; null when that failed. */
    configAhead?: Promise<Response | null>;
  }
}

/** The answer index.html started, once: a later load asks again. */
export function takeConfigAhead(win: Window = window): Promise<Response | null> | undefined {
  const ahead = win.configAhead;
  delete win.configAhead;
  return ahead;
}

/** Loads the settings from the relative address config.json, taking the answer index.html asked for when there is one. */
export async function loadConfig(fetchFn: typeof fetch = fetch, ahead: Promise<Response | null> | undefined = takeConfigAhead()): Promise<AppConfig> {
  const res = (await ahead) ?? (await fetchFn('config.json', { cache: 'no-store' }));
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  const config = (await res.json()) as AppConfig;
  if (!config.appid || !config.key) throw new Error('config.json: appid and key are required');
  return config;
}
