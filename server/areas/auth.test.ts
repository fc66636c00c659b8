/*
 * Tests sign-in from the outside: a code is requested, read from the development outbox or from a
 * fake provider, and exchanged for a token that a probe endpoint then accepts. Most tests share a
 * service that is emptied and set back to the same time before each test, while those that capture
 * the log or use a provider start their own and have it closed afterwards. The clock is moved by
 * hand, so limits are checked right at their edges. Several tests send requests at once to show
 * that a limit or a single-use code holds under concurrency.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply, Reply } from '../../protocol/index.ts';
import type { Refusal } from '../http/refusal.ts';
import { REFUSALS } from '../http/refusals.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { probeArea, startTestService, type TestOptions, type TestService } from '../testing/service.ts';
import { startFakeProvider, type FakeProvider } from '../testing/sms-provider.ts';
import { area as auth } from './auth.ts';
import { CODE_OK, CODE_SESSION } from '../../protocol/index.ts';

// 10:00 business time (UTC+8).
const START = new Date('2026-12-01T02:00:00Z');
const NUMBER = '13800138000';
const SMS_DEFAULTS = loadSettings({}).sms;

// A token-bearing endpoint served only here: answers the signed-in customer's number.
const probe = probeArea({ profile: async (ctx) => (await ctx.customer()).mobile });

/**
 * The caller's options are spread last, so they can replace these defaults.
 */
const start = (opts: TestOptions) => startTestService({ seed: false, start: START, areas: [auth, probe], ...opts });

/**
 * One service for the tests of the enclosing block: each test finds no customer, session or code and
 * the clock at START. The outbox keeps the last code per number across tests.
 */
function shared(opts: TestOptions = {}): () => TestService {
  let svc: TestService | undefined;
  beforeAll(async () => {
    svc = await start(opts);
  });
  afterAll(() => svc?.close());
  beforeEach(async () => {
    // Clearing the sends along with the codes keeps the rate limits from carrying over between
    // tests, and restarting identities makes ids begin again.
    await svc!.db.query('truncate sms_codes, sms_numbers, sms_sends, sessions, customers restart identity cascade');
    svc!.clock.set(START);
  });
  // Returns a getter because the service does not exist yet when the describe body runs; it is
  // assigned in beforeAll. Call it inside a test, not while tests are being collected.
  return () => svc!;
}

// Tests that log or talk to a provider start their own.
const open: TestService[] = [];
/**
 * Use this instead of calling start directly in a test: the service is put on the list that
 * afterEach empties, so it is closed even when the test fails.
 */
async function service(opts: TestOptions): Promise<TestService> {
  const svc = await start(opts);
  open.push(svc);
  return svc;
}
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * Called at the top level, so its hooks belong to the whole file and also run around tests that
 * use another service.
 */
const base = shared();

const sendCode = (svc: TestService, mobile = NUMBER) => svc.call<string>('captcha', { mobile });
const login = (svc: TestService, mobile: string, captcha: string) => svc.call<LoginReply | string>('login', { mobile, captcha });

/**
 * Gives undefined when the outbox has nothing for the number, so callers can compare the state
 * before and after a request.
 */
async function outboxCode(svc: TestService, mobile = NUMBER): Promise<string | undefined> {
  const res = await svc.app.inject({ url: `/dev/sms/latest?mobile=${mobile}` });
  return res.statusCode === 200 ? (res.json() as { code: string }).code : undefined;
}

