/*
 * Sends real requests through the whole HTTP layer to one probe endpoint and checks the reply
 * envelope, the database and the log lines. The probe counts its calls and writes a row, so a bad
 * request is shown to have stopped before the handler by a zero count and unchanged table sizes,
 * not by its reply alone. Expected failures are taken from the REFUSALS table, so the tests hold
 * which reason is given and not its wording. Call count and log lines are shared by all tests and
 * emptied before each one; table rows stay, so counts are compared before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { CODE_BAD, CODE_OK, encode, ENDPOINTS, sign, transportValue, type Reply } from '../../protocol/index.ts';
import { probeArea, startTestService, type TestService } from '../testing/service.ts';
import { Refusal } from './refusal.ts';
import { REFUSALS } from './refusals.ts';
import type { EnvelopeFailure } from './envelope.ts';
import { text } from './fields.ts';

// A test-only area: `search` writes a row, so a request that got through would show in the database.
let calls = 0;
const probe = probeArea({
  async search(ctx) {
    calls++;
    const keyword = text(ctx.params, 'keyword', { max: 50 });
    // A refusal made on purpose: its code and text must reach the client as they are.
    if (keyword === 'refuse') throw new Refusal(CODE_BAD, '不行');
    if (keyword === 'crash') {
      // What a driver error looks like: the failing row's values in `detail`.
      throw Object.assign(new Error('duplicate key value violates unique constraint'), {
        code: '23505',
        detail: `Key (token)=(${String(ctx.params.token)}) already exists.`,
      });
    }
    await ctx.db.query('insert into probe_writes (keyword) values ($1)', [keyword]);
    return { written: keyword };
  },
});

const lines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    // One chunk may hold several log lines; the filter drops the empty piece after the last
    // newline.
    lines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

let svc: TestService;
const PATH = ENDPOINTS.search.path;

/**
 * Row counts of every table in the schema, so a comparison of two results shows a row added or
 * removed anywhere, not just in probe_writes. An update in place would not show.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const tables = await svc.db.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables.rows) {
    // Names come from the catalogue, not from a request.
    const r = await svc.db.query<{ n: number }>(`select count(*)::int as n from "${name.replaceAll('"', '""')}"`);
    counts[name] = r.rows[0].n;
  }
  return counts;
}

function b64(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64');
}

/**
 * Builds the transport value by hand, so that a test can pair a signature with a body or appid it
 * does not belong to, which transportValue would not do.
 */
function envelope(appid: string, signature: string, body: string): string {
  return b64(JSON.stringify({ header: { appid, sign: signature }, body }));
}

/**
 * `query` brings its own leading '?', as encode() gives it; an empty string means no query.
 */
async function get(query: string) {
  return svc.app.inject({ method: 'GET', url: PATH + query });
}

async function postForm(payload: string, contentType = 'application/x-www-form-urlencoded') {
  return svc.app.inject({ method: 'POST', url: PATH, headers: { 'content-type': contentType }, payload });
}

/**
 * Holds for refusals too: the HTTP status is 200 whatever the outcome, which is in header.code.
 */
function replyOf(res: { statusCode: number; body: string }): Reply<unknown> {
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Reply<unknown>;
}

beforeAll(async () => {
  svc = await startTestService({ seed: false, areas: [probe], logStream });
  await svc.db.exec('create table probe_writes (id serial primary key, keyword text not null)');
});
afterAll(async () => {
  await svc?.close();
});
beforeEach(() => {
  calls = 0;
  // Emptied in place, because logStream pushes to this same array.
  lines.length = 0;
});

describe('a correctly signed request', () => {
  // The three ways `data` can arrive: in the query, in a form body, and in the query of a POST,
  // where dataOf finds no body and falls back. slice(1) takes the '?' off for the form.
  it.each([
    ['GET with data in the query', () => get(encode({ data: transportValue({ keyword: '北京' }, svc.settings.appid, svc.settings.signKey) }))],
    ['POST with a form body', () => postForm(encode({ data: transportValue({ keyword: '北京' }, svc.settings.appid, svc.settings.signKey) }).slice(1))],
    [
      'POST with data in the query and no body',
      () => svc.app.inject({ method: 'POST', url: PATH + encode({ data: transportValue({ keyword: '北京' }, svc.settings.appid, svc.settings.signKey) }) }),
    ],
  ])('is accepted: %s', async (_name, send) => {
    const before = await tableCounts();
    const reply = replyOf(await send());
    expect(reply).toEqual({ header: { code: CODE_OK }, body: { written: '北京' } });
    expect(calls).toBe(1);
    const after = await tableCounts();
    expect(after.probe_writes).toBe(before.probe_writes + 1);
  });

  it('goes through the test helper in both forms', async () => {
    expect((await svc.call('search', { keyword: 'a' })).body).toEqual({ written: 'a' });
    expect((await svc.call('search', { keyword: 'b' }, 'POST')).body).toEqual({ written: 'b' });
  });
});

