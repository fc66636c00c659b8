import { describe, expect, it } from 'vitest';
import { developmentKey, loadSettings } from './settings.ts';

const KEY = 'P'.repeat(32) + 'q_9'.repeat(10) + 'zz';

// Everything production needs besides the signing key.
const PRODUCTION: Record<string, string> = {
  NODE_ENV: 'production',
  SIGN_KEY: KEY,
  SMS_PROVIDER: 'http',
  SMS_URL: 'https://sms.example.com/send',
  SMS_API_KEY: 'sms-key',
  PAYMENT_PROVIDER: 'wechat',
  WX_APP_ID: 'wx123',
  WX_MCH_ID: '1900000001',
  WX_API_V3_KEY: 'v3key',
  WX_MCH_SERIAL_NO: 'SERIAL',
  WX_MCH_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----x',
  WX_PLATFORM_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----y',
};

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
    });
    expect(s.signKey).toBe(developmentKey());
    expect(s.signKey).toMatch(/^[A-Za-z0-9_]{64}$/);
  });

  it('takes the environment over the defaults', () => {
    const s = loadSettings({
      PORT: '9001',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/rooms',
      DATABASE_URL: 'postgres://app@db:5432/rooms',
      SIGN_KEY: KEY,
      HOLD_MINUTES: '20',
      MAX_UNPAID_ORDERS: '5',
      REFUND_QUERY_MINUTES: '10',
      TRUST_PROXY: '10.0.0.0/8, loopback',
      SMS_PER_CLIENT_MINUTE: '2',
      SMS_PER_CLIENT_HOUR: '9',
      SMS_PER_MINUTE: '30',
    });
    expect(s).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      dataDir: '/var/lib/rooms',
      databaseUrl: 'postgres://app@db:5432/rooms',
      signKey: KEY,
      holdMinutes: 20,
      maxUnpaidOrders: 5,
      payment: expect.objectContaining({ refundQueryMinutes: 10, paymentQueryMinutes: 2 }),
      trustProxy: '10.0.0.0/8, loopback',
      sms: expect.objectContaining({ perClientMinute: 2, perClientHour: 9, perMinute: 30 }),
      // A wildcard listening address is not one a client can reach.
      baseUrl: 'http://127.0.0.1:9001',
    });
    expect(loadSettings({ PUBLIC_URL: 'https://rooms.example.com/' }).baseUrl).toBe('https://rooms.example.com');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SIGN_KEY: 'short' }, /SIGN_KEY/],
    [{ SIGN_KEY: KEY.slice(0, 63) + '-' }, /SIGN_KEY/],
    [{ HOLD_MINUTES: '0' }, /HOLD_MINUTES/],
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
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ PAYMENT_PROVIDER: 'cash' }, /PAYMENT_PROVIDER/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ NOTICE_REMINDER_MINUTES: '0' }, /NOTICE_REMINDER_MINUTES/],
    [{ NOTICE_MAX_ATTEMPTS: '0' }, /NOTICE_MAX_ATTEMPTS/],
    [{ NOTICE_QUIET_HOURS: '22:00' }, /NOTICE_QUIET_HOURS/],
    [{ NOTICE_QUIET_HOURS: '24:00-08:00' }, /NOTICE_QUIET_HOURS/],
    [{ NOTICE_QUIET_HOURS: '22:00-8:00' }, /NOTICE_QUIET_HOURS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  describe('in production', () => {
    it('starts with a real key, SMS provider and merchant settings', () => {
      const s = loadSettings(PRODUCTION);
      expect(s.production).toBe(true);
      expect(s.signKey).toBe(KEY);
    });

    it.each([
      ['the development signing key', { SIGN_KEY: '' }, /development signing key/],
      ['the development signing key given explicitly', { SIGN_KEY: developmentKey() }, /development signing key/],
      ['the SMS outbox', { SMS_PROVIDER: 'outbox' }, /SMS_PROVIDER=http/],
      ['an SMS provider without address', { SMS_URL: '' }, /SMS_URL/],
      ['the payment sandbox', { PAYMENT_PROVIDER: 'sandbox' }, /PAYMENT_PROVIDER=wechat/],
      ['no merchant id', { WX_MCH_ID: '' }, /WX_/],
      ['no API v3 key', { WX_API_V3_KEY: '' }, /WX_/],
      ['no merchant certificate serial', { WX_MCH_SERIAL_NO: '' }, /WX_/],
      ['no merchant private key', { WX_MCH_PRIVATE_KEY: '' }, /WX_/],
      ['no platform public key', { WX_PLATFORM_PUBLIC_KEY: '' }, /WX_/],
    ])('refuses %s', (_name, change, message) => {
      expect(() => loadSettings({ ...PRODUCTION, ...change })).toThrow(message);
    });
  });
});
