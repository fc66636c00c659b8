// One settings source for the service and the app: config/settings.json with environment overrides.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';

const DEFAULTS_FILE = fileURLToPath(new URL('../config/settings.json', import.meta.url));

export interface SmsSettings {
  provider: 'outbox' | 'http';
  url: string;
  apiKey: string;
  codeTtlSeconds: number;
  maxAttempts: number;
  resendSeconds: number;
  perDay: number;
  /** Codes one client address (an IPv6 /64) may have sent in a minute, and in an hour. */
  perClientMinute: number;
  perClientHour: number;
  /** Codes sent in a minute overall, by all instances together. */
  perMinute: number;
}

export interface PaymentSettings {
  provider: 'sandbox' | 'wechat';
  wxAppId: string;
  mchId: string;
  apiV3Key: string;
  merchantSerialNo: string;
  merchantPrivateKey: string;
  platformPublicKey: string;
  /** Serial of the platform key or certificate; when set, notifications must name it. */
  platformSerialNo: string;
  /** Base address of the merchant API (tests point it at a local fake). */
  apiBase: string;
  refundDelayMs: number;
  /** A refund accepted this long ago and not reported complete is asked of the provider, again each time this passes. */
  refundQueryMinutes: number;
  /** An unpaid order whose payment was prepared this long ago is asked of the provider, again each time this passes, until its hold lapses. */
  paymentQueryMinutes: number;
}

export interface NoticeSettings {
  /** A paid order's reminder goes this long before its start. */
  reminderMinutes: number;
  /** "HH:MM-HH:MM" business time in which only reminders are sent; empty: none. */
  quietHours: string;
  /** Tries of one message before a passing failure is given up. */
  maxAttempts: number;
}

export interface ConsoleSettings {
  /** A console session unused this long ends. */
  idleMinutes: number;
  /** Failed sign-ins of one account name within the window that lock it... */
  accountFailures: number;
  /** ...and failed sign-ins of one client address within the window that lock that client. */
  clientFailures: number;
  windowMinutes: number;
  lockMinutes: number;
}

export interface Settings {
  production: boolean;
  appid: string;
  signKey: string;
  /** Public base address of the service, no trailing "/". */
  baseUrl: string;
  host: string;
  port: number;
  /**
   * Proxies whose X-Forwarded-For names the client: empty (none; the peer is the client), or a
   * comma-separated list of addresses, CIDR ranges and loopback/linklocal/uniquelocal.
   */
  trustProxy: string;
  dataDir: string;
  databaseUrl: string;
  mapAccessKey: string;
  mapTileUrl: string;
  androidDownloadUrl: string;
  iosStoreUrl: string;
  servicePhone: string;
  holdMinutes: number;
  /** Unpaid orders still in their hold that one customer may have at once. */
  maxUnpaidOrders: number;
  sessionDays: number;
  sms: SmsSettings;
  payment: PaymentSettings;
  notices: NoticeSettings;
  console: ConsoleSettings;
}

type Env = Record<string, string | undefined>;

function readDefaults(): Omit<Settings, 'production'> {
  return JSON.parse(readFileSync(DEFAULTS_FILE, 'utf8'));
}