describe('a bad envelope gets a failure reply and changes nothing', () => {
  // The queries are functions because this table is built before beforeAll has set `svc`.
  const cases: Array<[string, () => string, EnvelopeFailure]> = [
    [
      'signature off by one character',
      () => {
        const text = '{"keyword":"x"}';
        const good = sign(svc.settings.appid, text, svc.settings.signKey);
        // Swaps the sixth character for 'A', or for 'B' if it is an 'A' already, so the result
        // always differs and keeps its length.
        const bad = good.slice(0, 5) + (good[5] === 'A' ? 'B' : 'A') + good.slice(6);
        return encode({ data: envelope(svc.settings.appid, bad, text) });
      },
      'sign',
    ],
    [
      'signature in lower case',
      () => {
        const text = '{"keyword":"x"}';
        return encode({ data: envelope(svc.settings.appid, sign(svc.settings.appid, text, svc.settings.signKey).toLowerCase(), text) });
      },
      'sign',
    ],
    ['wrong appid', () => encode({ data: transportValue({ keyword: 'x' }, 'other_app', svc.settings.signKey) }), 'appid'],
    ['signed with another key', () => encode({ data: transportValue({ keyword: 'x' }, svc.settings.appid, 'k'.repeat(64)) }), 'sign'],
    [
      'body that is not the signed text',
      () => {
        const signed = sign(svc.settings.appid, '{"keyword":"x"}', svc.settings.signKey);
        return encode({ data: envelope(svc.settings.appid, signed, '{"keyword":"y"}') });
      },
      'sign',
    ],
    [
      'signed body that is a list, not a record',
      () => {
        const text = '["x"]';
        // The signature is right for this text, so only the shape of the body can be refused.
        return encode({ data: envelope(svc.settings.appid, sign(svc.settings.appid, text, svc.settings.signKey), text) });
      },
      'body',
    ],
    ['non-base64 data', () => '?data=%40%40%40!', 'base64'],
    ['base64 of something that is no envelope', () => encode({ data: b64('hello world') }), 'envelope'],
    ['empty data', () => '?data=', 'missing'],
    ['missing data', () => '?other=1', 'missing'],
    ['no query at all', () => '', 'missing'],
    [
      'data given twice',
      () => {
        // Gives `?data=…&data=…`, which the query parser turns into a list; decodeData refuses a
        // list before it decodes anything.
        const v = encode({ data: transportValue({ keyword: 'x' }, svc.settings.appid, svc.settings.signKey) }).slice(1);
        return `?${v}&${v}`;
      },
      'envelope',
    ],
  ];

  it.each(cases)('%s', async (_name, query, reason) => {
    const before = await tableCounts();
    // Each case goes both ways, as a query and as a form without the '?'. With no query at all the
    // form is empty.
    for (const res of [await get(query()), await postForm(query().replace(/^\?/, ''))]) {
      const reply = replyOf(res);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(reply).toEqual(REFUSALS.envelope[reason].reply());
    }
    expect(calls).toBe(0);
    expect(await tableCounts()).toEqual(before);
  });

  it("refuses a value whose '+' arrived as a space, and says why", async () => {
    // Find a record whose transport value holds a '+' (in ASCII text only a '~' or '>' can give one),
    // then send it without percent-encoding.
    let value = '';
    // Each added 'a' moves the closing '~' on by one byte. Once it is the third byte of a base64
    // group, its low six bits, 111110 or 62, are a character of their own, and 62 is written '+'.
    for (let i = 0; i < 100 && !value.includes('+'); i++) {
      value = transportValue({ keyword: `~${'a'.repeat(i)}~` }, svc.settings.appid, svc.settings.signKey);
    }
    // The loop can also end by running out of tries, and the test would then prove nothing.
    expect(value).toContain('+');
    const before = await tableCounts();
    // Query parsing reads a bare '+' as a space, which decodeData reports as 'plus'.
    const reply = replyOf(await get(`?data=${value}`));
    expect(reply).toEqual(REFUSALS.envelope.plus.reply());
    // The same value percent-encoded is accepted.
    expect(replyOf(await get(encode({ data: value }))).header.code).toBe(CODE_OK);
    // One call for two requests: only the percent-encoded one reached the handler.
    expect(calls).toBe(1);
    expect((await tableCounts()).probe_writes).toBe(before.probe_writes + 1);
  });
});