/** Requests a code and reads it from the outbox. */
async function freshCode(svc: TestService, mobile = NUMBER): Promise<string> {
  const r = await sendCode(svc, mobile);
  expect(r.header.code).toBe(CODE_OK);
  const code = await outboxCode(svc, mobile);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** A code that is certainly not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Needs the number to be free to request a code: a second call within the resend interval fails at
 * the code request.
 */
async function signedIn(svc: TestService, mobile = NUMBER): Promise<LoginReply> {
  const r = await login(svc, mobile, await freshCode(svc, mobile));
  expect(r.header.code).toBe(CODE_OK);
  return r.body as LoginReply;
}

async function codeRows(svc: TestService, mobile = NUMBER) {
  return (await svc.db.query('select * from sms_codes where mobile = $1', [mobile])).rows;
}

/** True when `secret` stands somewhere as a whole word (not inside a longer run of digits or letters). */
function mentions(text: string, secret: string): boolean {
  // The hyphen and underscore count as word characters because tokens may contain them. A code
  // 123456 is thus not found inside 9123456, but is found in "code: 123456". The secret goes into
  // the pattern unescaped, which works for digits and the token alphabet.
  return new RegExp(`(?<![0-9A-Za-z_-])${secret}(?![0-9A-Za-z_-])`).test(text);
}

/** On a server, opens connections first, or connection set-up alone staggers requests made at once. */
async function warmPool(svc: TestService, n = 8) {
  // The short sleep keeps every connection busy, so the pool has to open several instead of
  // reusing one. Other database kinds skip this.
  if (svc.db.kind === 'postgres') await Promise.all(Array.from({ length: n }, () => svc.db.query('select pg_sleep(0.05)')));
}

/**
 * Compares the whole reply, so a refusal with the right code but another text, or with extra
 * fields, fails too.
 */
function expectRefused(r: Reply, refusal: Refusal) {
  expect(r).toEqual({ header: { code: refusal.code }, body: refusal.message });
}

describe('captcha', () => {
  it('sends a 6-digit code through the outbox, which only knows numbers it sent to', async () => {
    const svc = base();
    const r = await sendCode(svc);
    expect(r.header.code).toBe(CODE_OK);
    expect(await outboxCode(svc)).toMatch(/^\d{6}$/);
    // No test here sends to this number.
    const miss = await svc.app.inject({ url: '/dev/sms/latest?mobile=13600136000' });
    expect(miss.statusCode).toBe(404);
    expect(miss.json()).toHaveProperty('error');
  });

  it.each(['', '1380013800', '138001380001', '23800138000', '1380013800a', ' 13800138000', '+8613800138000'])(
    'refuses the number %j and sends nothing',
    async (mobile) => {
      const svc = base();
      // The variant with a leading space trims to a number that other tests do send to, so an
      // empty outbox cannot be assumed.
      const before = await outboxCode(svc, mobile.trim());
      expectRefused(await sendCode(svc, mobile), REFUSALS.param('mobile'));
      // The code table, unlike the outbox, is emptied before each test, so zero rows proves that
      // nothing was issued.
      expect((await svc.db.query('select count(*)::int as n from sms_codes')).rows[0]).toEqual({ n: 0 });
      // Earlier tests may have sent to the trimmed number: the outbox holds what it held.
      expect(await outboxCode(svc, mobile.trim())).toBe(before);
    },
  );

  it.each([
    ['a new number', false],
    ['a number that had a code before', true],
  ])('lets requests at once for %s send only one code', async (_case, before) => {
    const svc = base();
    // The earlier code is moved just past the resend interval. One new code is then allowed, and
    // the race is over that one; the old row stays, which gives two rows at the end.
    if (before) {
      await freshCode(svc);
      svc.clock.advance(svc.settings.sms.resendSeconds * 1000);
    }
    await warmPool(svc);
    const replies = await Promise.all(Array.from({ length: 8 }, () => sendCode(svc)));
    expect(replies.filter((r) => r.header.code === CODE_OK)).toHaveLength(1);
    expect(await codeRows(svc)).toHaveLength(before ? 2 : 1);
  });

  it('keeps the limits per number', async () => {
    const svc = base();
    await freshCode(svc, '13800138000');
    expect((await sendCode(svc, '13900139000')).header.code).toBe(CODE_OK);
  });
});

// Runs every test below with the default limits and again with small ones, so a limit hard-coded
// in the service would show up. Write expectations in terms of sms, not as fixed numbers.
describe.each<[string, Partial<Settings['sms']>]>([
  ['default limits', {}],
  ['limits from settings', { codeTtlSeconds: 40, maxAttempts: 2, resendSeconds: 7, perDay: 3 }],
])('code limits: %s', (_name, limits) => {
  const sms = { ...SMS_DEFAULTS, ...limits };
  const make = shared({ settings: { sms } });

  it('refuses a new code within the resend interval; a new one replaces the old', async () => {
    const svc = make();
    const first = await freshCode(svc);
    // One second short of the interval is refused and the exact interval is accepted: with 7
    // seconds, a request at 6 fails and one at 7 passes.
    svc.clock.advance(sms.resendSeconds * 1000 - 1000);
    expectRefused(await sendCode(svc), REFUSALS.code.tooSoon());
    expect(await codeRows(svc)).toHaveLength(1);
    svc.clock.advance(1000);
    const second = await freshCode(svc);
    // Two codes can turn out equal, and the old one would then rightly work, so the check is
    // skipped in that case. The wrong try uses one attempt, which still leaves room under the
    // smaller limit of two.
    if (second !== first) expectRefused(await login(svc, NUMBER, first), REFUSALS.code.wrong());
    expect((await login(svc, NUMBER, second)).header.code).toBe(CODE_OK);
  });

  it('caps the codes per business day and starts afresh at midnight in Shanghai', async () => {
    const svc = make();
    // 23:00 business time, so the cap's day ends within the test.
    svc.clock.set(new Date('2026-12-01T15:00:00Z'));
    // Moves on by the resend interval each time, so the daily cap is the only limit that can
    // refuse the request after the loop.
    const step = Math.max(sms.resendSeconds, 1) * 1000;
    for (let i = 0; i < sms.perDay; i++) {
      expect((await sendCode(svc)).header.code).toBe(CODE_OK);
      svc.clock.advance(step);
    }
    expectRefused(await sendCode(svc), REFUSALS.code.dailyCap());
    // 15:59:59 UTC is 23:59:59 in Shanghai, the last second of the business day; 16:00 UTC is
    // midnight there and opens a new count.
    svc.clock.set(new Date('2026-12-01T15:59:59Z'));
    expectRefused(await sendCode(svc), REFUSALS.code.dailyCap());
    svc.clock.set(new Date('2026-12-01T16:00:00Z'));
    expect((await sendCode(svc)).header.code).toBe(CODE_OK);
  });

  it('lets a code expire after its lifetime', async () => {
    const svc = make();
    // Signing in uses up a code, so two numbers are needed: one code is tried a second before the
    // end of its lifetime, the other exactly at the end.
    const a = await freshCode(svc, '13800138000');
    const b = await freshCode(svc, '13900139000');
    svc.clock.advance(sms.codeTtlSeconds * 1000 - 1000);
    expect((await login(svc, '13800138000', a)).header.code).toBe(CODE_OK);
    svc.clock.advance(1000);
    expectRefused(await login(svc, '13900139000', b), REFUSALS.code.expired());
  });

  it('kills a code after the allowed wrong attempts, naming the wait before the owner may ask again', async () => {
    const svc = make();
    const code = await freshCode(svc);
    // Makes one wrong try fewer than allowed; the next one locks the code. With a limit of two,
    // the first answers "wrong" and the second "locked out". The clock has not moved, so the wait
    // named is the full resend interval.
    for (let i = 1; i < sms.maxAttempts; i++) expectRefused(await login(svc, NUMBER, other(code)), REFUSALS.code.wrong());
    expectRefused(await login(svc, NUMBER, other(code)), REFUSALS.code.lockedOut(sms.resendSeconds));
    // Leaves 2.5 seconds of the interval, which the refusal rounds up to 3. The right code is
    // refused as well once the code is locked.
    svc.clock.advance(sms.resendSeconds * 1000 - 2500);
    expectRefused(await login(svc, NUMBER, code), REFUSALS.code.lockedOut(3));
    // The try made after the lock is not added to the count, which stays at the limit.
    expect((await codeRows(svc))[0]).toMatchObject({ attempts: sms.maxAttempts });
    expectRefused(await sendCode(svc), REFUSALS.code.tooSoon());
    svc.clock.advance(2500);
    // At the end of the interval the code is still locked, but the wait named is zero because a
    // new one may be requested.
    expectRefused(await login(svc, NUMBER, code), REFUSALS.code.lockedOut(0));
    // The owner asks for a new code and signs in with it.
    expect((await login(svc, NUMBER, await freshCode(svc))).header.code).toBe(CODE_OK);
  });

  it('accepts the right code after fewer wrong attempts than allowed', async () => {
    const svc = make();
    const code = await freshCode(svc);
    for (let i = 1; i < sms.maxAttempts; i++) expectRefused(await login(svc, NUMBER, other(code)), REFUSALS.code.wrong());
    expect((await login(svc, NUMBER, code)).header.code).toBe(CODE_OK);
  });
});

describe('SMS provider over HTTP', () => {
  let fake: FakeProvider;
  beforeAll(async () => {
    fake = await startFakeProvider();
  });
  afterAll(() => fake.close());
  // Each call starts a service of its own against the shared fake; the afterEach above closes it.
  const make = (logStream?: TestOptions['logStream']) =>
    service({ settings: { sms: { ...SMS_DEFAULTS, provider: 'http', url: fake.url, apiKey: 'sms-key' } }, logStream });

  it('a failed send answers a failure and leaves no code; the retry is not held back', async () => {
    const lines: string[] = [];
    const svc = await make({ write: (l) => void lines.push(l) });
    // The fake is shared by the block, so its list is emptied to make index 0 the failed send and
    // index 1 the retry.
    fake.requests.length = 0;
    fake.status = 502;
    expectRefused(await sendCode(svc), REFUSALS.code.sendFailed());
    expect(await codeRows(svc)).toHaveLength(0);
    // The send record is gone along with the code. If either were left, the immediate retry could
    // run into the resend interval or a rate limit.
    expect((await svc.db.query('select count(*)::int as n from sms_sends')).rows[0]).toEqual({ n: 0 });
    // The provider did receive this code before it answered with an error, so it is read from the
    // request and must still not open a session.
    const lost = (JSON.parse(fake.requests[0].body) as { code: string }).code;
    expectRefused(await login(svc, NUMBER, lost), REFUSALS.code.wrong());

    fake.status = 200;
    expect((await sendCode(svc)).header.code).toBe(CODE_OK);
    const sent = JSON.parse(fake.requests[1].body) as { mobile: string; code: string };
    expect(sent.mobile).toBe(NUMBER);
    expect(fake.requests[1].headers.authorization).toBe('Bearer sms-key');
    const r = await login(svc, NUMBER, sent.code);
    expect(r.header.code).toBe(CODE_OK);

    // Without the outbox there is no development route, and no code in any log line.
    expect((await svc.app.inject({ url: `/dev/sms/latest?mobile=${NUMBER}` })).statusCode).toBe(404);
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [lost, sent.code, (r.body as LoginReply).token]) {
      expect(lines.filter((l) => mentions(l, secret))).toEqual([]);
    }
  });
});

