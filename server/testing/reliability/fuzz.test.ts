// Hostile input against every signed endpoint, the envelope layer and the raw HTTP socket:
// every answer is a well-formed envelope (never HTTP 500, never code "500"), a refusal changes
// nothing, and nothing one customer sends touches another customer's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Base64 } from 'js-base64';
import { connect } from 'node:net';
import { CODE_OK, ENDPOINTS, isRecord, outerText, requestAddress, sign, type EndpointName } from '../../../protocol/index.ts';
import { startTestService, type TestService } from '../service.ts';
import { changedTables, customerDigest, listTables, tableDigests, type TableInfo } from './dbstate.ts';
import { businessDay, insertFixture, type Fixture } from './fixture.ts';
import { FIELDS, HUGE_TEXTS, hostile, requestRecord, tokenChoice, tokenValue, type KnownIds, type TokenChoice } from './inputs.ts';

const NOW = new Date('2026-12-14T02:00:00.000Z');
/**
 * Unset, zero or non-numeric input falls back to 30. The envelope test multiplies this by 10 and
 * the notification test by 5, so the default gives 300 and 150 runs there.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 30;
/**
 * Left undefined, fast-check picks a new seed for each run and reports it on failure; setting
 * FUZZ_SEED to that number generates the same inputs again.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

// Sign-in keeps per-number counters (sends, failed attempts) that a refused code rightly moves.
const COUNTER_TABLE = /sms|captcha|otp|attempt|verification/i;

/**
 * These four are filled by beforeAll, after vitest has already run the describe bodies to collect
 * the tests. Read them only inside a test, a hook or a function called from one; at collection
 * time they are still undefined.
 */
let svc: TestService;
let fx: Fixture;
let tables: TableInfo[];
let known: KnownIds;

interface Answer {
  status: number;
  text: string;
  reply: { header: { code: string | number }; body: unknown };
}

/**
 * Sends one already signed or deliberately broken data value and holds the reply to the envelope's
 * rules: HTTP 200, JSON, a header with a three-digit code other than 500, and a body field. The
 * label only serves the failure message, so that a failing run shows which request caused it.
 */
async function send(path: string, data: string, method: 'GET' | 'POST', label = path): Promise<Answer> {
  const res =
    method === 'GET'
      ? await svc.app.inject({ method: 'GET', url: `${path}?data=${encodeURIComponent(data)}` })
      : await svc.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `data=${encodeURIComponent(data)}`,
        });
  expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
  let reply: unknown;
  expect(() => (reply = JSON.parse(res.body)), res.body.slice(0, 300)).not.toThrow();
  expect(isRecord(reply) && isRecord(reply.header), res.body.slice(0, 300)).toBe(true);
  const r = reply as Answer['reply'];
  // The code may arrive as a number or as text, so it is turned into a string before each
  // comparison.
  expect(String(r.header.code)).toMatch(/^\d{3}$/);
  expect('body' in r).toBe(true);
  expect(String(r.header.code), `${label} → ${res.body.slice(0, 200)}`).not.toBe('500');
  return { status: res.statusCode, text: res.body, reply: r };
}

/**
 * With an empty base and path the address is just "?data=" plus the encoded envelope. The prefix
 * is cut off and the rest decoded, because send encodes the value again for the query or the form
 * body; without the decoding it would be encoded twice.
 */
function signed(params: Record<string, unknown>): string {
  const address = requestAddress('', '', params, svc.settings.appid, svc.settings.signKey);
  return decodeURIComponent(address.slice('?data='.length));
}

const digest = () => tableDigests(svc.db, tables);