/** The development signing key that ships in the defaults; production refuses it. */
export function developmentKey(): string {
  return readDefaults().signKey;
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number`);
  return n;
}

/** Settings from the defaults file and the environment; `overrides` wins over both (tests). */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const d = readDefaults();
  const s: Settings = {
    ...d,
    production: env.NODE_ENV === 'production',
    appid: env.APP_ID || d.appid,
    signKey: env.SIGN_KEY || d.signKey,
    host: env.HOST || d.host,
    port: num(env.PORT, d.port, 'PORT'),
    trustProxy: (env.TRUST_PROXY ?? d.trustProxy).trim(),
    dataDir: env.DATA_DIR || d.dataDir,
    databaseUrl: env.DATABASE_URL || d.databaseUrl,
    mapAccessKey: env.MAP_ACCESS_KEY ?? d.mapAccessKey,
    mapTileUrl: env.MAP_TILE_URL ?? d.mapTileUrl,
    androidDownloadUrl: env.ANDROID_DOWNLOAD_URL || d.androidDownloadUrl,
    iosStoreUrl: env.IOS_STORE_URL || d.iosStoreUrl,
    servicePhone: env.SERVICE_PHONE || d.servicePhone,
    holdMinutes: num(env.HOLD_MINUTES, d.holdMinutes, 'HOLD_MINUTES'),
    maxUnpaidOrders: num(env.MAX_UNPAID_ORDERS, d.maxUnpaidOrders, 'MAX_UNPAID_ORDERS'),
    sessionDays: num(env.SESSION_DAYS, d.sessionDays, 'SESSION_DAYS'),
    sms: {
      ...d.sms,
      provider: (env.SMS_PROVIDER as SmsSettings['provider']) || d.sms.provider,
      url: env.SMS_URL || d.sms.url,
      apiKey: env.SMS_API_KEY || d.sms.apiKey,
      perClientMinute: num(env.SMS_PER_CLIENT_MINUTE, d.sms.perClientMinute, 'SMS_PER_CLIENT_MINUTE'),
      perClientHour: num(env.SMS_PER_CLIENT_HOUR, d.sms.perClientHour, 'SMS_PER_CLIENT_HOUR'),
      perMinute: num(env.SMS_PER_MINUTE, d.sms.perMinute, 'SMS_PER_MINUTE'),
    },
    payment: {
      ...d.payment,
      provider: (env.PAYMENT_PROVIDER as PaymentSettings['provider']) || d.payment.provider,
      wxAppId: env.WX_APP_ID || d.payment.wxAppId,
      mchId: env.WX_MCH_ID || d.payment.mchId,
      apiV3Key: env.WX_API_V3_KEY || d.payment.apiV3Key,
      merchantSerialNo: env.WX_MCH_SERIAL_NO || d.payment.merchantSerialNo,
      merchantPrivateKey: env.WX_MCH_PRIVATE_KEY || d.payment.merchantPrivateKey,
      platformPublicKey: env.WX_PLATFORM_PUBLIC_KEY || d.payment.platformPublicKey,
      platformSerialNo: env.WX_PLATFORM_SERIAL_NO || d.payment.platformSerialNo,
      apiBase: (env.WX_API_BASE || d.payment.apiBase).replace(/\/+$/, ''),
      refundDelayMs: num(env.REFUND_DELAY_MS, d.payment.refundDelayMs, 'REFUND_DELAY_MS'),
      refundQueryMinutes: num(env.REFUND_QUERY_MINUTES, d.payment.refundQueryMinutes, 'REFUND_QUERY_MINUTES'),
      paymentQueryMinutes: num(env.PAYMENT_QUERY_MINUTES, d.payment.paymentQueryMinutes, 'PAYMENT_QUERY_MINUTES'),
    },
    notices: {
      ...d.notices,
      reminderMinutes: num(env.NOTICE_REMINDER_MINUTES, d.notices.reminderMinutes, 'NOTICE_REMINDER_MINUTES'),
      quietHours: (env.NOTICE_QUIET_HOURS ?? d.notices.quietHours).trim(),
      maxAttempts: num(env.NOTICE_MAX_ATTEMPTS, d.notices.maxAttempts, 'NOTICE_MAX_ATTEMPTS'),
    },
    console: {
      ...d.console,
      idleMinutes: num(env.CONSOLE_IDLE_MINUTES, d.console.idleMinutes, 'CONSOLE_IDLE_MINUTES'),
    },
    ...overrides,
  };
  // A wildcard listening address is no address a client can use: the loopback stands in for it.
  const reachable = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
  s.baseUrl = (overrides.baseUrl || env.PUBLIC_URL || d.baseUrl || `http://${reachable}:${s.port}`).replace(/\/+$/, '');
  checkSettings(s);
  return s;
}

