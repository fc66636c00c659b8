/*
 * Sends signed captcha requests in process and checks which ones are refused because too many
 * codes were asked for, by one client or by all together. Two service instances share one database
 * and one clock, so a limit has to hold across both. The sender helpers set the peer address and
 * the X-Forwarded-For header, which decide whom a request is counted against. Every request uses a
 * new mobile number unless a test repeats one on purpose, which keeps limits per number out of the
 * results. Time moves only when a test advances the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_OK, ENDPOINTS, requestAddress, type Reply } from '../../protocol/index.ts';
import { buildService, type Service } from '../app.ts';
import { REFUSALS } from '../http/refusals.ts';
import { loadSettings } from '../settings.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { area as auth } from './auth.ts';

// Small limits, so that each test reaches them in a few requests. The loopback is the proxy.
const SMS = { ...loadSettings({}).sms, perClientMinute: 3, perClientHour: 5, perMinute: 6 };

let svc: TestService;
let second: Service;
beforeAll(async () => {
  svc = await startTestService({ seed: false, start: new Date('2026-12-01T02:00:00Z'), areas: [auth], settings: { sms: SMS, trustProxy: '127.0.0.1' } });
  // Another instance of the service on the same database, as behind a load balancer.
  second = await buildService({ settings: svc.settings, db: svc.db, now: svc.clock.now, logger: false, areas: [auth], webRoot: null });
  await second.app.ready();
});
afterAll(async () => {
  // The second instance borrows the first one's database, so it stops and closes before that goes.
  // The optional chaining covers a set-up that failed halfway.
  await second?.stop();
  await second?.app.close();
  await svc?.close();
});
// Each test starts past every window the one before it filled.
beforeEach(() => svc.clock.advance(2 * 3_600_000));

/**
 * Grows for the whole file and is never reset, so no two tests get the same number: the first is
 * 13710000001.
 */
let numbers = 0;
const fresh = () => '137' + String(10_000_000 + ++numbers).slice(-8);

/**
 * Without a peer the request comes from the loopback, which is the trusted proxy here, so the
 * forwarded address then names the client.
 */
interface From {
  peer?: string;
  forwarded?: string;
  via?: Service;
}

async function send(mobile: string, from: From = {}): Promise<Reply<string>> {
  const url = requestAddress('', ENDPOINTS.captcha.path, { mobile }, svc.settings.appid, svc.settings.signKey);
  const res = await (from.via ?? svc).app.inject({
    url,
    remoteAddress: from.peer,
    headers: from.forwarded ? { 'x-forwarded-for': from.forwarded } : {},
  });
  return res.json() as Reply<string>;
}

const codes = (replies: Reply<string>[]) => replies.map((r) => (r.header.code === CODE_OK ? 'sent' : r.body));

async function outboxHas(mobile: string): Promise<boolean> {
  return (await svc.app.inject({ url: `/dev/sms/latest?mobile=${mobile}` })).statusCode === 200;
}

/**
 * Sends one after another, so the position of a refusal in the result shows which request crossed
 * the limit.
 */
async function sendAll(mobiles: string[], from: From): Promise<(string | unknown)[]> {
  const out: Reply<string>[] = [];
  for (const m of mobiles) out.push(await send(m, from));
  return codes(out);
}

const LIMIT = REFUSALS.code.clientRate.text();

