// One settings source for the service and the app: config/settings.json with environment overrides.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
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

export interface InvoiceSettings {
  /** Where e-invoice PDFs are kept; empty: "invoices" under the data directory. */
  folder: string;
  /** Largest e-invoice PDF taken, in bytes. */
  maxPdfBytes: number;
}

export interface PictureSettings {
  /** Where uploaded room pictures are kept (served under /media/); empty: "media" under the data directory. */
  folder: string;
  /** Largest picture file taken, in bytes. */
  maxBytes: number;
  /** Most pixels (width times height) a picture may declare; more is refused before it is decoded. */
  maxPixels: number;
  /** Uploaded pictures one room may have. */
  perRoom: number;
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
  /** Where LISTEN connects when DATABASE_URL cannot carry it (a transaction-pooling PgBouncer); empty: DATABASE_URL. */
  databaseListenUrl: string;
  /** Memory the exact cache of discovery replies may take, in MB; 0 turns it off. */
  discoveryCacheMB: number;
  mapAccessKey: string;
  mapTileUrl: string;
  androidDownloadUrl: string;
  iosStoreUrl: string;
  servicePhone: string;
  holdMinutes: number;
  /** Unpaid orders still in their hold that one customer may have at once. */
  maxUnpaidOrders: number;
  sessionDays: number;
  /** Origins of the app's own web views, answered with CORS headers on the app's routes. */
  corsOrigins: string[];
  sms: SmsSettings;
  payment: PaymentSettings;
  notices: NoticeSettings;
  console: ConsoleSettings;
  invoices: InvoiceSettings;
  pictures: PictureSettings;
  /** `auto`: a customer's refund goes to the provider at once; `manual`: it waits for an operator's approval. */
  refundReview: 'auto' | 'manual';
}

type Env = Record<string, string | undefined>;

function readDefaults(): Omit<Settings, 'production'> {
  return JSON.parse(readFileSync(DEFAULTS_FILE, 'utf8'));
}

/** The development signing key that ships in the defaults; production refuses it. */
export function developmentKey(): string {
  return readDefaults().signKey;
}

/** Settings that cannot work, every one of them: a start shows them all at once. */
export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.length === 1 ? problems[0] : `${problems.length} settings need attention:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** What NODE_ENV may be; anything else is a typo that must not run as development. */
export const NODE_ENVS = ['development', 'test', 'production'] as const;

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a listening address takes connections from this machine only. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const family = isIP(host);
  // IPv4-mapped loopback (::ffff:127.0.0.1) counts as loopback.
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** Origins in a list separated by commas or spaces. */
function originList(value: string): string[] {
  return value.split(/[\s,]+/).filter(Boolean);
}

/** Settings from the defaults file and the environment; `overrides` wins over both (tests). */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const d = readDefaults();
  const problems: string[] = [];
  const num = (value: string | undefined, fallback: number, name: string): number => {
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (Number.isFinite(n)) return n;
    problems.push(`${name} must be a number`);
    return fallback;
  };
  const nodeEnv = env.NODE_ENV ?? '';
  if (nodeEnv !== '' && !(NODE_ENVS as readonly string[]).includes(nodeEnv)) {
    problems.push(`NODE_ENV=${nodeEnv} is not known: leave it unset or use ${NODE_ENVS.join(', ')}`);
  }
  const s: Settings = {
    ...d,
    production: nodeEnv === 'production',
    appid: env.APP_ID || d.appid,
    signKey: env.SIGN_KEY || d.signKey,
    host: env.HOST || d.host,
    port: num(env.PORT, d.port, 'PORT'),
    trustProxy: (env.TRUST_PROXY ?? d.trustProxy).trim(),
    dataDir: env.DATA_DIR || d.dataDir,
    databaseUrl: env.DATABASE_URL || d.databaseUrl,
    databaseListenUrl: env.DATABASE_LISTEN_URL || d.databaseListenUrl,
    discoveryCacheMB: num(env.DISCOVERY_CACHE_MB, d.discoveryCacheMB, 'DISCOVERY_CACHE_MB'),
    mapAccessKey: env.MAP_ACCESS_KEY ?? d.mapAccessKey,
    mapTileUrl: env.MAP_TILE_URL ?? d.mapTileUrl,
    androidDownloadUrl: env.ANDROID_DOWNLOAD_URL || d.androidDownloadUrl,
    iosStoreUrl: env.IOS_STORE_URL || d.iosStoreUrl,
    servicePhone: env.SERVICE_PHONE || d.servicePhone,
    holdMinutes: num(env.HOLD_MINUTES, d.holdMinutes, 'HOLD_MINUTES'),
    maxUnpaidOrders: num(env.MAX_UNPAID_ORDERS, d.maxUnpaidOrders, 'MAX_UNPAID_ORDERS'),
    sessionDays: num(env.SESSION_DAYS, d.sessionDays, 'SESSION_DAYS'),
    corsOrigins: env.CORS_ORIGINS === undefined ? d.corsOrigins : originList(env.CORS_ORIGINS),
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
    refundReview: (env.REFUND_REVIEW?.trim() || d.refundReview) as Settings['refundReview'],
    console: {
      ...d.console,
      idleMinutes: num(env.CONSOLE_IDLE_MINUTES, d.console.idleMinutes, 'CONSOLE_IDLE_MINUTES'),
    },
    invoices: {
      ...d.invoices,
      folder: (env.INVOICE_DIR ?? d.invoices.folder).trim(),
      maxPdfBytes: num(env.INVOICE_PDF_MAX_BYTES, d.invoices.maxPdfBytes, 'INVOICE_PDF_MAX_BYTES'),
    },
    pictures: {
      ...d.pictures,
      folder: (env.MEDIA_DIR ?? d.pictures.folder).trim(),
      maxBytes: num(env.PICTURE_MAX_BYTES, d.pictures.maxBytes, 'PICTURE_MAX_BYTES'),
      maxPixels: num(env.PICTURE_MAX_PIXELS, d.pictures.maxPixels, 'PICTURE_MAX_PIXELS'),
    },
    ...overrides,
  };
  // A wildcard listening address is no address a client can use: the loopback stands in for it.
  const reachable = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host.includes(':') ? `[${s.host}]` : s.host;
  s.baseUrl = (overrides.baseUrl || env.PUBLIC_URL || d.baseUrl || `http://${reachable}:${s.port}`).replace(/\/+$/, '');
  checkSettings(s, problems);
  return s;
}

