/*
 * Runs the request service on fakes and pins what leaves through the transport, what reaches the
 * callback and which toast a failure leaves. Request tests build their service with setup(),
 * replace transport.reply where the answer matters, await the call and then read transport.sent or
 * the feedback fake. The await is needed because the callback or the toast comes before the
 * promise resolves, not before the method returns. The group on typed replies also depends on the
 * type checker, since its expected errors have no effect at run time.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { API, EMPTY_REPLY } from '../../protocol/index.ts';
import { AppService } from './app.service';
import { serviceFakes } from '../testing/fakes';

function setup() {
  const fakes = serviceFakes();
  // AppService takes its dependencies with inject(), so it has to be built by an injector. A new
  // one per call gives each test its own instance.
  const app = Injector.create({ providers: [...fakes.providers, AppService] }).get(AppService);
  return { ...fakes, app };
}

// From the protocol's vectors (same appid and key).
const VERSION_DATA =
  'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiI4RDI1NkVCMTgzODgxQUM3RjU3QjY1RjA3OTRCNjg3OCJ9LCJib2R5Ijoie1wicGxhdGZvcm1cIjpcIkFORFJPSURcIn0ifQ==';
const EMPTY_DATA = 'eyJoZWFkZXIiOnsiYXBwaWQiOiJxbXZfc3BhY2VfYXBwcyIsInNpZ24iOiI0NzMxNzhEODE0NEMyRDc2NDI2NzA3NDJDMTA1NjYwOCJ9LCJib2R5Ijoie30ifQ==';
/**
 * Written by hand so that the expected text does not come from the encoder under test. Base64 has
 * just three characters that need escaping in a query, so 'a+b/c=' becomes 'a%2Bb%2Fc%3D'.
 */
const pct = (b64: string) => b64.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D');

describe('AppService requests', () => {
  it('sends httpGet to domain + path with the signed data, no body', async () => {
    const { app, transport } = setup();
    await app.httpGet('/meeting/SpaceVersion', { platform: 'ANDROID' }, () => undefined);
    // Comparing the whole list also proves that exactly one request went out.
    expect(transport.sent).toEqual([{ method: 'GET', url: 'http://h:1/meeting/SpaceVersion?data=' + pct(VERSION_DATA) }]);
  });

  it('sends httpPost with the same data value in a form body', async () => {
    const { app, transport } = setup();
    await app.httpPost('/meeting/InvoiceType', {}, () => undefined);
    expect(transport.sent).toEqual([{ method: 'POST', url: 'http://h:1/meeting/InvoiceType', body: 'data=' + pct(EMPTY_DATA) }]);
    // Decodes the body as a form parser would. The name must be plain `data`, which is why
    // httpPost cuts the leading '?' from the encoded text.
    expect(new URLSearchParams(transport.sent[0].body).get('data')).toBe(EMPTY_DATA);
  });

  it('hands the parsed reply to the callback once and resolves after it ran', async () => {
    const { app, transport, feedback } = setup();
    transport.reply = async () => ({ status: 200, text: '{"header":{"code":"200"},"body":[1,"北京"]}' });
    const replies: unknown[] = [];
    await app.httpGet(API.regionSimpleList, {}, (r) => replies.push(r));
    expect(replies).toEqual([{ header: { code: '200' }, body: [1, '北京'] }]);
    expect(feedback.shown).toEqual([]);
  });

  // All four texts are valid JSON, so they pass JSON.parse and are then swapped for EMPTY_REPLY.
  // The callback gets the two-character string "[]", not an array.
  it.each([['null'], ['false'], ['0'], ['""']])('gives "[]" for the reply %s', async (text) => {
    const { app, transport, feedback } = setup();
    transport.reply = async () => ({ status: 200, text });
    const replies: unknown[] = [];
    await app.httpGet(API.regionSimpleList, {}, (r) => replies.push(r));
    expect(replies).toEqual(['[]']);
    expect(feedback.toasts).toEqual([]);
  });

  it('reports a callback that fails on "[]" with "失败" and skips its remaining steps', async () => {
    const { app, transport, feedback } = setup();
    transport.reply = async () => ({ status: 200, text: 'null' });
    let after = false;
    await app.httpGet(API.regionSimpleList, {}, (r) => {
      // `r` is a string here, so `r.header` is undefined and reading `code` throws inside the
      // callback. The catch in exchange() turns that into the toast, and the assignment below is
      // not reached.
      void r.header.code;
      after = true;
    });
    expect(after).toBe(false);
    expect(feedback.toasts).toEqual(['失败']);
  });
});