/** Sends one request and checks the reply, the database and the other customer's rows. */
async function checkOne(name: keyof typeof FIELDS, record: Record<string, unknown>, choice: TokenChoice, post: boolean) {
  const ep = ENDPOINTS[name];
  // B is the sender in every check. The choice 'other' is the one that stands for B's live
  // session; the checks below expect each other choice to fail wherever a token is required.
  const token = tokenValue(choice, fx.b.token);
  const params: Record<string, unknown> = ep.token === 'none' && choice === 'absent' ? { ...record } : { ...record, token };
  // An undefined token has to vanish as a key, together with any token the record brought along,
  // so that the request really has no such field.
  if (token === undefined) delete params.token;
  const data = signed(params);
  // Long values travel in a form body, as no real client puts 100 KB into a query.
  const method = post || data.length > 8000 ? 'POST' : 'GET';
  // Both digests are taken right before the request and compared right after it, so a changed row
  // can be put down to this one request. Running two checks at the same time on this database
  // would break that.
  const before = await digest();
  const aBefore = await customerDigest(svc.db, tables, fx.a.id);
  const { reply, text } = await send(ep.path, data, method, `${name} ${JSON.stringify(params).slice(0, 200)}`);
  const after = await digest();
  const code = String(reply.header.code);
  const changed = changedTables(before, after);

  // Without a valid session there is no exemption for counters: the call must be refused and no
  // table at all may differ.
  if (ep.token === 'required' && choice !== 'other') {
    expect(code, `${name} answered without a valid session`).not.toBe(CODE_OK);
    expect(changed, `${name} without a session changed rows`).toEqual([]);
  }
  if (code !== CODE_OK) {
    // Only captcha and login may move counter tables while refusing. For the other endpoints any
    // changed table counts as a failure.
    const allowed = name === 'captcha' || name === 'login' ? changed.filter((t) => !COUNTER_TABLE.test(t)) : changed;
    expect(allowed, `${name} refused with ${code} (${JSON.stringify(reply.body).slice(0, 80)}) yet changed rows`).toEqual([]);
  }
  // Nothing B sends reaches A's rows or A's private texts.
  expect(await customerDigest(svc.db, tables, fx.a.id), `${name} changed the other customer's rows`).toEqual(aBefore);
  const sent = JSON.stringify(params);
  for (const secret of fx.aSecrets) {
    // A text that B sent is left out, since a reply may simply echo it. This does happen: A's
    // mobile is among the known mobiles that the generators are given.
    if (!sent.includes(secret)) expect(text.includes(secret), `${name} leaked "${secret}"`).toBe(false);
  }
}

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
  fx = await insertFixture(svc.db, NOW);
  // Give A a few things of their own through the service, where the endpoints exist.
  const asA = (name: EndpointName, p: Record<string, unknown>) => svc.call(name, { token: fx.a.token, ...p }).catch(() => null);
  // From here the order matters: A's rows are created first, then their ids are read back into
  // foreign. Each call turns a rejection into null, so an endpoint that cannot answer only makes
  // the list shorter.
  await asA('star', { space_id: fx.roomIds[1] });
  await asA('AddInvoiceInfo', {
    company_name: '甲方公司' + fx.a.id,
    tax_id: '91310000123456789',
    address: '甲方路1号',
    tel: 2100000000,
    bank: '甲方银行',
    bank_no: '6222000000000001',
    is_default: 1,
  });
  // Ids that belong to A and that B will send as if they were B's own: the order, the invoice
  // titles and the coupons, as far as each exists.
  const foreign: (string | number)[] = [];
  if (fx.aOrderId) foreign.push(fx.aOrderId);
  const titles = await asA('InvoiceInfoList', {});
  if (titles && Array.isArray(titles.body)) {
    for (const t of titles.body) if (isRecord(t) && t.bill_id != null) foreign.push(t.bill_id as string | number);
  }
  const coupons = await asA('getcoupon', { mobile: fx.a.mobile, only_able: 0 });
  if (coupons && Array.isArray(coupons.body)) {
    for (const c of coupons.body) if (isRecord(c) && c.pk_id != null) foreign.push(c.pk_id as string | number);
  }
  // The company name ends in A's id and now counts as private too, so checkOne looks for it in
  // each later reply to B.
  fx.aSecrets.push('甲方公司' + fx.a.id);
  tables = await listTables(svc.db);
  known = {
    roomIds: fx.roomIds,
    foreign,
    mobiles: [fx.b.mobile, fx.a.mobile, '13900000009'],
    days: [businessDay(NOW), businessDay(NOW, 2), businessDay(NOW, 400), '2020-01-01'],
  };
});