describe('login', () => {
  it('creates the customer on first sign-in and issues a new token each time', async () => {
    const svc = base();
    const first = await signedIn(svc);
    expect(first).toEqual({ mobile: NUMBER, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), is_new: '1' });
    // Gets past the resend interval, or the second sign-in could not obtain a code.
    svc.clock.advance(60_000);
    const again = await signedIn(svc);
    expect(again).toMatchObject({ mobile: NUMBER, is_new: '0' });
    expect(again.token).not.toBe(first.token);
    expect((await svc.db.query('select mobile from customers')).rows).toEqual([{ mobile: NUMBER }]);
    // Both sessions stay valid.
    for (const t of [first.token, again.token]) expect(await svc.call('profile', { token: t })).toEqual({ header: { code: CODE_OK }, body: NUMBER });
  });

  it('takes a code once', async () => {
    const svc = base();
    const code = await freshCode(svc);
    expect((await login(svc, NUMBER, code)).header.code).toBe(CODE_OK);
    // A used code is answered like a wrong one, not with a refusal of its own.
    expectRefused(await login(svc, NUMBER, code), REFUSALS.code.wrong());
  });

  it('lets sign-ins at once with one code succeed only once', async () => {
    const svc = base();
    const code = await freshCode(svc);
    await warmPool(svc);
    // All six carry the right code, so only using it up in one indivisible step keeps a second
    // session from being created.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(svc, NUMBER, code)));
    expect(replies.filter((r) => r.header.code === CODE_OK)).toHaveLength(1);
    expect((await svc.db.query('select count(*)::int as n from sessions')).rows[0]).toEqual({ n: 1 });
  });

  // CODE is replaced by the real code inside the test, because this table is built before any code
  // has been sent.
  it.each([
    ["another number's code", '13900139000', 'CODE', REFUSALS.code.wrong()],
    ['an empty code', NUMBER, '', REFUSALS.code.wrong()],
    ['a bad number', '1380013800', 'CODE', REFUSALS.param('mobile')],
  ])('refuses %s', async (_case, mobile, captcha, message) => {
    const svc = base();
    const code = await freshCode(svc);
    expectRefused(await login(svc, mobile, captcha === 'CODE' ? code : captcha), message);
    // No customer may be created for a refused sign-in, not even for a well-formed number.
    expect((await svc.db.query('select count(*)::int as n from customers')).rows[0]).toEqual({ n: 0 });
    // The real owner can still use the code.
    expect((await login(svc, NUMBER, code)).header.code).toBe(CODE_OK);
  });
});

