// Generators of hostile request records for the endpoint fuzz.
import fc from 'fast-check';
import type { EndpointName } from '../../../protocol/index.ts';

/** The fields each endpoint reads, as the app sends them (the token travels separately). */
export const FIELDS: Record<Exclude<EndpointName, 'payback'>, string[]> = {
  getSpaceRecommand: ['area', 'location', 'lat', 'area_id', 'location_id', 'lng'],
  getSpaceList: ['pageNo', 'pageSize', 'cityId', 'date', 'sort', 'keyword'],
  getSpaceInfo: ['space_id', 'date'],
  captcha: ['mobile'],
  login: ['mobile', 'captcha', 'code'],
  regionList: [],
  regionSimpleList: [],
  booking: ['mobile', 'space_id', 'space_name', 'date', 'start_time', 'end_time', 'tel', 'contacts', 'pk_id', 'img_url'],
  orderlist: ['mobile', 'pageNo', 'pageSize'],
  orderinfo: ['mobile', 'order_id'],
  payment: ['mobile', 'order_id', 'total', 'notify'],
  wxrefund: ['order_id', 'mobile'],
  getversion: ['platform'],
  getcoupon: ['mobile', 'only_able', 'only_token'],
  star: ['space_id'],
  starList: ['pageNo', 'pageSize'],
  batchUnStar: ['space_id'],
  profile: ['only_able'],
  reserve: ['space_id', 'date'],
  reserveDate: ['space_id'],
  search: ['keyword'],
  InvoiceType: [],
  InvoiceInfoList: [],
  AskingInvoice: ['bill_id', 'order_id', 'bill_type', 'invoice_title', 'company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no'],
  CancelInvoice: ['order_id'],
  AddInvoiceInfo: ['company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no', 'is_default'],
  UpdateInvoiceInfo: ['bill_id', 'company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no', 'is_default'],
  DeleteInvoice: ['bill_id'],
  getInvoiceDetail: ['bill_id'],
};

/**
 * Each string goes out exactly as written: quoting, LIKE wildcards, markup, a NUL (which
 * PostgreSQL text can't hold), a lone surrogate, and texts that turn odd once parsed. For example,
 * Number('1e309') is Infinity, and '2026-02-30' has the shape of a date but names no real day.
 */
export const NASTY_TEXTS = [
  "' or 1=1 --",
  "'; drop table customers; --",
  '"); select pg_sleep(1); --',
  '\\',
  '%',
  '_%_',
  '$1',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '&amp;&lt;',
  '😀👨‍👩‍👧‍👦🏳️‍🌈',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\u202e会议',
  ' ',
  '',
  '0',
  '-1',
  '1.5',
  '1e309',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '2026-02-30',
  '9999-12-31',
  '0000-01-01',
  '25:61',
  '13800000000000000000',
];

/**
 * An emoji here is two UTF-16 units but four UTF-8 bytes, so 25,000 of them weigh the same 100,000
 * bytes as the other three texts while their length is only 50,000.
 */
export const HUGE_TEXTS = ['x'.repeat(100_000), '😀'.repeat(25_000), "'".repeat(100_000), '9'.repeat(100_000)];

/**
 * The powers of two sit on type limits: 2 ** 31 - 1 is the largest PostgreSQL integer, its two
 * neighbours in the list fall just outside that type, from 2 ** 53 doubles no longer tell adjacent
 * integers apart, and 2 ** 63 is one past bigint.
 */
export const NASTY_NUMBERS = [-1, 0, 0.5, -0.5, 1.5, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 2 ** 63, 1e20, -1e20, 1e308, Number.MIN_VALUE];

/**
 * Rows the caller has already put in the database. Keep roomIds, mobiles and days non-empty,
 * because fc.constantFrom throws when given no values; only foreign may be empty.
 */
export interface KnownIds {
  roomIds: number[];
  /** Ids of the other customer's things (orders, coupons, invoice titles, ...). */
  foreign: (string | number)[];
  mobiles: string[];
  /**
   * Plain dates such as '2026-12-14', since a time suffix is appended to them to make the
   * timestamp form.
   */
  days: string[];
}