describe('SMS code rates per client and overall', () => {
  it('counts a minute and an hour per client; other clients are not held back; a refusal sends nothing', async () => {
    const a = { forwarded: '203.0.113.10' };
    const m = Array.from({ length: 4 }, fresh);
    expect(await sendAll(m, a)).toEqual(['sent', 'sent', 'sent', LIMIT]);
    expect(await outboxHas(m[3])).toBe(false);
    // The number just refused goes through from another address: the refusal was held against the
    // client, not the number.
    expect(codes([await send(m[3], { forwarded: '203.0.113.11' })])).toEqual(['sent']);

    // The three sends have left the minute window but not the hour, so two more make 3 + 2 = 5,
    // the hourly limit.
    svc.clock.advance(60_000);
    expect(await sendAll([fresh(), fresh()], a)).toEqual(['sent', 'sent']);
    svc.clock.advance(60_000);
    // Five in the hour: refused though the last minute is empty.
    expect(await sendAll([fresh()], a)).toEqual([LIMIT]);
    // Now an hour after the first three sends, which drop out and leave two in the window.
    svc.clock.advance(3_600_000 - 120_000);
    expect(await sendAll([fresh()], a)).toEqual(['sent']);
  });

  it('refuses every client once the overall rate is reached, until the minute has passed', async () => {
    const sent = [];
    // One request per address, so no client comes near its own limit and only the overall six can
    // refuse the seventh.
    for (let i = 0; i < SMS.perMinute; i++) sent.push(await send(fresh(), { forwarded: `198.51.100.${i + 1}` }));
    expect(codes(sent)).toEqual(Array(SMS.perMinute).fill('sent'));
    expect(codes([await send(fresh(), { forwarded: '198.51.100.200' })])).toEqual([REFUSALS.code.busy.text()]);
    svc.clock.advance(60_000);
    expect(codes([await send(fresh(), { forwarded: '198.51.100.200' })])).toEqual(['sent']);
  });

  it('holds for requests at once from one client, spread over two instances on one database', async () => {
    if (svc.db.kind === 'postgres') await Promise.all(Array.from({ length: 8 }, () => svc.db.query('select pg_sleep(0.05)')));
    // Even requests go to one instance and odd ones to the other, four each. A count kept in one
    // process's memory would let too many through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(fresh(), { forwarded: '203.0.113.20', via: i % 2 ? second : svc })));
    const got = codes(replies);
    expect(got.filter((c) => c === 'sent')).toHaveLength(SMS.perClientMinute);
    expect(got.filter((c) => c !== 'sent')).toEqual(Array(8 - SMS.perClientMinute).fill(LIMIT));
    expect((await svc.db.query('select count(*)::int as n from sms_codes where created_at = $1', [svc.clock.now()])).rows[0]).toEqual({
      n: SMS.perClientMinute,
    });
  });

  it.each<[string, From[], From]>([
    [
      'an untrusted peer naming other addresses in X-Forwarded-For',
      ['192.0.2.1', '192.0.2.2', '192.0.2.3'].map((f) => ({ peer: '198.51.100.7', forwarded: f })),
      { peer: '198.51.100.7', forwarded: '192.0.2.4' },
    ],
    [
      'addresses of one IPv6 /64',
      ['2001:db8:1:2::a', '2001:db8:1:2:ffff::b', '2001:db8:1:2::c'].map((peer) => ({ peer })),
      { peer: '2001:db8:1:2:abcd:0:0:d' },
    ],
    [
      'a client behind the proxy, however the chain before it reads',
      ['203.0.113.30', '10.0.0.1, 203.0.113.30', '203.0.113.99, 203.0.113.30'].map((forwarded) => ({ forwarded })),
      { forwarded: '203.0.113.30' },
    ],
  ])('counts %s as one client', async (_name, first, last) => {
    // The first three senders use up the minute's allowance of three, so the last is refused only
    // if it is counted with them.
    const replies = [];
    for (const from of [...first, last]) replies.push(await send(fresh(), from));
    expect(codes(replies)).toEqual([...Array(first.length).fill('sent'), LIMIT]);
  });

  it('tells clients apart by the address the proxy names, and IPv6 clients by their /64', async () => {
    const froms: From[] = [
      { forwarded: '203.0.113.40' },
      { forwarded: '203.0.113.41' },
      { peer: '2001:db8:1:3::a' },
      { peer: '2001:db8:1:4::a' },
      { peer: '198.51.100.8' },
    ];
    // If two of these were taken for one client, the second would be refused at its third send,
    // since 3 + 3 exceeds the hourly five.
    for (const from of froms) {
      expect(await sendAll([fresh(), fresh(), fresh()], from)).toEqual(['sent', 'sent', 'sent']);
      // Within the overall rate.
      svc.clock.advance(60_000);
    }
  });
});