describe('sessions', () => {
  it('answers "401" on a token-bearing endpoint once the session has expired, or for a token never issued', async () => {
    const svc = base();
    const { token } = await signedIn(svc);
    const days = svc.settings.sessionDays;
    expect(days).toBe(30);
    // One second before the 30 days are over the token still works. That use does not extend the
    // session, as the next second shows.
    svc.clock.advance(days * 86_400_000 - 1000);
    expect(await svc.call('profile', { token })).toEqual({ header: { code: CODE_OK }, body: NUMBER });
    svc.clock.advance(1000);
    expect(await svc.call('profile', { token })).toEqual(REFUSALS.session.reply());
    // Covers an empty token, one of the right length that was never issued, one cut short by a
    // character, and null; the call below leaves the token out altogether.
    for (const t of ['', 'x'.repeat(43), token.slice(0, -1), null]) {
      expect((await svc.call('profile', { token: t })).header.code).toBe(CODE_SESSION);
    }
    expect((await svc.call('profile', {})).header.code).toBe(CODE_SESSION);
  });
});

describe('secrets', () => {
  it('keeps codes and tokens out of every table and out of the log, but for the outbox line', async () => {
    const lines: string[] = [];
    const svc = await service({ logStream: { write: (l) => void lines.push(l) } });
    const used = await freshCode(svc);
    // A failed sign-in is included so that whatever it stores or logs is searched too.
    expectRefused(await login(svc, NUMBER, other(used)), REFUSALS.code.wrong());
    const r = await login(svc, NUMBER, used);
    const { token } = r.body as LoginReply;
    expect((await svc.call('profile', { token })).header.code).toBe(CODE_OK);
    // This code stays unused, so the search covers a live code as well as a spent one.
    const pending = await freshCode(svc, '13900139000');

    // Reads the table names from the database itself, so a table added later is searched without
    // changing this test.
    const tables = await svc.db.query<{ name: string }>(
      `select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`,
    );
    const dump: Record<string, unknown[]> = {};
    for (const { name } of tables.rows) dump[name] = (await svc.db.query(`select * from "${name}"`)).rows;
    // Shows that the dump really holds the rows in question; otherwise finding no secret would
    // mean little.
    expect(dump.sms_codes).toHaveLength(2);
    expect(dump.sessions).toHaveLength(1);
    const stored = JSON.stringify(dump);
    for (const secret of [used, pending, token]) expect(mentions(stored, secret)).toBe(false);

    expect(lines.some((l) => l.includes('"endpoint":"login"'))).toBe(true);
    expect(lines.filter((l) => mentions(l, token))).toEqual([]);
    for (const [mobile, code] of [
      [NUMBER, used],
      ['13900139000', pending],
    ]) {
      // A code may appear in the log only in the outbox's own message. Comparing the full list
      // also catches a second line with the same code.
      const withCode = lines.filter((l) => mentions(l, code)).map((l) => JSON.parse(l).msg);
      expect(withCode).toEqual([`SMS to ${mobile}: ${code}`]);
    }
  });
});