/** Values a field might plausibly carry, so some inputs get past the first check. */
function plausible(field: string, k: KnownIds): fc.Arbitrary<unknown> {
  switch (field) {
    case 'space_id':
      // With roomIds [3, 7] this yields 3, '7' or the whole list [3, 7], so number, text and array
      // forms all occur.
      return fc.oneof(fc.constantFrom(...k.roomIds), fc.constantFrom(...k.roomIds.map(String)), fc.constant(k.roomIds));
    case 'date':
      return fc.oneof(fc.constantFrom(...k.days), fc.constantFrom(...k.days.map((d) => d + 'T00:00:00.000Z')));
    case 'mobile':
    case 'tel':
      return fc.oneof(fc.constantFrom(...k.mobiles), fc.stringMatching(/^1\d{10}$/));
    case 'code':
    case 'captcha':
      return fc.stringMatching(/^\d{4,6}$/);
    case 'start_time':
    case 'end_time':
      return fc.constantFrom('09:00', '10:30', '23:30', '00:00', '2026-12-14 09:00');
    case 'pageNo':
    case 'pageSize':
    case 'only_able':
    case 'only_token':
    case 'is_default':
    case 'invoice_title':
      // Numbers and the text '1' are mixed because a value may arrive in either type; 0 also
      // serves as the lowest page and the "off" flag.
      return fc.constantFrom(0, 1, 2, 10, '1');
    case 'total':
      return fc.integer({ min: 0, max: 1_000_000 });
    case 'order_id':
    case 'bill_id':
    case 'pk_id':
    case 'bill_type':
      // The fallback [1] keeps constantFrom from throwing when the other customer owns nothing
      // yet.
      return fc.oneof(fc.constantFrom(...(k.foreign.length ? k.foreign : [1])), fc.constant('ZZZZZZZZZZZZZZZZZZZZ'), fc.constant(999_999));
    case 'platform':
      return fc.constantFrom('ANDROID', 'IOS', 'android', '');
    case 'notify':
      return fc.constantFrom('http://127.0.0.1:8100/meeting/WXNotify', 'javascript:alert(1)', 'http://169.254.169.254/');
    case 'cityId':
      return fc.constantFrom('', '990101', 990101, '310100');
    case 'sort':
      return fc.constantFrom('', '1', '2', 1);
    default:
      // Length is counted in graphemes, so the string's own length can exceed 20.
      return fc.string({ unit: 'grapheme', maxLength: 20 });
  }
}

/** Values no field should take without a clear refusal or harmless treatment. */
export function hostile(k: KnownIds): fc.Arbitrary<unknown> {
  // Real ids are mixed in so that they also land in fields meant for something else. NaN and the
  // infinities are excluded from the doubles because JSON would turn them into null, which has its
  // own entry.
  const scalar = fc.oneof(
    fc.constantFrom(...NASTY_TEXTS),
    fc.constantFrom(...NASTY_NUMBERS),
    fc.constantFrom(...k.foreign, ...k.roomIds),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
  );
  // The weights add up to 12, so half the values are scalars and one in twelve is a huge text.
  // Arrays and dictionaries draw from scalar alone, which keeps huge texts from being multiplied
  // inside them.
  return fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.constantFrom(...HUGE_TEXTS) },
    { weight: 2, arbitrary: fc.array(scalar, { maxLength: 4 }) },
    { weight: 2, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), scalar, { maxKeys: 3 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

/** A request record for an endpoint: each field absent, plausible or hostile, plus stray extra fields. */
export function requestRecord(name: keyof typeof FIELDS, k: KnownIds): fc.Arbitrary<Record<string, unknown>> {
  const fields = FIELDS[name];
  // Out of a weight of 6, a field is absent 1 time, plausible 2 and hostile 3. Undefined stands
  // for absence only; a hostile null is still sent as a value.
  const member = (f: string) =>
    fc.oneof({ weight: 1, arbitrary: fc.constant(undefined) }, { weight: 2, arbitrary: plausible(f, k) }, { weight: 3, arbitrary: hostile(k) });
  const known = fc.record(Object.fromEntries(fields.map((f) => [f, member(f)])) as Record<string, fc.Arbitrary<unknown>>);
  const extra = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'customer_id', 'status', 'amount_fen')),
    hostile(k),
    { maxKeys: 2 },
  );
  // Extras are copied first so that a declared field wins when a random extra key has the same
  // name. If that declared field came out undefined it is skipped, and the extra's value stays.
  return fc.tuple(known, extra).map(([a, b]) => {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(b)) out[key] = v;
    for (const [key, v] of Object.entries(a)) if (v !== undefined) out[key] = v;
    return out;
  });
}

export type TokenChoice = 'absent' | 'empty' | 'unknown' | 'wrongType' | 'huge' | 'other';

/** How the token is sent: absent, forged in various ways, or as the other (signed-in) customer. */
export const tokenChoice: fc.Arbitrary<TokenChoice> = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom<TokenChoice>('absent', 'empty', 'unknown', 'wrongType', 'huge') },
  { weight: 3, arbitrary: fc.constant<TokenChoice>('other') },
);

/**
 * Turns a choice into the value to send, with undefined meaning no token at all. By the weights of
 * tokenChoice, 'other' comes up three times in four and each remaining choice once in twenty.
 */
export function tokenValue(choice: TokenChoice, validToken: string): unknown {
  switch (choice) {
    case 'absent':
      return undefined;
    case 'empty':
      return '';
    case 'unknown':
      // One character changed; a token that already starts with "x" would otherwise stay valid.
      return (validToken.startsWith('x') ? 'y' : 'x') + validToken.slice(1);
    case 'wrongType':
      // The token itself is valid and only its type is wrong: String([t]) equals t, so code that
      // coerces instead of checking the type would accept it.
      return [validToken];
    case 'huge':
      return validToken.repeat(4000);
    case 'other':
      return validToken;
  }
}
