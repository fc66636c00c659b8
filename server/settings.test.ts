import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { developmentKey, loadSettings, SettingsError } from './settings.ts';
import { productionEnv } from './testing/service.ts';

const KEY = 'P'.repeat(32) + 'q_9'.repeat(10) + 'zz';

const ec = generateKeyPairSync('ec', {
  namedCurve: 'prime256v1',
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

const PRODUCTION = productionEnv();

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) return e.problems;
    throw e;
  }
  return [];
}

describe('settings', () => {
  it('has working development defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      production: false,
      appid: 'qmv_space_apps',
      host: '127.0.0.1',
      port: 8100,
      dataDir: './data',
      databaseUrl: '',
      baseUrl: 'http://127.0.0.1:8100',
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    });
    expect(s.signKey).toBe(developmentKey());
    expect(s.signKey).toMatch(/^[A-Za-z0-9_]{64}$/);
  });

  it('takes the environment over the defaults', () => {
    const s = loadSettings({
      PORT: '9001',
      HOST: '127.0.0.2',
      DATA_DIR: '/var/lib/rooms',
      DATABASE_URL: 'postgres://app@db:5432/rooms',
      SIGN_KEY: KEY,
      HOLD_MINUTES: '20',
      CORS_ORIGINS: 'https://app.example.com, capacitor://localhost',
      MAX_UNPAID_ORDERS: '5',
      REFUND_QUERY_MINUTES: '10',
      TRUST_PROXY: '10.0.0.0/8, loopback',
      SMS_PER_CLIENT_MINUTE: '2',
      SMS_PER_CLIENT_HOUR: '9',
      SMS_PER_MINUTE: '30',
      MEDIA_DIR: ' /srv/media ',
      PICTURE_MAX_BYTES: '2097152',
      PICTURE_MAX_PIXELS: '20000000',
    });
    expect(s).toMatchObject({
      port: 9001,
      host: '127.0.0.2',
      dataDir: '/var/lib/rooms',
      databaseUrl: 'postgres://app@db:5432/rooms',
      signKey: KEY,
      holdMinutes: 20,
      baseUrl: 'http://127.0.0.2:9001',
      corsOrigins: ['https://app.example.com', 'capacitor://localhost'],
      maxUnpaidOrders: 5,
      payment: expect.objectContaining({ refundQueryMinutes: 10, paymentQueryMinutes: 2 }),
      trustProxy: '10.0.0.0/8, loopback',
      sms: expect.objectContaining({ perClientMinute: 2, perClientHour: 9, perMinute: 30 }),
      pictures: { folder: '/srv/media', maxBytes: 2_097_152, maxPixels: 20_000_000, perRoom: 10 },
    });
    expect(loadSettings({ PUBLIC_URL: 'https://rooms.example.com/' }).baseUrl).toBe('https://rooms.example.com');
    expect(loadSettings({ HOST: '::1', PORT: '9002' }).baseUrl).toBe('http://[::1]:9002');
    // An empty list answers no origin at all.
    expect(loadSettings({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it.each(['', 'development', 'test'])('runs as development with NODE_ENV=%j', (NODE_ENV) => {
    expect(loadSettings({ NODE_ENV }).production).toBe(false);
  });

  it.each(['127.0.0.1', '127.9.9.9', 'localhost', '::1', '::ffff:127.0.0.1'])('runs development on the loopback address %s', (HOST) => {
    expect(loadSettings({ HOST }).host).toBe(HOST);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SIGN_KEY: 'short' }, /SIGN_KEY/],
    [{ SIGN_KEY: KEY.slice(0, 63) + '-' }, /SIGN_KEY/],
    [{ HOLD_MINUTES: '0' }, /HOLD_MINUTES/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ PAYMENT_PROVIDER: 'cash' }, /PAYMENT_PROVIDER/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ MAX_UNPAID_ORDERS: '0' }, /MAX_UNPAID_ORDERS/],
    [{ MAX_UNPAID_ORDERS: '2.5' }, /MAX_UNPAID_ORDERS/],
    [{ REFUND_QUERY_MINUTES: '0' }, /REFUND_QUERY_MINUTES/],
    [{ PAYMENT_QUERY_MINUTES: 'soon' }, /PAYMENT_QUERY_MINUTES/],
    [{ SMS_PER_CLIENT_MINUTE: '0' }, /SMS_PER_CLIENT_MINUTE/],
    [{ SMS_PER_CLIENT_HOUR: 'many' }, /SMS_PER_CLIENT_HOUR/],
    [{ SMS_PER_MINUTE: '1.5' }, /SMS_PER_MINUTE/],
    // Trusting any peer, or a hop count, lets a client name its own address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0x' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /TRUST_PROXY/],
    [{ NOTICE_REMINDER_MINUTES: '0' }, /NOTICE_REMINDER_MINUTES/],
    [{ NOTICE_MAX_ATTEMPTS: '0' }, /NOTICE_MAX_ATTEMPTS/],
    [{ NOTICE_QUIET_HOURS: '22:00' }, /NOTICE_QUIET_HOURS/],
    [{ NOTICE_QUIET_HOURS: '24:00-08:00' }, /NOTICE_QUIET_HOURS/],
    [{ NOTICE_QUIET_HOURS: '22:00-8:00' }, /NOTICE_QUIET_HOURS/],
    [{ PUBLIC_URL: 'rooms.example.com' }, /PUBLIC_URL/],
    [{ PICTURE_MAX_BYTES: '100' }, /PICTURE_MAX_BYTES/],
    [{ PICTURE_MAX_BYTES: 'big' }, /PICTURE_MAX_BYTES/],
    [{ PICTURE_MAX_PIXELS: '0' }, /PICTURE_MAX_PIXELS/],
    // A mistyped production must not run open as development.
    [{ NODE_ENV: 'Production' }, /NODE_ENV=Production is not known/],
    [{ NODE_ENV: 'prod' }, /NODE_ENV=prod is not known/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS.*not \*/],
    [{ CORS_ORIGINS: 'https://app.example.com/' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'HTTPS://APP.EXAMPLE.COM' }, /CORS_ORIGINS/],
    // The development helpers serve only this machine.
    [{ HOST: '0.0.0.0' }, /HOST=0\.0\.0\.0 is not a loopback address.*NODE_ENV=production/],
    [{ HOST: '::' }, /HOST=:: is not a loopback address/],
    [{ HOST: '192.168.1.20' }, /HOST=192\.168\.1\.20 is not a loopback address/],
    [{ HOST: 'rooms.example.com' }, /not a loopback address/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('names every problem of a start in one message', () => {
    let error: unknown;
    try {
      loadSettings({ PORT: 'eighty', HOST: '0.0.0.0', NODE_ENV: 'prod' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { problems, message } = error as SettingsError;
    expect(problems).toHaveLength(3);
    expect(message).toMatch(/^3 settings need attention:\n/);
    for (const p of problems) expect(message).toContain(`\n  - ${p}`);
  });

  describe('in production', () => {
    it.each(['127.0.0.1', '0.0.0.0'])('starts with its settings on %s', (HOST) => {
      const s = loadSettings({ ...PRODUCTION, HOST });
      expect(s.production).toBe(true);
      expect(s.signKey).toBe(PRODUCTION.SIGN_KEY);
      expect(s.baseUrl).toBe('https://rooms.example.com');
    });

    it('takes a 32-byte API v3 key in any letters', () => {
      expect(loadSettings({ ...PRODUCTION, WX_API_V3_KEY: 'é'.repeat(16) }).payment.apiV3Key).toHaveLength(16);
    });

    it.each([
      ['the development signing key', { SIGN_KEY: '' }, /SIGN_KEY is the development signing key/],
      ['the development signing key given explicitly', { SIGN_KEY: developmentKey() }, /SIGN_KEY is the development signing key/],
      ['no public address', { PUBLIC_URL: '' }, /PUBLIC_URL must be the service's https:\/\/ address \(it is http:\/\/127\.0\.0\.1:8100\)/],
      ['an http public address', { PUBLIC_URL: 'http://rooms.example.com' }, /PUBLIC_URL must be the service's https/],
      ['the SMS outbox', { SMS_PROVIDER: 'outbox' }, /SMS_PROVIDER must be http/],
      ['an SMS provider without address', { SMS_URL: '' }, /SMS_URL is missing/],
      ['an SMS provider without key', { SMS_API_KEY: '' }, /SMS_API_KEY is missing/],
      ['the payment sandbox', { PAYMENT_PROVIDER: 'sandbox' }, /PAYMENT_PROVIDER must be wechat/],
      ['no app id', { WX_APP_ID: '' }, /merchant settings missing: WX_APP_ID$/],
      ['no merchant id', { WX_MCH_ID: '' }, /missing: WX_MCH_ID$/],
      ['no API v3 key', { WX_API_V3_KEY: '' }, /missing: WX_API_V3_KEY$/],
      ['an API v3 key of 31 bytes', { WX_API_V3_KEY: 'a'.repeat(31) }, /WX_API_V3_KEY must be 32 bytes \(it is 31\)/],
      ['an API v3 key of 32 letters but 64 bytes', { WX_API_V3_KEY: 'é'.repeat(32) }, /WX_API_V3_KEY must be 32 bytes \(it is 64\)/],
      ['no merchant certificate serial', { WX_MCH_SERIAL_NO: '' }, /missing: WX_MCH_SERIAL_NO$/],
      ['no merchant private key', { WX_MCH_PRIVATE_KEY: '' }, /missing: WX_MCH_PRIVATE_KEY$/],
      ['a merchant private key that does not parse', { WX_MCH_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----x' }, /WX_MCH_PRIVATE_KEY is not an RSA private key/],
      ['a merchant public key for the private one', { WX_MCH_PRIVATE_KEY: PRODUCTION.WX_PLATFORM_PUBLIC_KEY }, /WX_MCH_PRIVATE_KEY is not an RSA/],
      ['an EC merchant key', { WX_MCH_PRIVATE_KEY: ec.privateKey }, /WX_MCH_PRIVATE_KEY is not an RSA/],
      ['no platform public key', { WX_PLATFORM_PUBLIC_KEY: '' }, /missing: WX_PLATFORM_PUBLIC_KEY$/],
      ['a platform key that does not parse', { WX_PLATFORM_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----y' }, /WX_PLATFORM_PUBLIC_KEY is not an RSA public key/],
      ['an EC platform key', { WX_PLATFORM_PUBLIC_KEY: ec.publicKey }, /WX_PLATFORM_PUBLIC_KEY is not an RSA/],
    ])('refuses %s', (_name, change, message) => {
      const problems = problemsOf({ ...PRODUCTION, ...change });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(message);
    });

    it('lists every problem of a bare production start', () => {
      const problems = problemsOf({ NODE_ENV: 'production', WX_API_V3_KEY: 'short', WX_MCH_PRIVATE_KEY: 'nope' });
      expect(problems).toEqual([
        expect.stringMatching(/^SIGN_KEY is the development signing key/),
        expect.stringMatching(/^PUBLIC_URL must be the service's https/),
        expect.stringMatching(/^SMS_PROVIDER must be http/),
        expect.stringMatching(/^SMS_URL is missing/),
        expect.stringMatching(/^SMS_API_KEY is missing/),
        expect.stringMatching(/^PAYMENT_PROVIDER must be wechat/),
        'merchant settings missing: WX_APP_ID, WX_MCH_ID, WX_MCH_SERIAL_NO, WX_PLATFORM_PUBLIC_KEY',
        'WX_API_V3_KEY must be 32 bytes (it is 5)',
        expect.stringMatching(/^WX_MCH_PRIVATE_KEY is not an RSA private key/),
      ]);
    });
  });
});