/** Refuses settings that cannot work, and development defaults in production; `earlier` are problems found while reading. */
export function checkSettings(s: Settings, earlier: string[] = []): void {
  const problems = [...earlier, ...settingsProblems(s)];
  if (problems.length) throw new SettingsError(problems);
}

function settingsProblems(s: Settings): string[] {
  const problems: string[] = [];
  const need = (ok: unknown, problem: string) => {
    if (!ok) problems.push(problem);
  };
  need(/^[A-Za-z0-9_]{64}$/.test(s.signKey), 'SIGN_KEY must be 64 letters, digits or underscores');
  need(Number.isInteger(s.port) && s.port >= 0 && s.port <= 65535, 'PORT is out of range');
  need(s.holdMinutes > 0, 'HOLD_MINUTES must be positive');
  need(s.payment.refundQueryMinutes > 0, 'REFUND_QUERY_MINUTES must be positive');
  need(s.payment.paymentQueryMinutes > 0, 'PAYMENT_QUERY_MINUTES must be positive');
  need(s.sessionDays > 0, 'SESSION_DAYS must be positive');
  need(Number.isInteger(s.maxUnpaidOrders) && s.maxUnpaidOrders >= 1, 'MAX_UNPAID_ORDERS must be a whole number of at least 1');
  need(s.sms.provider === 'outbox' || s.sms.provider === 'http', 'SMS_PROVIDER must be outbox or http');
  need(s.refundReview === 'auto' || s.refundReview === 'manual', 'REFUND_REVIEW must be auto or manual');
  for (const [name, v] of [
    ['SMS_PER_CLIENT_MINUTE', s.sms.perClientMinute],
    ['SMS_PER_CLIENT_HOUR', s.sms.perClientHour],
    ['SMS_PER_MINUTE', s.sms.perMinute],
  ] as const) {
    need(Number.isInteger(v) && v >= 1, `${name} must be a whole number of at least 1`);
  }
  need(s.notices.reminderMinutes > 0, 'NOTICE_REMINDER_MINUTES must be positive');
  need(Number.isInteger(s.notices.maxAttempts) && s.notices.maxAttempts >= 1, 'NOTICE_MAX_ATTEMPTS must be a whole number of at least 1');
  for (const [name, v] of Object.entries(s.console)) {
    need(Number.isInteger(v) && v >= 1, `${name === 'idleMinutes' ? 'CONSOLE_IDLE_MINUTES' : `console.${name}`} must be a whole number of at least 1`);
  }
  need(Number.isInteger(s.invoices.maxPdfBytes) && s.invoices.maxPdfBytes >= 1024, 'INVOICE_PDF_MAX_BYTES must be a whole number of at least 1024');
  need(Number.isInteger(s.pictures.maxBytes) && s.pictures.maxBytes >= 1024, 'PICTURE_MAX_BYTES must be a whole number of at least 1024');
  need(Number.isInteger(s.pictures.maxPixels) && s.pictures.maxPixels >= 1, 'PICTURE_MAX_PIXELS must be a whole number of at least 1');
  need(Number.isInteger(s.pictures.perRoom) && s.pictures.perRoom >= 1, 'pictures.perRoom must be a whole number of at least 1');
  for (const check of [() => quietMinutes(s.notices.quietHours), () => proxyTrust(s.trustProxy)]) {
    try {
      check();
    } catch (e) {
      problems.push((e as Error).message);
    }
  }
  need(s.payment.provider === 'sandbox' || s.payment.provider === 'wechat', 'PAYMENT_PROVIDER must be sandbox or wechat');
  need(!s.databaseUrl || /^postgres(ql)?:\/\//.test(s.databaseUrl), 'DATABASE_URL must be a postgres:// address');
  need(!s.databaseListenUrl || /^postgres(ql)?:\/\//.test(s.databaseListenUrl), 'DATABASE_LISTEN_URL must be a postgres:// address');
  need(s.discoveryCacheMB >= 0 && s.discoveryCacheMB <= 4096, 'DISCOVERY_CACHE_MB must be between 0 and 4096');
  need(URL.canParse(s.baseUrl) && /^https?:\/\/[^/]/.test(s.baseUrl), `PUBLIC_URL must be an http:// or https:// address (it is ${s.baseUrl})`);
  const badOrigins = s.corsOrigins.filter((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*]+$/.test(o));
  need(badOrigins.length === 0, `CORS_ORIGINS takes origins such as https://localhost (scheme, host and port only, lower case): not ${badOrigins.join(', ')}`);
  if (!s.production) {
    // The development helpers (SMS outbox, payment sandbox, development key, demo data) serve this machine only.
    need(
      isLoopback(s.host),
      `HOST=${s.host} is not a loopback address: off loopback the service runs only with NODE_ENV=production and its settings ` +
        '(SIGN_KEY, SMS_PROVIDER=http with SMS_URL and SMS_API_KEY, PAYMENT_PROVIDER=wechat with the WX_* merchant settings, ' +
        'an https PUBLIC_URL); for development keep HOST=127.0.0.1',
    );
    return problems;
  }
  need(s.signKey !== developmentKey(), 'SIGN_KEY is the development signing key: production needs a key of its own');
  need(!URL.canParse(s.baseUrl) || s.baseUrl.startsWith('https://'), `PUBLIC_URL must be the service's https:// address (it is ${s.baseUrl})`);
  if (s.sms.provider !== 'http') problems.push('SMS_PROVIDER must be http: the outbox is for development');
  need(s.sms.url, "SMS_URL is missing: the SMS provider's address");
  need(s.sms.apiKey, "SMS_API_KEY is missing: the SMS provider's key");
  const p = s.payment;
  if (p.provider !== 'wechat') problems.push('PAYMENT_PROVIDER must be wechat: the sandbox is for development');
  const merchant: [string, string][] = [
    ['WX_APP_ID', p.wxAppId],
    ['WX_MCH_ID', p.mchId],
    ['WX_API_V3_KEY', p.apiV3Key],
    ['WX_MCH_SERIAL_NO', p.merchantSerialNo],
    ['WX_MCH_PRIVATE_KEY', p.merchantPrivateKey],
    ['WX_PLATFORM_PUBLIC_KEY', p.platformPublicKey],
  ];
  const missing = merchant.filter(([, v]) => !v).map(([name]) => name);
  need(missing.length === 0, `merchant settings missing: ${missing.join(', ')}`);
  // The v3 key is the AES-256 key of the notifications: exactly 32 bytes.
  const v3 = Buffer.byteLength(p.apiV3Key, 'utf8');
  need(!p.apiV3Key || v3 === 32, `WX_API_V3_KEY must be 32 bytes (it is ${v3})`);
  need(!p.merchantPrivateKey || rsaKey(() => createPrivateKey(p.merchantPrivateKey)), 'WX_MCH_PRIVATE_KEY is not an RSA private key in PEM form');
  need(
    !p.platformPublicKey || rsaKey(() => createPublicKey(p.platformPublicKey)),
    'WX_PLATFORM_PUBLIC_KEY is not an RSA public key or certificate in PEM form',
  );
  return problems;
}

function rsaKey(parse: () => { asymmetricKeyType?: string }): boolean {
  try {
    return parse().asymmetricKeyType === 'rsa';
  } catch {
    return false;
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
