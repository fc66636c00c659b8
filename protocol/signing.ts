// The signed request form shared by the app and the booking service.
import { md5 } from 'js-md5';
import { Base64 } from 'js-base64';

/** A parameter record: members in the order they are written on the wire. */
export type Params = Record<string, unknown>;

/**
 * Parameter text: members in record order, no white space, non-ASCII as is,
 * only quotation mark, backslash and control characters escaped, null kept,
 * members never given a value (undefined) left out. JSON.stringify does exactly that.
 */
export function paramText(params: Params): string {
  return JSON.stringify(params);
}

/** Upper-case hex MD5 over the UTF-8 bytes of appid + text + key. */
export function sign(appid: string, text: string, key: string, hex: (text: string) => string = md5): string {
  return hex(appid + text + key).toUpperCase();
}

export interface OuterEnvelope {
  header: { appid: string; sign: string };
  body: string;
}

export function outerText(appid: string, text: string, key: string): string {
  const outer: OuterEnvelope = { header: { appid, sign: sign(appid, text, key) }, body: text };
  return JSON.stringify(outer);
}

/** Base64 (standard alphabet, padded, no line breaks) of the outer text's UTF-8 bytes. */
export function transportValue(params: Params, appid: string, key: string): string {
  return Base64.encode(outerText(appid, paramText(params), key));
}

/**
 * Query text of a record: "?" then name=value pairs joined by "&", each percent-encoded
 * with only A-Z a-z 0-9 - _ . ! ~ * ' ( ) left as they are. Absent record: empty text.
 */
export function encode(params?: Params | null): string {
  if (params == null) return '';
  const pairs = Object.keys(params).map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(params[name]))}`);
  return '?' + pairs.join('&');
}

/** The whole address of a signed request. */
export function requestAddress(domain: string, path: string, params: Params, appid: string, key: string): string {
  return domain + path + encode({ data: transportValue(params, appid, key) });
}

export type DecodeFailure = 'missing' | 'base64' | 'envelope' | 'appid' | 'sign' | 'body';
export type Decoded = { ok: true; params: Params; text: string } | { ok: false; reason: DecodeFailure };

/**
 * The two primitives a decode needs. The default runs anywhere; a runtime with faster native ones
 * (the service) passes its own, which must give the same texts for every input.
 */
export interface TransportCodec {
  /** UTF-8 text of base64 already checked to be well formed; malformed bytes become U+FFFD, a BOM stays. */
  base64Text(value: string): string;
  /** Lower- or upper-case hex MD5 of the text's UTF-8 bytes. */
  md5Hex(text: string): string;
}

export const PORTABLE_CODEC: TransportCodec = {
  base64Text: (value) => Base64.decode(value),
  md5Hex: md5,
};

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Constant-time comparison of two texts of hex digits. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  }
  return diff === 0;
}

/**
 * Reads a transport value back: base64, outer envelope, appid, signature over the
 * parameter text, and only then the parameter record itself, which must be an object.
 */
export function decodeTransport(value: unknown, appid: string, key: string, codec: TransportCodec = PORTABLE_CODEC): Decoded {
  if (typeof value !== 'string' || value.length === 0) return { ok: false, reason: 'missing' };
  // Whatever passes BASE64 is valid base64 to every decoder: no second check needed.
  if (!BASE64.test(value)) return { ok: false, reason: 'base64' };
  let outer: unknown;
  try {
    outer = JSON.parse(codec.base64Text(value));
  } catch {
    return { ok: false, reason: 'envelope' };
  }
  if (!isRecord(outer) || !isRecord(outer.header) || typeof outer.body !== 'string') {
    return { ok: false, reason: 'envelope' };
  }
  const { appid: gotAppid, sign: gotSign } = outer.header;
  if (gotAppid !== appid) return { ok: false, reason: 'appid' };
  if (typeof gotSign !== 'string' || !sameText(gotSign, sign(appid, outer.body, key, codec.md5Hex))) {
    return { ok: false, reason: 'sign' };
  }
  let params: unknown;
  try {
    params = JSON.parse(outer.body);
  } catch {
    return { ok: false, reason: 'body' };
  }
  if (!isRecord(params)) return { ok: false, reason: 'body' };
  return { ok: true, params, text: outer.body };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
