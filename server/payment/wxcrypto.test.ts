/*
 * Checks the payment cryptography from two sides: resources are sealed and reopened, and
 * signatures are made and then verified. Both signature directions use RSA pairs created once when
 * the module loads, so the merchant tests simply borrow the platform pair. Where the signed layout
 * itself matters, the tests verify with Node's own createVerify against a text written out by
 * hand, so a mistake shared by the signing and verifying helpers would still show. The refusal
 * tables start from a valid message and change one thing per row, which ties each refusal to that
 * change.
 */
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPaymentSign,
  authorization,
  decryptResource,
  encryptResource,
  nonceText,
  platformHeaders,
  signPlatformMessage,
  signedText,
  verifyPlatformMessage,
} from './wxcrypto.ts';

/**
 * Keys come out as PEM strings because the functions under test take PEM text, not key objects.
 */
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const platform = pair();
const other = pair();
/**
 * 26 letters and 6 digits make the 32 bytes that keyBytes demands; any other length throws before
 * a cipher is created.
 */
const KEY = 'abcdefghijklmnopqrstuvwxyz012345';

describe('notification resources', () => {
  it('opens what it sealed, and the ciphertext ends with the 16-byte tag', () => {
    const r = encryptResource(KEY, '{"out_trade_no":"X"}', 'transaction');
    // GCM adds no padding, so the 20 ASCII characters stay 20 bytes and the total is 36.
    expect(Buffer.from(r.ciphertext, 'base64').length).toBe('{"out_trade_no":"X"}'.length + 16);
    expect(r.nonce).toMatch(/^[A-Z0-9]{12}$/);
    expect(decryptResource(KEY, r)).toBe('{"out_trade_no":"X"}');
  });

  it.each([
    [
      'a changed ciphertext byte',
      (r: ReturnType<typeof encryptResource>) => {
        const b = Buffer.from(r.ciphertext, 'base64');
        // Flipping one bit keeps the length valid, so the refusal has to come from the tag check
        // in final().
        b[0] ^= 1;
        return { key: KEY, res: { ...r, ciphertext: b.toString('base64') } };
      },
    ],
    ['other associated data', (r: ReturnType<typeof encryptResource>) => ({ key: KEY, res: { ...r, associated_data: 'refund' } })],
    ['another nonce', (r: ReturnType<typeof encryptResource>) => ({ key: KEY, res: { ...r, nonce: 'AAAAAAAAAAAA' } })],
    ['another key', (r: ReturnType<typeof encryptResource>) => ({ key: 'Z' + KEY.slice(1), res: r })],
    [
      'a cut tag',
      (r: ReturnType<typeof encryptResource>) => ({
        key: KEY,
        res: { ...r, ciphertext: Buffer.from(r.ciphertext, 'base64').subarray(0, 10).toString('base64') },
      }),
    ],
  ])('refuses %s', (_name, change) => {
    // The other key is still 32 bytes, so it passes the length check and fails on the tag. The cut
    // text has 10 of its 23 bytes (7 of JSON, 16 of tag) and is refused earlier, by the 17-byte
    // minimum.
    const { key, res } = change(encryptResource(KEY, '{"a":1}', 'transaction'));
    expect(() => decryptResource(key, res)).toThrow();
  });
});

describe('platform signatures', () => {
  const now = new Date('2026-03-01T02:00:00Z');
  // The clock sits on a whole second, so the 300 and 301 second rows hit the limit exactly.
  const ts = Math.floor(now.getTime() / 1000);
  const body = '{"id":"1","event_type":"TRANSACTION.SUCCESS"}';
  // The table below calls this while the tests are being collected; each call signs with a fresh
  // random nonce.
  const headers = (b = body, t = ts, key = platform.privateKey, serial = 'SER1') => platformHeaders(signPlatformMessage(key, serial, b, t));

  it('signs timestamp, nonce and body, each followed by a newline', () => {
    const s = signPlatformMessage(platform.privateKey, 'SER1', body, ts, 'NONCE');
    const ok = createVerify('RSA-SHA256').update(`${ts}\nNONCE\n${body}\n`).verify(platform.publicKey, s.signature, 'base64');
    expect(ok).toBe(true);
  });

  // The age limit is inclusive: a difference of 300 passes and 301 does not, and it counts in both
  // directions, so 600 seconds ahead fails too. An empty configured serial skips the serial
  // comparison but not the signature check.
  it.each([
    ['the signed message', headers(), body, 'SER1', true],
    ['a timestamp 300 s old', headers(body, ts - 300), body, 'SER1', true],
    ['any serial when none is configured', headers(body, ts, platform.privateKey, 'OTHER'), body, '', true],
    ['a changed body', headers(), body.replace('1', '2'), 'SER1', false],
    ['a timestamp 301 s old', headers(body, ts - 301), body, 'SER1', false],
    ['a timestamp 10 min ahead', headers(body, ts + 600), body, 'SER1', false],
    ['another signer', headers(body, ts, other.privateKey), body, 'SER1', false],
    ['another serial', headers(body, ts, platform.privateKey, 'SER2'), body, 'SER1', false],
  ])('%s', (_name, h, b, serial, expected) => {
    expect(verifyPlatformMessage(platform.publicKey, serial, h, b, now).ok).toBe(expected);
  });

  it('refuses missing headers and a garbled signature', () => {
    const h = headers();
    const { 'wechatpay-nonce': _n, ...noNonce } = h;
    expect(verifyPlatformMessage(platform.publicKey, 'SER1', noNonce, body, now)).toEqual({ ok: false, reason: 'missing signature headers' });
    // The garbled value is not empty, so it passes the header check and fails in rsaVerify, which
    // answers false even when verification throws.
    expect(verifyPlatformMessage(platform.publicKey, 'SER1', { ...h, 'wechatpay-signature': '%%%' }, body, now).ok).toBe(false);
  });
});

describe('merchant signatures', () => {
  it('writes the Authorization header over method, path, time, nonce and body', () => {
    const m = { mchId: '1900000001', serialNo: 'MCHSER', privateKey: platform.privateKey };
    const h = authorization(m, 'POST', '/v3/pay/transactions/app', '{"a":1}', 1700000000, 'N1');
    // Base64 may hold +, / and = but no double quote, so the pattern takes the signature whole.
    const fields = Object.fromEntries([...h.slice('WECHATPAY2-SHA256-RSA2048 '.length).matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    expect(h.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    expect(fields).toMatchObject({ mchid: '1900000001', nonce_str: 'N1', timestamp: '1700000000', serial_no: 'MCHSER' });
    // The path and timestamp must be the very texts that were signed; the number 1700000000 is
    // signed as its decimal digits.
    const msg = signedText(['POST', '/v3/pay/transactions/app', '1700000000', 'N1', '{"a":1}']);
    expect(createVerify('RSA-SHA256').update(msg).verify(platform.publicKey, fields.signature, 'base64')).toBe(true);
  });

  it('signs an app payment over appid, timestamp, noncestr and prepay id', () => {
    const sign = appPaymentSign(platform.privateKey, 'wxapp', '1700000000', 'NONCE', 'wx123');
    // The text is spelled out here instead of built with signedText, which pins the order of the
    // parts and the newline after the last one.
    expect(createVerify('RSA-SHA256').update('wxapp\n1700000000\nNONCE\nwx123\n').verify(platform.publicKey, sign, 'base64')).toBe(true);
  });

  it('makes nonces of the asked length from letters and digits', () => {
    const n = nonceText(32);
    expect(n).toMatch(/^[A-Z0-9]{32}$/);
    expect(nonceText(32)).not.toBe(n);
  });
});
