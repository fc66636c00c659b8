// The cryptography of the merchant API v3: RSA-SHA256 signatures over newline-joined texts,
// AES-256-GCM resources, the request Authorization header and the app payment sign.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A random text of letters and digits (nonce_str, noncestr, resource nonce). */
export function nonceText(length = 32): string {
  let s = '';
  while (s.length < length) {
    // 252 is the largest multiple of 36 below 256: bytes above it are dropped to avoid bias.
    for (const b of randomBytes(length)) if (b < 252 && s.length < length) s += NONCE_CHARS[b % 36];
  }
  return s;
}

/** Every signed text of the API is its parts, each followed by "\n". */
export function signedText(parts: string[]): string {
  return parts.map((p) => p + '\n').join('');
}

export function rsaSign(privateKeyPem: string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKeyPem, 'base64');
}

export function rsaVerify(publicKeyPem: string, message: string, signatureB64: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKeyPem, signatureB64, 'base64');
  } catch {
    return false;
  }
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  nonce: string;
  associated_data: string;
  original_type?: string;
}

function keyBytes(apiV3Key: string): Buffer {
  const key = Buffer.from(apiV3Key, 'utf8');
  if (key.length !== 32) throw new Error('the API v3 key must be 32 bytes');
  return key;
}

/** The resource of a notification: ciphertext is base64 of the encrypted bytes followed by the 16-byte tag. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, originalType = 'transaction'): EncryptedResource {
  const nonce = nonceText(12);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(apiV3Key), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData, original_type: originalType };
}

/** Decrypts and authenticates a resource; throws on a wrong key, a changed text or a bad tag. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', keyBytes(apiV3Key), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

export interface MerchantIdentity {
  mchId: string;
  serialNo: string;
  privateKey: string;
}

/** Authorization of a request to the API: the merchant's signature over method, path with query, time, nonce and body. */
export function authorization(m: MerchantIdentity, method: string, pathWithQuery: string, body: string, timestamp: number, nonce: string): string {
  const signature = rsaSign(m.privateKey, signedText([method, pathWithQuery, String(timestamp), nonce, body]));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${m.mchId}",nonce_str="${nonce}",` + `signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`;
}

/** The `sign` of an app payment, which the WeChat app checks before it shows the payment. */
export function appPaymentSign(privateKeyPem: string, appid: string, timestamp: string, noncestr: string, prepayId: string): string {
  return rsaSign(privateKeyPem, signedText([appid, timestamp, noncestr, prepayId]));
}

/** The headers of a signed message from the platform (notification or API reply). */
export interface PlatformSignature {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

export function signPlatformMessage(privateKeyPem: string, serial: string, body: string, timestamp: number, nonce = nonceText(32)): PlatformSignature {
  return { timestamp: String(timestamp), nonce, serial, signature: rsaSign(privateKeyPem, signedText([String(timestamp), nonce, body])) };
}

export function platformHeaders(s: PlatformSignature): Record<string, string> {
  return {
    'wechatpay-timestamp': s.timestamp,
    'wechatpay-nonce': s.nonce,
    'wechatpay-signature': s.signature,
    'wechatpay-serial': s.serial,
  };
}

/** Oldest (and furthest ahead) a signed platform message may be. */
export const MAX_SKEW_SECONDS = 300;

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

/** Checks the signature headers of a platform message against its raw body. */
export function verifyPlatformMessage(
  publicKeyPem: string,
  expectedSerial: string,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: Date,
): SignatureCheck {
  const h = (name: string) => {
    const v = headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  const timestamp = h('wechatpay-timestamp');
  const nonce = h('wechatpay-nonce');
  const signature = h('wechatpay-signature');
  const serial = h('wechatpay-serial');
  if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'missing signature headers' };
  if (!/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'bad timestamp' };
  if (Math.abs(Math.floor(now.getTime() / 1000) - Number(timestamp)) > MAX_SKEW_SECONDS) return { ok: false, reason: 'stale timestamp' };
  if (expectedSerial && serial !== expectedSerial) return { ok: false, reason: 'unknown serial' };
  if (!rsaVerify(publicKeyPem, signedText([timestamp, nonce, body]), signature)) return { ok: false, reason: 'bad signature' };
  return { ok: true };
}