/** Refuses settings that cannot work, and development defaults in production. */
export function checkSettings(s: Settings): void {
  if (!/^[A-Za-z0-9_]{64}$/.test(s.signKey)) throw new Error('SIGN_KEY must be 64 letters, digits or underscores');
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error('PORT is out of range');
  if (!(s.holdMinutes > 0)) throw new Error('HOLD_MINUTES must be positive');
  if (!(s.payment.refundQueryMinutes > 0)) throw new Error('REFUND_QUERY_MINUTES must be positive');
  if (!(s.payment.paymentQueryMinutes > 0)) throw new Error('PAYMENT_QUERY_MINUTES must be positive');
  if (!(s.sessionDays > 0)) throw new Error('SESSION_DAYS must be positive');
  if (!Number.isInteger(s.maxUnpaidOrders) || s.maxUnpaidOrders < 1) throw new Error('MAX_UNPAID_ORDERS must be a whole number of at least 1');
  if (s.sms.provider !== 'outbox' && s.sms.provider !== 'http') throw new Error('SMS_PROVIDER must be outbox or http');
  for (const [name, v] of [
    ['SMS_PER_CLIENT_MINUTE', s.sms.perClientMinute],
    ['SMS_PER_CLIENT_HOUR', s.sms.perClientHour],
    ['SMS_PER_MINUTE', s.sms.perMinute],
  ] as const) {
    if (!Number.isInteger(v) || v < 1) throw new Error(`${name} must be a whole number of at least 1`);
  }
  if (!(s.notices.reminderMinutes > 0)) throw new Error('NOTICE_REMINDER_MINUTES must be positive');
  if (!Number.isInteger(s.notices.maxAttempts) || s.notices.maxAttempts < 1) throw new Error('NOTICE_MAX_ATTEMPTS must be a whole number of at least 1');
  quietMinutes(s.notices.quietHours);
  for (const [name, v] of Object.entries(s.console)) {
    if (!Number.isInteger(v) || v < 1) throw new Error(`${name === 'idleMinutes' ? 'CONSOLE_IDLE_MINUTES' : `console.${name}`} must be a whole number of at least 1`);
  }
  proxyTrust(s.trustProxy);
  if (s.payment.provider !== 'sandbox' && s.payment.provider !== 'wechat') {
    throw new Error('PAYMENT_PROVIDER must be sandbox or wechat');
  }
  if (s.databaseUrl && !/^postgres(ql)?:\/\//.test(s.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  if (!s.production) return;
  if (s.signKey === developmentKey()) throw new Error('production refuses the development signing key: set SIGN_KEY');
  if (s.sms.provider !== 'http' || !s.sms.url) throw new Error('production needs SMS_PROVIDER=http and SMS_URL');
  const p = s.payment;
  if (
    p.provider !== 'wechat' ||
    !p.wxAppId ||
    !p.mchId ||
    !p.apiV3Key ||
    !p.merchantSerialNo ||
    !p.merchantPrivateKey ||
    !p.platformPublicKey
  ) {
    throw new Error('production needs PAYMENT_PROVIDER=wechat and the WX_* merchant settings');
  }
}

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The quiet hours setting as [from, to) minutes after business midnight, or null when empty or empty-ranged. */
export function quietMinutes(setting: string): [number, number] | null {
  if (setting === '') return null;
  const parts = setting.split('-').map((p) => HH_MM.exec(p.trim()));
  if (parts.length !== 2 || !parts[0] || !parts[1]) throw new Error('NOTICE_QUIET_HOURS must read HH:MM-HH:MM or be empty');
  const [from, to] = parts.map((m) => Number(m![1]) * 60 + Number(m![2]));
  return from === to ? null : [from, to];
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The trusted-proxy setting as Fastify takes it. Only named proxies: trusting every peer (or a
 * hop count, which cannot tell a proxy from a client) would let a client name any address it
 * likes in X-Forwarded-For and escape the limits kept per address.
 */
export function proxyTrust(setting: string): false | string {
  if (setting === '') return false;
  for (const entry of setting.split(',').map((e) => e.trim())) {
    const [addr, bits, extra] = entry.split('/');
    const family = isIP(addr);
    // A /0 range is every peer.
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (family === 4 ? 32 : 128));
    if (!(PROXY_NAMES.has(entry) || (family !== 0 && okBits && extra === undefined))) {
      throw new Error(`TRUST_PROXY: "${entry}" is not a proxy address, CIDR range or loopback/linklocal/uniquelocal`);
    }
  }
  return setting;
}

/** What the app is given: the pieces of the settings a client needs. */
export function appConfig(s: Settings) {
  return {
    appid: s.appid,
    key: s.signKey,
    domain: s.baseUrl,
    mapAccessKey: s.mapAccessKey,
    mapTileUrl: s.mapTileUrl,
    servicePhone: s.servicePhone,
    androidDownloadUrl: s.androidDownloadUrl,
    iosStoreUrl: s.iosStoreUrl,
  };
}