afterAll(async () => {
  // The optional call covers a start that failed: svc is then undefined, and a second error here
  // would hide the first.
  await svc?.close();
});

/**
 * Built from the static endpoint table, not from the service, because it.each needs the names at
 * collection time. Endpoints whose operation is 'never' are left out.
 */
const names = (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => ENDPOINTS[n].operation !== 'never') as (keyof typeof FIELDS)[];

describe('signed endpoints under hostile input', () => {
  // The generators are built inside the test body because they need known. endOnFailure stops at
  // the first failing input without shrinking it, as each run can leave rows behind and a replayed
  // smaller input would meet a different database.
  it.each(names)('%s', async (name) => {
    await fc.assert(
      fc.asyncProperty(requestRecord(name, known), tokenChoice, fc.boolean(), (record, choice, post) => checkOne(name, record, choice, post)),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });
});

/** A record each endpoint would take from customer B, so that a single sharp field is reached. */
let bookingSeq = 0;
function validRecord(name: keyof typeof FIELDS): Record<string, unknown> {
  // Each booking its own free range, so a booking made earlier never stops a later one early.
  const n = bookingSeq++;
  // Bookings take two slots plus one for cleaning, hence the step of 3. Calls 0 to 26 use slot 16
  // (08:00) on days 1 to 27 ahead, call 27 moves to slot 19 (09:30) on day 1, and the last step is
  // slot 40, ending at 21:00. After 27 × 9 = 243 calls the pairs start over. The counter moves on
  // each call, whichever endpoint is asked for.
  const slot = 16 + 3 * (Math.floor(n / 27) % 9);
  const at = (s: number) => `${String(Math.floor(s / 2)).padStart(2, '0')}:${s % 2 ? '30' : '00'}`;
  const [room0, room1] = fx.roomIds;
  const day2 = businessDay(NOW, 2);
  // This is A's order, not B's, so the order endpoints below are tried with a well-formed id that
  // the sender does not own. The row of Z's stands in when the schema has no orders.
  const order = fx.aOrderId ?? 'ZZZZZZZZZZZZZZZZZZZZ';
  const title = {
    company_name: '乙方公司',
    tax_id: 91310000123456780,
    address: '乙方路2号',
    tel: 2100000001,
    bank: '乙方银行',
    bank_no: '6222000000000002',
    is_default: 0,
  };
  // The Record type makes the compiler ask for an entry here as soon as FIELDS gains an endpoint.
  // Bookings go to room1, away from the claims that A's order holds on room0.
  const records: Record<keyof typeof FIELDS, Record<string, unknown>> = {
    getSpaceRecommand: { area: '测试市', location: '测试市', lat: 31.23, area_id: '', location_id: '', lng: 121.47 },
    getSpaceList: { pageNo: 1, pageSize: 10, cityId: '', date: '', sort: '', keyword: '' },
    getSpaceInfo: { space_id: room0, date: day2 },
    captcha: { mobile: '13900000003' },
    login: { mobile: '13900000003', captcha: '000000' },
    regionList: {},
    regionSimpleList: {},
    booking: {
      mobile: fx.b.mobile,
      space_id: room1,
      space_name: '',
      date: businessDay(NOW, 1 + (n % 27)),
      start_time: at(slot),
      end_time: at(slot + 2),
      tel: '13800138000',
      contacts: '乙方',
      pk_id: '',
      img_url: '',
    },
    orderlist: { mobile: fx.b.mobile, pageNo: 1, pageSize: 10 },
    orderinfo: { mobile: fx.b.mobile, order_id: order },
    payment: { mobile: fx.b.mobile, order_id: order, total: 10000, notify: 'http://127.0.0.1:8100/meeting/WXNotify' },
    wxrefund: { order_id: order, mobile: fx.b.mobile },
    getversion: { platform: 'ANDROID' },
    getcoupon: { mobile: fx.b.mobile, only_able: 1, only_token: 0 },
    star: { space_id: room0 },
    starList: { pageNo: 1, pageSize: 10 },
    batchUnStar: { space_id: [room0] },
    profile: { only_able: 1 },
    reserve: { space_id: room0, date: day2 },
    reserveDate: { space_id: room0 },
    search: { keyword: '测试' },
    InvoiceType: {},
    InvoiceInfoList: {},
    AskingInvoice: { bill_id: '', order_id: order, bill_type: 1, invoice_title: 1, ...title },
    CancelInvoice: { order_id: order },
    AddInvoiceInfo: title,
    UpdateInvoiceInfo: { bill_id: known.foreign.at(-1) ?? 1, ...title },
    DeleteInvoice: { bill_id: known.foreign.at(-1) ?? 1 },
    getInvoiceDetail: { bill_id: known.foreign.at(-1) ?? 1 },
  };
  return records[name];
}

// Values that databases and number parsers trip over, each put alone into an otherwise valid record.
const SHARP: [string, unknown][] = [
  ['a NUL character', 'a\u0000b'],
  ['a lone surrogate', '\ud800'],
  ['2^31', 2 ** 31],
  ['2^63', 2 ** 63],
  ['-1', -1],
  ['0.5', 0.5],
  ['100 KB of text', HUGE_TEXTS[0]],
  ['an object', { a: 1 }],
  ['a list', ['x']],
  ['SQL', "1' or '1'='1"],
];

describe('single sharp fields in otherwise valid requests', () => {
  it.each(names.filter((n) => FIELDS[n].length > 0))('%s', async (name) => {
    // Each field is replaced in turn by each sharp value while the rest stays valid. For booking
    // that is 10 fields by 10 values, so 100 requests, each with its own database comparison.
    for (const field of Object.keys(validRecord(name))) {
      for (const [, value] of SHARP) {
        // The record is built anew for every request, which gives each booking attempt the next
        // time range. The session is B's valid one, so the request gets past the token check to
        // the field under test. GET is asked for, but checkOne switches the 100 KB text to POST.
        await checkOne(name, { ...validRecord(name), [field]: value }, 'other', false);
      }
    }
  });
});

describe('envelope layer under raw fuzz', () => {
  const paths = names.map((n) => ENDPOINTS[n].path);
  // Functions and not constants, because this body runs before svc exists. The generators call
  // them only when a value is drawn, inside a test.
  const appid = () => svc.settings.appid;
  const key = () => svc.settings.signKey;

  const badData = fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('base64')),
    fc.jsonValue({ maxDepth: 3 }).map((v) => Base64.encode(JSON.stringify(v))),
    // A well-formed outer envelope with a forged or missing signature.
    fc
      .record({ body: fc.string({ maxLength: 40 }), sign: fc.string({ maxLength: 40 }) })
      .map((o) => Base64.encode(JSON.stringify({ header: { appid: appid(), sign: o.sign }, body: o.body }))),
    // Correctly signed, but the parameter text is no record.
    fc
      .oneof(
        fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
        fc.string({ maxLength: 30 }),
      )
      .filter((t) => {
        // Drops texts that parse to a record, since correctly signed they would be legitimate
        // requests: '{}' is filtered out, while '[1]', '3' and text that is not JSON stay.
        try {
          return !isRecord(JSON.parse(t));
        } catch {
          return true;
        }
      })
      .map((t) => Base64.encode(outerText(appid(), t, key()))),
    // Right signature, wrong app identifier.
    fc
      .string({ maxLength: 12 })
      .filter((a) => a !== 'qmv_space_apps')
      .map((a) => Base64.encode(JSON.stringify({ header: { appid: a, sign: sign(a, '{}', key()) }, body: '{}' }))),
  );

  it('refuses every unreadable or unsigned data value with a failure envelope and changes nothing', async () => {
    // One digest before and one after the whole batch, instead of a pair per request, keeps
    // hundreds of runs quick. A difference therefore shows that some request changed rows, but not
    // which one.
    const before = await digest();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), badData, fc.boolean(), async (path, data, post) => {
        const { reply } = await send(path, data, post ? 'POST' : 'GET');
        expect(String(reply.header.code)).not.toBe(CODE_OK);
        expect(typeof reply.body).toBe('string');
      }),
      { numRuns: RUNS * 10, seed: SEED, endOnFailure: true },
    );
    expect(changedTables(before, await digest())).toEqual([]);
  });

  it.each([
    ['no data at all', (p: string) => svc.app.inject({ method: 'GET', url: p })],
    ['data twice', (p: string) => svc.app.inject({ method: 'GET', url: `${p}?data=${encodeURIComponent(signed({}))}&data=x` })],
    ['data as a JSON number', (p: string) => svc.app.inject({ method: 'POST', url: p, payload: { data: 12345 } })],
    [
      'a JSON body that is not JSON',
      (p: string) => svc.app.inject({ method: 'POST', url: p, headers: { 'content-type': 'application/json' }, payload: '{"data":' }),
    ],
    ['an unknown content type', (p: string) => svc.app.inject({ method: 'POST', url: p, headers: { 'content-type': 'text/plain' }, payload: 'data=abc' })],
    [
      'a broken form body',
      (p: string) =>
        svc.app.inject({ method: 'POST', url: p, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'data=%E0%A4%A&&==&%' }),
    ],
    ['unsigned plain parameters', (p: string) => svc.app.inject({ method: 'GET', url: `${p}?token=x&space_id=1` })],
    [
      'a body past the size limit',
      (p: string) =>
        svc.app.inject({ method: 'POST', url: p, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'data=' + 'A'.repeat(400_000) }),
    ],
  ])('answers %s with a failure envelope', async (_label, request) => {
    // Three endpoints stand for the rest here. The requests skip send because several of them have
    // no data value, or carry it in a shape send cannot produce.
    for (const path of [ENDPOINTS.booking.path, ENDPOINTS.getSpaceList.path, ENDPOINTS.login.path]) {
      const res = await request(path);
      expect(res.statusCode, res.body).toBe(200);
      const reply = JSON.parse(res.body);
      expect(isRecord(reply) && isRecord(reply.header)).toBe(true);
      expect(String(reply.header.code)).toMatch(/^\d{3}$/);
      expect([CODE_OK, '500']).not.toContain(String(reply.header.code));
    }
  });
});