describe('AppService transport failures', () => {
  it.each([
    [400, '请求无效(code：400)'],
    [404, '请求资源不存在(code：404)'],
    [500, '服务器发生错误(code：500)'],
    [401, '失败'],
    [503, '失败'],
    [302, '失败'],
  ])('HTTP %i shows %s and never calls back', async (status, toast) => {
    const { app, transport, feedback } = setup();
    // The text is a valid success reply, so the status alone must stop the callback: exchange()
    // throws before it parses. 401, 503 and 302 have no entry in STATUS_TOASTS and fall back to
    // '失败'.
    transport.reply = async () => ({ status, text: '{"header":{"code":"200"},"body":""}' });
    let called = false;
    await app.httpGet(API.regionSimpleList, {}, () => (called = true));
    expect(called).toBe(false);
    expect(feedback.toasts).toEqual([toast]);
  });

  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', async () => ({ status: 200, text: '<html>' })],
    ['an empty reply text', async () => ({ status: 200, text: '' })],
  ])('%s gives "失败" and the promise still resolves', async (_name, reply) => {
    const { app, transport, feedback } = setup();
    transport.reply = reply;
    let called = false;
    // Screens release their loaders after awaiting this promise, so it must not reject. A failed
    // send leaves the status undefined, while unparsable text leaves it at 200; neither is in
    // STATUS_TOASTS, so both end in the same toast.
    await expect(app.httpPost(API.regionSimpleList, {}, () => (called = true))).resolves.toBeUndefined();
    expect(called).toBe(false);
    expect(feedback.toasts).toEqual(['失败']);
  });

  it('opens and closes its own indicator only when asked to', async () => {
    const { app, transport, feedback } = setup();
    // A failing send takes the catch branch, which has to close the indicator itself because the
    // close after parsing is skipped.
    transport.reply = () => Promise.reject(new Error('down'));
    await app.httpGet(API.regionSimpleList, {}, () => undefined);
    expect(feedback.shown.filter((o) => o.kind === 'plain')).toEqual([]);
    await app.httpGet(API.regionSimpleList, {}, () => undefined, true);
    // The failure toasts land in `shown` as well, hence the filter. One entry is expected from two
    // calls, as only the second passed `loader`.
    const plain = feedback.shown.filter((o) => o.kind === 'plain');
    expect(plain.map((o) => o.closed)).toEqual([true]);
  });

  it('keeps the four-case table in handleError itself', () => {
    const { app, feedback } = setup();
    // Called directly, without a request: a known status picks its own text, and a failure without
    // a status gets the fallback.
    app.handleError({ status: 404, error: 'x' });
    app.handleError({ error: 'x' });
    expect(feedback.toasts).toEqual(['请求资源不存在(code：404)', '失败']);
  });
});

// The `@ts-expect-error` lines are checked by `npm run typecheck`: each must stay an error.
describe('AppService replies typed by the endpoint', () => {
  // `body` is unknown on purpose: a test may answer with a shape that the endpoint's type would
  // not allow, as the `getcoupon` test does.
  const answering = (body: unknown) => {
    const fakes = setup();
    fakes.transport.reply = async () => ({ status: 200, text: JSON.stringify({ header: { code: '200' }, body }) });
    return fakes;
  };

  it("hands the endpoint's body to the callback and refuses a field the reply does not have", async () => {
    const { app } = answering({ start_date: '2026-12-01', end_date: '2026-12-07' });
    const seen: unknown[] = [];
    await app.httpGet(API.reserveDate, { space_id: 7 }, (reply) => {
      // Narrows the union: past this line the reply is the envelope, and `reply.body` type-checks.
      if (reply === EMPTY_REPLY) return;
      seen.push(reply.body.start_date, reply.body.end_date);
      // @ts-expect-error the reply names it `end_date`
      seen.push(reply.body.end_day);
    });
    // The misspelt field is refused only by the compiler. At run time the read still happens and
    // gives undefined, the third entry.
    expect(seen).toEqual(['2026-12-01', '2026-12-07', undefined]);
  });

  it('refuses a request field the endpoint does not take, or one it needs left out', async () => {
    const { app, transport } = answering({});
    // @ts-expect-error `space_id`, not `spaceId`
    await app.httpGet(API.reserveDate, { spaceId: 7 }, () => undefined);
    // @ts-expect-error `keyword` is needed
    await app.httpPost(API.search, {}, () => undefined);
    // Types do not hold anything back at run time, so both ill-typed calls are still sent.
    expect(transport.sent.map((x) => x.method)).toEqual(['GET', 'POST']);
  });

  it('types `getcoupon` by its form: a count with `only_token` 1, else the list', async () => {
    const { app } = answering({ num: 3 });
    const counts: number[] = [];
    // The `const` type parameter of httpGet keeps `only_token` as the literal 1 instead of
    // widening it to number, and that literal selects the count form of the reply.
    await app.httpGet(API.getcoupon, { token: 't', only_token: 1 }, (reply) => {
      if (reply !== EMPTY_REPLY) counts.push(reply.body.num);
    });
    await app.httpGet(API.getcoupon, { token: 't' }, (reply) => {
      // @ts-expect-error the list form is an array of coupons
      if (reply !== EMPTY_REPLY) counts.push(reply.body.num);
    });
    // Both calls get the same `{ num: 3 }`, so both push 3; the two forms differ in their types
    // alone.
    expect(counts).toEqual([3, 3]);
  });
});

describe('AppService.encode', () => {
  it('builds the query text in record order', () => {
    const { app } = setup();
    // No record gives no query at all, while an empty record still gives the '?'.
    expect(app.encode(undefined)).toBe('');
    expect(app.encode({})).toBe('?');
    expect(app.encode({ data: 'a+b/c=', n: 1 })).toBe('?data=a%2Bb%2Fc%3D&n=1');
  });
});
