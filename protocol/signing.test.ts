/*
 * Checks the signed request form in both directions, along with the reply code comparison and the
 * endpoint table. Going out, a record becomes parameter text, is signed, wrapped in an envelope,
 * base64-encoded and placed in an address. Coming back, decodeTransport undoes these steps and
 * names the first check that fails. The fixed vectors tie the outgoing side to exact texts, so app
 * and service cannot drift together unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { decodeTransport, encode, outerText, paramText, requestAddress, sign, transportValue } from './signing.ts';
import { codeIs } from './reply.ts';
import { API, ENDPOINTS } from './api.ts';

// Vectors computed independently (Python hashlib/base64) for this test key.
const KEY = 'DWTC7zwqIQoTvUaDEPJDf8zxkK8SQwtomS7NuYfzg9mtpmZcbLZcaA1VZRmPAz1z';
/**
 * The appid and KEY enter each hash, so changing either invalidates the signatures and base64
 * texts below.
 */
const APPID = 'qmv_space_apps';

describe('signed request vectors', () => {
  // Each row holds a name, the record, its parameter text, the signature and the transport value.
  const cases: Array<[string, Record<string, unknown>, string, string, string]> = [
    [
      'version query',
      { platform: 'ANDROID' },
      '{"platform":"ANDROID"}',
      '8D256EB183881AC7F57B65F0794B6878',
      'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiI4RDI1NkVCMTgzODgxQUM3RjU3QjY1RjA3OTRCNjg3OCJ9LCJib2R5Ijoie1wicGxhdGZvcm1cIjpcIkFORFJPSURcIn0ifQ==',
    ],
    [
      'empty record',
      {},
      '{}',
      '473178D8144C2D7642670742C1056608',
      'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiI0NzMxNzhEODE0NEMyRDc2NDI2NzA3NDJDMTA1NjYwOCJ9LCJib2R5Ijoie30ifQ==',
    ],
    [
      'Chinese text unescaped',
      { keyword: '北京' },
      '{"keyword":"北京"}',
      '73DB9489FA1ED2F4F3AA91EBD3D6BFE6',
      'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiI3M0RCOTQ4OUZBMUVEMkY0RjNBQTkxRUJEM0Q2QkZFNiJ9LCJib2R5Ijoie1wia2V5d29yZFwiOlwi5YyX5LqsXCJ9In0=',
    ],
    [
      'quotation mark and backslash in a value',
      { title: 'a"b\\c' },
      '{"title":"a\\"b\\\\c"}',
      'EEB5BBDCCE5DC3036E88BA7C2B24AC1B',
      'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiJFRUI1QkJEQ0NFNURDMzAzNkU4OEJBN0MyQjI0QUMxQiJ9LCJib2R5Ijoie1widGl0bGVcIjpcImFcXFwiYlxcXFxjXCJ9In0=',
    ],
    [
      'store-empty member as null, unset member left out',
      { token: null, mobile: '13800138000', pk_id: undefined },
      '{"token":null,"mobile":"13800138000"}',
      'C88BBC34E9E06B0F35D4D96CF4E4C30D',
      'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiJDODhCQkMzNEU5RTA2QjBGMzVENEQ5NkNGNEU0QzMwRCJ9LCJib2R5Ijoie1widG9rZW5cIjpudWxsLFwibW9iaWxlXCI6XCIxMzgwMDEzODAwMFwifSJ9',
    ],
  ];

  // sign gets the expected text rather than paramText's result, so a signature failure points at
  // sign itself. The address differs from the base64 only in +, / and =, which percent-encoding
  // must escape to survive in a query.
  it.each(cases)('%s', (_name, params, text, signature, base64) => {
    expect(paramText(params)).toBe(text);
    expect(sign(APPID, text, KEY)).toBe(signature);
    expect(transportValue(params, APPID, KEY)).toBe(base64);
    const address = requestAddress('http://h:1', '/meeting/SpaceVersion', params, APPID, KEY);
    expect(address).toBe('http://h:1/meeting/SpaceVersion?data=' + base64.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D'));
  });

  // Order matters because the signature covers the text itself: the same members written in
  // another order would give a different hash.
  it('keeps member order, writes numbers shortest and escapes control characters only', () => {
    expect(paramText({ b: 1, a: 0.5, c: 10, d: 'x\ny\u0001é' })).toBe('{"b":1,"a":0.5,"c":10,"d":"x\\ny\\u0001é"}');
  });

  // The body is a string holding JSON, not a nested object, so its quotation marks are escaped
  // once more. The receiver thus gets back the exact text that was signed, without having to
  // serialise the record again.
  it('puts the parameter text inside the outer text as an escaped JSON string', () => {
    const outer = outerText(APPID, '{"platform":"ANDROID"}', KEY);
    expect(outer).toBe('{"header":{"appid":"qmv_space_apps","sign":"8D256EB183881AC7F57B65F0794B6878"},"body":"{\\"platform\\":\\"ANDROID\\"}"}');
  });
});

// An absent record gives no query at all, while an empty one still gives "?". A space becomes %20,
// never "+", and a literal "+" becomes %2B.
describe('encode', () => {
  it.each([
    [undefined, ''],
    [{}, '?'],
    [{ data: 'a+b/c=' }, '?data=a%2Bb%2Fc%3D'],
    [{ a: "-_.!~*'()", b: '北 x' }, "?a=-_.!~*'()&b=%E5%8C%97%20x"],
    [{ n: 12 }, '?n=12'],
  ])('%j gives %s', (params, expected) => {
    expect(encode(params as Record<string, unknown> | undefined)).toBe(expected);
  });
});

describe('decodeTransport', () => {
  const good = transportValue({ platform: 'ANDROID' }, APPID, KEY);

  it('accepts a correctly signed value and returns the record', () => {
    expect(decodeTransport(good, APPID, KEY)).toEqual({
      ok: true,
      params: { platform: 'ANDROID' },
      text: '{"platform":"ANDROID"}',
    });
  });

  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // Signs over instead of body when a second text is given, which builds an envelope whose
  // signature belongs to a different body. With one argument the signature matches, so the body
  // cases get past that check.
  const signed = (body: string, over = body) => b64(JSON.stringify({ header: { appid: APPID, sign: sign(APPID, over, KEY) }, body }));

  // The rows follow the order of the checks, and each reason shows how far decoding got. "hello"
  // is well-formed base64 but not JSON, so it stops at the envelope; "[1,2]" is correctly signed
  // JSON but an array, so it fails only at the last step.
  it.each([
    ['missing', undefined, 'missing'],
    ['empty', '', 'missing'],
    ['not base64', '@@@!', 'base64'],
    ['base64 of non-JSON', b64('hello'), 'envelope'],
    ['envelope without body', b64('{"header":{"appid":"qmv_space_apps","sign":"X"}}'), 'envelope'],
    ['wrong appid', transportValue({}, 'other', KEY), 'appid'],
    ['signature off by one character', good.replace(/^(.{60})(.)/, (_m, a, c) => a + (c === 'A' ? 'B' : 'A')), null],
    ['body that is not the signed text', signed('{"platform":"IOS"}', '{"platform":"ANDROID"}'), 'sign'],
    ['wrong key', transportValue({}, APPID, KEY.replace(/.$/, '_')), 'sign'],
    ['body not a record', signed('[1,2]'), 'body'],
    ['body not JSON', signed('{oops'), 'body'],
  ])('refuses %s', (_name, value, reason) => {
    const result = decodeTransport(value, APPID, KEY);
    expect(result.ok).toBe(false);
    // A null reason leaves open which check refuses the value; only the refusal itself is
    // asserted.
    if (reason) expect(result).toEqual({ ok: false, reason });
  });
});

describe('reply codes and the endpoint table', () => {
  // The last two inputs carry no header, a text and null, and must give false rather than throw.
  it('compares codes as texts', () => {
    expect(codeIs({ header: { code: 200 } }, '200')).toBe(true);
    expect(codeIs({ header: { code: '401' } }, '401')).toBe(true);
    expect(codeIs('[]', '200')).toBe(false);
    expect(codeIs(null, '200')).toBe(false);
  });

  // The count is exact, so adding or removing an endpoint means changing it here. payback and
  // getInvoiceDetail show that a path cannot be derived from its key.
  it('holds thirty endpoints under /meeting/', () => {
    expect(Object.keys(ENDPOINTS)).toHaveLength(30);
    expect(Object.values(API).every((p) => p.startsWith('/meeting/'))).toBe(true);
    expect(API.payback).toBe('/meeting/WXNotify');
    expect(API.getInvoiceDetail).toBe('/meeting/InvoiceInfo');
  });
});