describe('payment notification route under malformed input', () => {
  const path = ENDPOINTS.payback.path;
  // Either no signature headers at all or the full set with random content. One timestamp choice
  // is the service's own start time in seconds, so some requests carry a current time beside a
  // random signature.
  const headerSets = fc.oneof(
    fc.constant({}),
    fc.record({
      'wechatpay-timestamp': fc.oneof(fc.string({ maxLength: 12 }), fc.constant(String(Math.floor(NOW.getTime() / 1000)))),
      'wechatpay-nonce': fc.string({ maxLength: 40 }),
      'wechatpay-signature': fc.oneof(
        fc.string({ maxLength: 60 }),
        fc.uint8Array({ maxLength: 256 }).map((b) => Buffer.from(b).toString('base64')),
      ),
      'wechatpay-serial': fc.string({ maxLength: 40 }),
    }),
  );
  // The shapes go from plain noise, through any JSON, to a notification with the expected fields
  // but random ciphertext. The fixed list adds the edges: an empty body, cut-off JSON, a null
  // resource, a ciphertext of the wrong type and 200,000 characters.
  const bodies = fc.oneof(
    fc.string({ maxLength: 300 }),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc
      .record({
        id: fc.string(),
        event_type: fc.constantFrom('TRANSACTION.SUCCESS', 'REFUND.SUCCESS', 'X'),
        resource: fc.record({
          algorithm: fc.constantFrom('AEAD_AES_256_GCM', 'none'),
          ciphertext: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('base64')),
          nonce: fc.string({ maxLength: 12 }),
          associated_data: fc.string({ maxLength: 12 }),
        }),
      })
      .map((v) => JSON.stringify(v)),
    fc.constantFrom('', '{', '[]', 'null', '{"resource":null}', '{"resource":{"ciphertext":123}}', 'x'.repeat(200_000)),
  );
  const contentTypes = fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=utf-8');

  it('answers without a server error and changes nothing', async () => {
    const before = await digest();
    await fc.assert(
      fc.asyncProperty(headerSets, bodies, contentTypes, async (headers, body, type) => {
        const res = await svc.app.inject({ method: 'POST', url: path, headers: { ...headers, 'content-type': type }, payload: body });
        // This route is not held to the envelope form, so a refusal with a 4xx status is fine;
        // only 5xx fails.
        expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500);
      }),
      { numRuns: RUNS * 5, seed: SEED, endOnFailure: true },
    );
    expect(changedTables(before, await digest())).toEqual([]);
  });
});