describe('failures of the HTTP layer still answer with an envelope', () => {
  // 'missing' is for bodies that were read but gave no data, as with plain text, where dataOf
  // finds no record and the query is empty. 'envelope' is for a body that could not be parsed, a
  // type that is not accepted, or data that does not decode.
  it.each<[string, () => ReturnType<typeof get>, EnvelopeFailure]>([
    ['a body over the size limit', () => postForm('data=' + 'A'.repeat(300 * 1024)), 'tooLarge'],
    ['a garbage form', () => postForm('%%%&&==data&=%zz\u0000'), 'missing'],
    ['a form whose data is garbage', () => postForm('data=%E0%A4%A&x'), 'envelope'],
    ['unparseable JSON', () => postForm('{oops', 'application/json'), 'envelope'],
    ['a plain-text body (not read as a form)', () => postForm('data=abc', 'text/plain'), 'missing'],
    ['an unknown content type', () => postForm('data=abc', 'application/octet-stream'), 'envelope'],
    ['a multipart body', () => postForm('--x\r\n', 'multipart/form-data; boundary=x'), 'envelope'],
    ['a huge query value', () => get('?data=' + 'QUJD'.repeat(20_000)), 'envelope'],
  ])('%s', async (_name, send, reason) => {
    const before = await tableCounts();
    const res = await send();
    const reply = replyOf(res);
    expect(reply).toEqual(REFUSALS.envelope[reason].reply());
    expect(calls).toBe(0);
    expect(await tableCounts()).toEqual(before);
  });

  it('answers an unknown path under /meeting/ and an endpoint nobody built with "404"', async () => {
    expect(replyOf(await svc.app.inject({ method: 'GET', url: '/meeting/NoSuchThing' }))).toEqual(REFUSALS.noEndpoint.reply());
    // `booking` is in the endpoint table but the probe area has no handler for it, so the request
    // decodes and then stops at the `!handler` branch.
    expect(await svc.call('booking', { token: '' })).toEqual(REFUSALS.notBuilt.reply());
  });

  it('passes a refusal on and turns an unexpected failure into "500"', async () => {
    expect(await svc.call('search', { keyword: 'refuse' })).toEqual({ header: { code: CODE_BAD }, body: '不行' });
    // The error's code 23505 does not begin with 22, so it is not taken for bad input and gets the
    // general failure reply.
    expect(await svc.call('search', { keyword: 'crash' })).toEqual(REFUSALS.error.reply());
  });
});

describe('request logs', () => {
  it('carry the endpoint and code, but neither the data value nor the token', async () => {
    const token = 'tok_' + 'Z9'.repeat(20);
    const data = transportValue({ keyword: 'x', token }, svc.settings.appid, svc.settings.signKey);
    replyOf(await get(encode({ data })));
    replyOf(await postForm(encode({ data }).slice(1)));
    // The crash puts the token into the error's `detail`, the place where a driver would quote it;
    // loggableError must leave that field out.
    await svc.call('search', { keyword: 'crash', token });
    const bad = transportValue({ keyword: 'x', token }, svc.settings.appid, 'k'.repeat(64));
    replyOf(await get(encode({ data: bad })));

    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === 'request');
    // Each request is awaited, and its line is logged before the reply is sent, so the records
    // stand in the order of sending. A request refused at decoding is logged with its endpoint as
    // well.
    expect(requests.map((r) => [r.endpoint, r.code])).toEqual([
      ['search', CODE_OK],
      ['search', CODE_OK],
      ['search', '500'],
      ['search', '402'],
    ]);
    // Makes sure the crash was logged, so that the checks for the token below have that record to
    // search.
    expect(records.some((r) => r.msg === 'handler failed')).toBe(true);
    const all = lines.join('\n');
    expect(all).not.toContain(token);
    // The first 40 characters are enough to find a shortened value too. The encoded form is
    // checked separately, as a logged URL would carry that one.
    expect(all).not.toContain(data.slice(0, 40));
    expect(all).not.toContain(encodeURIComponent(data).slice(0, 40));
    expect(all).not.toContain(bad.slice(0, 40));
  });
});
