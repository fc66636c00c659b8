/*
 * Holds the Node codec to the results of the portable one on base64 text, MD5 digests and the
 * whole transport decode. The portable codec is the reference, so the tables carry only inputs and
 * both sides are computed afresh for each row. A final test states a decoded record outright.
 */
import { describe, expect, it } from 'vitest';
import { decodeTransport, PORTABLE_CODEC, sign, transportValue } from '../../protocol/index.ts';
import { NATIVE_CODEC } from './native-codec.ts';

const APPID = 'qmv_space_apps';
const KEY = 'k'.repeat(32);
/**
 * Byte arrays are accepted besides strings because malformed UTF-8 cannot be written as a
 * JavaScript string.
 */
const b64 = (bytes: number[] | string) => (typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes)).toString('base64');

describe("the native codec gives the portable one's texts", () => {
  // Malformed UTF-8 is where decoders differ: how many U+FFFD, whether a BOM survives.
  it.each([
    ['Chinese and an emoji', b64('会议室 😀 {"a":1}')],
    ['a leading BOM (kept)', b64([0xef, 0xbb, 0xbf, 0x7b, 0x7d])],
    ['two BOMs', b64([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41])],
    ['a cut three-byte sequence', b64([0xe4, 0xbd, 0xa0, 0xe5, 0xa5])],
    ['a cut four-byte sequence', b64([0xf0, 0x9f, 0x98])],
    ['an encoded surrogate', b64([0xed, 0xa0, 0x80, 0x41])],
    ['overlong forms', b64([0xc0, 0xaf, 0xf0, 0x80, 0x80, 0x80])],
    ['beyond U+10FFFF', b64([0xf4, 0x90, 0x80, 0x80])],
    ['stray continuation bytes and 0xff', b64([0x80, 0x80, 0xff, 0xfe, 0x41])],
    ['a NUL', b64([0x41, 0x00, 0x42])],
    ['one byte (two pads)', b64([0x41])],
    ['two bytes (one pad)', b64([0x41, 0x42])],
  ])('base64: %s', (_name, value) => {
    expect(NATIVE_CODEC.base64Text(value)).toBe(PORTABLE_CODEC.base64Text(value));
  });

  // A lone surrogate has no UTF-8 form, so the digests agree only if both codecs put the same
  // replacement bytes in its place.
  it.each([
    ['empty', ''],
    ['ASCII', APPID + '{"pageNo":1}' + KEY],
    ['Chinese', '{"keyword":"北京 会议室"}'],
    ['an emoji (surrogate pair)', '{"k":"😀"}'],
    ['a lone surrogate', 'a\ud800b'],
  ])('MD5: %s', (_name, text) => {
    // Both sides are lowercased, so a difference in the case of the hex digits does not count.
    expect(NATIVE_CODEC.md5Hex(text).toLowerCase()).toBe(PORTABLE_CODEC.md5Hex(text).toLowerCase());
  });

  // The body is a JSON text held as a string inside the outer JSON, and the signature covers that
  // inner text. Passing a signature replaces the matching one computed by default.
  const envelope = (body: string, signature = sign(APPID, body, KEY)) => JSON.stringify({ header: { appid: APPID, sign: signature }, body });
  // Rows may decode or fail; either way both codecs must lead to the same result. In the escaped
  // surrogate row the signed text holds the escape's six plain characters, while in the raw row it
  // holds half a pair itself.
  it.each([
    ['a signed record', transportValue({ keyword: '会议', pageNo: 2, token: null }, APPID, KEY)],
    ['a lowercase signature', b64(envelope('{"a":1}', sign(APPID, '{"a":1}', KEY).toLowerCase()))],
    ['a wrong signature', b64(envelope('{"a":1}', sign(APPID, '{"a":2}', KEY)))],
    ['a body with an escaped lone surrogate', b64(envelope('{"a":"\\ud800"}'))],
    ['a raw lone surrogate in the signed body', b64(envelope('{"a":"\ud800"}'))],
    ['a BOM before the envelope', b64([0xef, 0xbb, 0xbf, ...Buffer.from(envelope('{}'))])],
    ['malformed UTF-8 inside the body', b64([...Buffer.from(envelope('{"a":"x"}').slice(0, -4)), 0xe4, 0xbd, ...Buffer.from('"}"}')])],
    ['padding in the middle', b64('{"a":1}').replace(/=*$/, '') + '==' + b64('x')],
    ['URL-safe alphabet', transportValue({ keyword: '>>>???' }, APPID, KEY).replace(/\+/g, '-').replace(/\//g, '_')],
  ])('the whole decode: %s', (_name, value) => {
    expect(decodeTransport(value, APPID, KEY, NATIVE_CODEC)).toEqual(decodeTransport(value, APPID, KEY, PORTABLE_CODEC));
  });

  // Agreement alone would also hold if both codecs failed alike, so this case names the expected
  // record and its exact JSON text.
  it('decodes a signed record with Chinese text to its record', () => {
    const params = { keyword: '会议室', pageNo: 1 };
    expect(decodeTransport(transportValue(params, APPID, KEY), APPID, KEY, NATIVE_CODEC)).toEqual({ ok: true, params, text: JSON.stringify(params) });
  });
});