describe('raw HTTP over a real socket', () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back below. The other tests use inject, which
    // needs no socket, so the service starts listening only here.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const a = svc.app.server.address();
    port = typeof a === 'object' && a ? a.port : 0;
  });

  /** Writes raw bytes and collects whatever comes back until the server closes or goes quiet. */
  function raw(chunks: (string | Buffer)[], opts: { cutAfter?: boolean; quietMs?: number } = {}): Promise<{ text: string; closed: boolean }> {
    return new Promise((resolve) => {
      const sock = connect(port, '127.0.0.1');
      let text = '';
      let done = false;
      // Timer, error and close can all end the exchange, and destroying the socket raises close
      // once more, so the first caller wins and later ones return at once. A true value means the
      // connection ended, false that the time ran out first.
      const finish = (closed: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sock.destroy();
        resolve({ text, closed });
      };
      // Set once and not restarted by incoming data, so it limits the whole exchange. A connection
      // the server keeps open resolves after this time with the text received so far.
      const timer = setTimeout(() => finish(false), opts.quietMs ?? 3000);
      // latin1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
      // sequence cannot spoil the text. The checks look at ASCII parts only.
      sock.on('data', (d) => (text += d.toString('latin1')));
      sock.on('error', () => finish(true));
      sock.on('close', () => finish(true));
      sock.on('connect', async () => {
        for (const c of chunks) {
          if (sock.destroyed) break;
          // A false result means the send buffer is full. Waiting for close as well as drain
          // matters: if the server hangs up in the middle of a large body, drain never comes and
          // the loop would hang.
          if (!sock.write(c)) await new Promise((r) => sock.once('drain', r).once('close', r));
        }
        if (opts.cutAfter) sock.destroy();
      });
    });
  }

  // Run after each raw case to show that the process and its listener survived: an ordinary signed
  // request must still get an envelope with a code other than 500.
  async function stillServes() {
    const res = await fetch(`http://127.0.0.1:${port}${ENDPOINTS.getversion.path}?data=${encodeURIComponent(signed({ platform: 'ANDROID' }))}`);
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { header: { code: unknown } };
    expect(String(reply.header.code)).toMatch(/^\d{3}$/);
    expect(String(reply.header.code)).not.toBe('500');
  }

  // Answers 0 when the text does not start with a status line, which satisfies none of the checks
  // below.
  const status = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

  it('answers a 1 MB query string with a client error or a clean close', async () => {
    const { text, closed } = await raw([`GET ${ENDPOINTS.booking.path}?data=${'A'.repeat(1_000_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`]);
    // Silence counts only when the connection ended; a timeout without any text fails. The refusal
    // may come from the HTTP layer before a route is reached, so any 4xx will do and no envelope
    // is asked for.
    expect(text === '' ? closed : status(text) >= 400 && status(text) < 500).toBe(true);
    await stillServes();
  });

  it('answers a 10 MB body with an envelope or a clean close', async () => {
    const body = Buffer.alloc(10 * 1024 * 1024, 'A');
    // The declared length covers the five characters of "data=" at the end of this head plus the
    // 10,485,760 bytes sent after it.
    const head = `POST ${ENDPOINTS.booking.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length + 5}\r\n\r\ndata=`;
    const { text, closed } = await raw([head, body], { quietMs: 5000 });
    if (text === '') expect(closed).toBe(true);
    else {
      expect(status(text)).toBe(200);
      // The code is searched for in the raw text because that still contains the response head.
      const code = /"code":"(\d{3})"/.exec(text)?.[1];
      expect(code).toBeDefined();
      expect([CODE_OK, '500']).not.toContain(code);
    }
    await stillServes();
  });

  it('answers a broken form body with a failure envelope', async () => {
    const body = 'data=%%%ZZ&data';
    // Asking for Connection: close makes the server end the exchange after its reply, so raw
    // resolves then and not at its time limit.
    const { text } = await raw([
      `POST ${ENDPOINTS.login.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    ]);
    expect(status(text)).toBe(200);
    const reply = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n/, ''));
    expect([CODE_OK, '500']).not.toContain(String(reply.header.code));
    await stillServes();
  });

  it.each([
    ['inside the headers', [`GET ${ENDPOINTS.getSpaceList.path}?data=abc HTTP/1.1\r\nHost: 127.0`]],
    [
      'inside the body',
      [
        `POST ${ENDPOINTS.booking.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\ndata=eyJo`,
      ],
    ],
    [
      'inside a chunked body',
      [`POST ${ENDPOINTS.booking.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"dat`],
    ],
  ])('survives a request cut off %s', async (_where, chunks) => {
    // Whatever comes back is ignored, as the client is gone before the request is complete. What
    // counts is that the next request is served.
    await raw(chunks, { cutAfter: true, quietMs: 500 });
    await stillServes();
  });

  it('answers garbage that is not HTTP with a client error or a clean close', async () => {
    const { text, closed } = await raw(['\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03garbage\r\n\r\n']);
    expect(text === '' ? closed : status(text) === 400).toBe(true);
    await stillServes();
  });

  it('keeps serving while many hostile requests arrive at once', async () => {
    const k = known;
    // The seed is fixed at 7, apart from FUZZ_SEED, so this test sends the same 100 pairs in every
    // run as long as the generators and known ids stay the same.
    const samples = fc.sample(fc.tuple(fc.constantFrom(...names), hostile(k)), { numRuns: 100, seed: 7 });
    const results = await Promise.all(
      samples.map(async ([name, v]) => {
        // One hostile value fills three fields at once, so it reaches endpoints that read a room,
        // an order or a date.
        const data = signed({ token: fx.b.token, space_id: v, order_id: v, date: v });
        const res = await fetch(`http://127.0.0.1:${port}${ENDPOINTS[name].path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `data=${encodeURIComponent(data)}`,
        });
        return { status: res.status, code: String(((await res.json()) as { header: { code: unknown } }).header.code) };
      }),
    );
    // With all requests in flight together, row changes cannot be tied to one of them, so only
    // status and code are checked. Comparing the filtered list with an empty one prints the
    // offending answers on failure.
    expect(results.filter((r) => r.status !== 200 || r.code === '500')).toEqual([]);
    await stillServes();
  });
});
