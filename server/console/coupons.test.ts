/*
 * Drives the console's coupon routes and the customer app's calls against one running test
 * service, then compares replies, coupon lists, campaign usage and audit rows. The service, its
 * database and the signed-in staff are set up once and shared, so campaigns made by one test stay
 * there for the next; tests therefore pick their own campaign by id and use distinct names. The
 * clock starts at a fixed moment, which makes the expected validity dates literal. Listing a
 * customer's coupons is not a pure read: the first list adds the new-customer set and collects
 * grants still pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CampaignGrantReply, CouponCampaign } from '../../protocol/console.ts';
import { CODE_OK, ORDER_STATUS, type CouponRecord, type LoginReply } from '../../protocol/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { addCity, addSite } from '../testing/spaces.ts';
import { insertPerson, insertPlace, insertUnpaidOrder, type Person, type Place } from '../testing/booking.ts';
import { parseNumbers } from '../coupons/campaigns.ts';
import { CAMPAIGN_ENDED, TERMS_LOCKED } from './coupons.ts';

// 10:00 business time.
const NOW = new Date('2026-03-02T02:00:00.000Z');

/**
 * Assigned in beforeAll and shared by the tests below; nothing resets the database between them.
 */
let svc: TestService;
let admin: ConsoleClient;
let adminId: number;
let manager: ConsoleClient;
let place: Place;

beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
  // The site has to exist before the manager signs in, because the manager's account is tied to
  // its id.
  const site = await addSite(svc.db, { cityId: await addCity(svc.db, 310100, '上海'), name: '甲酒店' });
  const a = await signedIn(svc, 'admin');
  admin = a.client;
  // Kept so that the audit test can check which staff member a campaign's creation is recorded
  // under.
  adminId = a.staff.id;
  manager = (await signedIn(svc, 'manager', [site])).client;
  place = await insertPlace(svc.db);
});
afterAll(async () => {
  // The optional call matters when startTestService itself failed: svc is then unset, and a second
  // error here would only distract from the first.
  await svc?.close();
});

/**
 * Counts up across the whole file, so two tests never share a number: the first call gives
 * 13710000001, the second 13710000002.
 */
let numbers = 0;
/** A number nobody has signed in with. */
const freshNumber = () => '137' + String(10_000_000 + ++numbers).slice(-8);

/**
 * Asks with only_able 0 so that coupons not usable yet are listed too. The call has effects: a
 * customer's first list adds the new-customer set, so when a test makes it decides which campaigns
 * that customer receives.
 */
const coupons = async (who: { token: string }) => {
  const r = await svc.call<CouponRecord[]>('getcoupon', { token: who.token, only_able: 0 });
  expect(r.header.code).toBe(CODE_OK);
  return r.body;
};

/**
 * Goes through the real sign-in in its required order: request a code, read it back from the
 * development SMS route, then log in with it. Tests that need a customer created by sign-in use
 * this instead of insertPerson.
 */
async function appSignIn(mobile: string): Promise<LoginReply> {
  expect((await svc.call('captcha', { mobile })).header.code).toBe(CODE_OK);
  const code = (await svc.app.inject({ url: `/dev/sms/latest?mobile=${mobile}` })).json<{ code: string }>().code;
  const r = await svc.call<LoginReply>('login', { mobile, captcha: code });
  expect(r.header.code).toBe(CODE_OK);
  return r.body;
}

/**
 * Valid terms for a 20 yuan voucher lasting seven days. The overrides are spread last, so a test
 * names just the fields it cares about, and a refusal can be put down to those fields.
 */
const voucher = (over: Record<string, unknown> = {}) => ({
  name: '春季代金券',
  kind: 3,
  discountPercent: null,
  reduceFen: 2000,
  thresholdFen: 0,
  validDays: 7,
  startsOn: null,
  endsOn: null,
  forNewCustomers: false,
  ...over,
});

/**
 * For campaigns that must succeed; the reply body is the assertion message, so an unexpected
 * refusal shows its reason.
 */
async function create(body: Record<string, unknown>): Promise<CouponCampaign> {
  const r = await admin.request<CouponCampaign>('POST', '/coupons', body);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body;
}

/**
 * Returns the reply unchecked, since several tests expect a refusal and read its status and error.
 */
const grant = (id: number, text: string) => admin.request<CampaignGrantReply & { error?: string }>('POST', `/coupons/${id}/grants`, { numbers: text });

/**
 * Looks the campaign up in the full list, so usage is computed afresh at each call. An unknown id
 * would yield undefined despite the assertion on the type.
 */
async function campaign(id: number): Promise<CouponCampaign> {
  const r = await admin.get<CouponCampaign[]>('/coupons');
  expect(r.status).toBe(200);
  return r.body.find((c) => c.id === id)!;
}

describe('who may use the coupon routes', () => {
  it('refuses every route to a site manager and changes nothing', async () => {
    const c = await create(voucher({ name: '经理不可见' }));
    // The change and the grant aim at a campaign that exists and carry valid bodies, so a 403 can
    // come from the role alone and not from a missing row or a bad request.
    const routes: [string, string, unknown][] = [
      ['GET', '/coupons', undefined],
      ['POST', '/coupons', voucher()],
      ['PATCH', `/coupons/${c.id}`, { active: false }],
      ['POST', `/coupons/${c.id}/grants`, { numbers: freshNumber() }],
    ];
    for (const [method, path, body] of routes) {
      const r = await manager.request(method as 'GET', path, body);
      // Method and path are part of the compared value so that a failure tells which route let the
      // request through.
      expect([method, path, r.status, r.body.error]).toEqual([method, path, 403, 'forbidden']);
    }
    expect(await campaign(c.id)).toMatchObject({ active: true, usage: { given: 0, pending: 0 } });
    // Looks for the default name of voucher(), which the refused POST carried; the campaign made
    // above has another name. This holds as long as no earlier test creates a campaign under the
    // default name.
    expect((await svc.db.query(`select count(*)::int as n from coupon_campaigns where name = '春季代金券'`)).rows[0].n).toBe(0);
  });
});

describe('the new-customer set', () => {
  it('is three seeded campaigns with the terms new customers have always received', async () => {
    // The route lists the highest id first, hence the sort. This must run before the next test,
    // whose extra campaign keeps forNewCustomers even after it is ended and would be a fourth
    // entry here.
    const seeded = (await admin.get<CouponCampaign[]>('/coupons')).body.filter((c) => c.forNewCustomers).sort((a, b) => a.id - b.id);
    expect(
      seeded.map(({ kind, discountPercent, reduceFen, thresholdFen, validDays, startsOn, endsOn, active, givesNow }) => ({
        kind,
        discountPercent,
        reduceFen,
        thresholdFen,
        validDays,
        startsOn,
        endsOn,
        active,
        givesNow,
      })),
    ).toEqual([
      { kind: 1, discountPercent: 85, reduceFen: 0, thresholdFen: 0, validDays: 30, startsOn: null, endsOn: null, active: true, givesNow: true },
      { kind: 2, discountPercent: null, reduceFen: 3000, thresholdFen: 20000, validDays: 30, startsOn: null, endsOn: null, active: true, givesNow: true },
      { kind: 3, discountPercent: null, reduceFen: 1000, thresholdFen: 0, validDays: null, startsOn: null, endsOn: null, active: true, givesNow: true },
    ]);
  });

  it('follows an admin: an ended campaign no longer reaches new customers, a new one does, earlier customers keep theirs', async () => {
    // This customer reads the list before anything changes, and that first read is what hands over
    // the original three coupons.
    const before = await insertPerson(svc.db, NOW);
    expect((await coupons(before)).map((c) => c.type)).toEqual([1, 2, 3]);

    const seeded = (await admin.get<CouponCampaign[]>('/coupons')).body.filter((c) => c.forNewCustomers);
    const voucherSet = seeded.find((c) => c.kind === 3)!;
    // Ending the seeded voucher and adding another of the same kind keeps the set at three, so the
    // amount tells which campaign a coupon came from.
    expect((await admin.request('PATCH', `/coupons/${voucherSet.id}`, { active: false })).status).toBe(200);
    const welcome = await create(voucher({ name: '新客 20 元', forNewCustomers: true }));
    try {
      // Inserted after the switch, and given the set by the first list below, so the new voucher
      // is expected in place of the old one.
      const after = await insertPerson(svc.db, NOW);
      // the list puts the one ending first first
      const got = (await coupons(after)).sort((a, b) => a.type - b.type);
      // Amounts reach the app in yuan: 3000 fen shows as 30 and the new voucher's 2000 fen as 20.
      // The percentage coupon reduces by no fixed amount, so it shows 0.
      expect(got.map((c) => [c.type, c.reduce])).toEqual([
        [1, 0],
        [2, 30],
        [3, 20],
      ]);
      // seven days after the day given
      expect(got[2]).toMatchObject({ start_time: '2026-03-02', end_time: '2026-03-09', is_long: 0 });
      // Still 10 from the ended campaign's 1000 fen: ending a campaign takes nothing back from
      // customers who already hold its coupon.
      expect((await coupons(before)).map((c) => [c.type, c.reduce])).toEqual([
        [1, 0],
        [2, 30],
        [3, 10],
      ]);
      // once only, however often the list is read
      expect(await coupons(after)).toHaveLength(3);
    } finally {
      // Puts the set back even when an assertion failed. Later tests count on three coupons for a
      // new customer, and on no other 20 yuan voucher arriving with them.
      await admin.request('PATCH', `/coupons/${voucherSet.id}`, { active: true });
      await admin.request('PATCH', `/coupons/${welcome.id}`, { active: false });
    }
  });
});

describe('terms of a campaign', () => {
  // Each row is laid over the valid voucher of kind 3, so a row without a kind tests a voucher.
  // These values all fit the schema's types; 2026-02-30, for example, is a string of ten
  // characters, and it takes the terms check to reject it.
  it.each<[string, Record<string, unknown>]>([
    ['a discount without its share', { kind: 1, discountPercent: null, reduceFen: 0 }],
    ['a discount of 100 %', { kind: 1, discountPercent: 100, reduceFen: 0 }],
    ['a discount that also reduces', { kind: 1, discountPercent: 80, reduceFen: 500 }],
    ['a threshold coupon reducing as much as its threshold', { kind: 2, reduceFen: 5000, thresholdFen: 5000 }],
    ['a threshold coupon without a threshold', { kind: 2, reduceFen: 5000, thresholdFen: 0 }],
    ['a threshold coupon with a share', { kind: 2, discountPercent: 90, reduceFen: 500, thresholdFen: 5000 }],
    ['a voucher of nothing', { reduceFen: 0 }],
    ['a voucher with a threshold', { thresholdFen: 10000 }],
    ['a negative amount', { reduceFen: -100 }],
    ['days and dates at once', { validDays: 7, endsOn: '2026-04-01' }],
    ['no such day', { validDays: null, endsOn: '2026-02-30' }],
    ['an end before the start', { validDays: null, startsOn: '2026-04-02', endsOn: '2026-04-01' }],
    ['no days of validity', { validDays: 0 }],
  ])('refuses %s', async (_, over) => {
    const r = await admin.request('POST', '/coupons', voucher(over));
    // The error code shows that the terms check refused the request, since a schema failure is a
    // 400 as well.
    expect([r.status, r.body.error]).toEqual([400, 'bad_terms']);
    // The message has to contain at least one Chinese character, so a bare code or an English text
    // would fail.
    expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses an empty name, and a kind the app does not know by the schema', async () => {
    // Two spaces satisfy the schema; the name is refused once trimming leaves nothing of it.
    expect((await admin.request('POST', '/coupons', voucher({ name: '  ' }))).body.error).toBe('bad_name');
    expect((await admin.request('POST', '/coupons', voucher({ kind: 4 }))).status).toBe(400);
  });

  it('creates each kind, audited, and gives its terms to the coupons', async () => {
    // One campaign per kind, with different validity: an end date alone, a start date alone, and
    // neither. Between them they cover the ways dates are filled in when no number of days is set.
    const kinds = [
      voucher({ name: '八折', kind: 1, discountPercent: 80, reduceFen: 0, thresholdFen: 5000, validDays: null, endsOn: '2026-03-31' }),
      voucher({ name: '满 300 减 50', kind: 2, reduceFen: 5000, thresholdFen: 30000, validDays: null, startsOn: '2026-03-05' }),
      voucher({ name: '立减 15 元', reduceFen: 1500, validDays: null }),
    ];
    const who = await insertPerson(svc.db, NOW);
    await coupons(who);
    const records: CouponRecord[] = [];
    for (const body of kinds) {
      const c = await create(body);
      // The audit log keeps entity ids as text, so the numeric id is converted before it is
      // compared.
      const audit = await svc.db.query('select action, staff_id, after from audit_log where entity = $1 and entity_id = $2', ['coupon_campaign', String(c.id)]);
      // Comparing the whole row array also proves that creation wrote exactly one entry.
      expect(audit.rows).toEqual([{ action: 'coupon.create', staff_id: adminId, after: expect.objectContaining({ name: body.name, kind: body.kind }) }]);
      // The person already exists as a customer, so the coupon is given at once and nothing is
      // left pending.
      expect((await grant(c.id, who.mobile)).body).toMatchObject({ given: 1, pending: 0, already: 0 });
      // The campaign has given a single coupon at this point, so the first row is the one wanted.
      // Its id then finds the coupon among the new-customer ones in the list.
      const id = (await svc.db.query<{ id: number }>('select id from coupons where campaign_id = $1', [c.id])).rows[0].id;
      records.push((await coupons(who)).find((r) => r.pk_id === id)!);
    }
    // Ids are dropped because they depend on earlier tests. For the first campaign, 80 percent
    // becomes a discount of 0.8 and a threshold of 5000 fen a total of 50; with no start date set,
    // validity begins on the day given, 2 March.
    expect(records.map(({ pk_id: _, ...r }) => r)).toEqual([
      { type: 1, discount: 0.8, reduce: 0, total: 50, able: 1, is_long: 0, start_time: '2026-03-02', end_time: '2026-03-31' },
      // not yet valid: it starts on its first day
      { type: 2, discount: 0, reduce: 50, total: 300, able: 0, is_long: 1, start_time: '2026-03-05', end_time: '' },
      { type: 3, discount: 0, reduce: 15, total: 0, able: 1, is_long: 1, start_time: '2026-03-02', end_time: '' },
    ]);
  });

  it('may change its terms until it has given a coupon, its name and switches always', async () => {
    const c = await create(voucher({ name: '待定' }));
    const r = await admin.request<CouponCampaign>('PATCH', `/coupons/${c.id}`, { reduceFen: 3000 });
    expect([r.status, r.body.reduceFen]).toEqual([200, 3000]);
    // The change is merged with the stored terms before it is checked: kind 2 meets a threshold of
    // 0, which a threshold coupon may not have.
    expect((await admin.request('PATCH', `/coupons/${c.id}`, { kind: 2 })).body.error).toBe('bad_terms');

    // The number belongs to no customer, so nothing but a pending grant exists, and that is
    // already enough to lock the terms.
    expect((await grant(c.id, freshNumber())).body.pending).toBe(1);
    const locked = await admin.request('PATCH', `/coupons/${c.id}`, { reduceFen: 100 });
    expect([locked.status, locked.body]).toEqual([409, { error: 'terms_locked', message: TERMS_LOCKED }]);
    // the same values again are no change of terms
    const renamed = await admin.request<CouponCampaign>('PATCH', `/coupons/${c.id}`, { name: '定了', reduceFen: 3000, forNewCustomers: false });
    // Sending reduceFen 3000 again passes although the terms are locked, because values are
    // compared with the stored ones and not merely looked for in the body.
    expect([renamed.status, renamed.body.name, renamed.body.reduceFen]).toEqual([200, '定了', 3000]);
    const audit = await svc.db.query(
      `select before->>'name' as b, after->>'name' as a from audit_log where action = 'coupon.change' and entity_id = $1 order by id`,
      [String(c.id)],
    );
    // Two rows for four requests: the change of amount, where the name stayed the same, and the
    // renaming. The two refused requests left no entry.
    expect(audit.rows).toEqual([
      { b: '待定', a: '待定' },
      { b: '待定', a: '定了' },
    ]);
    expect((await admin.request('PATCH', '/coupons/999999', { active: false })).status).toBe(404);
  });
});

describe('giving a campaign to numbers', () => {
  it('reads a pasted list: bad lines by number, repeats once, spaces and dashes inside a number ignored', () => {
    expect(parseNumbers('13800138000\n\n 138-0013-8001 \r\n12345\n13800138000, 139 0000 0000；abc\n1380013800x')).toEqual({
      mobiles: ['13800138000', '13800138001', '13900000000'],
      bad: [
        { line: 4, text: '12345' },
        { line: 5, text: 'abc' },
        { line: 6, text: '1380013800x' },
      ],
      repeated: 1,
    });
  });

  it('gives customers at once and unknown numbers at their first sign-in, each number once per campaign', async () => {
    const c = await create(voucher({ name: '老客回馈', reduceFen: 1200 }));
    const known = await insertPerson(svc.db, NOW);
    const unknown = freshNumber();
    const text = [known.mobile, '23456789012', unknown, known.mobile, ''].join('\n');

    const first = await grant(c.id, text);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ given: 1, pending: 1, already: 0, repeated: 1, bad: [{ line: 2, text: '23456789012' }] });
    // The campaign's 1200 fen shows as 12, an amount no new-customer coupon has, so the filter
    // isolates this campaign.
    expect((await coupons(known)).filter((x) => x.reduce === 12)).toHaveLength(1);
    // Giving to an unknown number must not create a customer; that is left to the sign-in.
    expect(await svc.db.query('select 1 from customers where mobile = $1', [unknown])).toMatchObject({ rowCount: 0 });
    expect((await campaign(c.id)).usage).toMatchObject({ given: 1, pending: 1 });

    // the same list again gives nothing new
    expect((await grant(c.id, text)).body).toMatchObject({ given: 0, pending: 0, already: 2 });

    // A real sign-in is needed here, because collecting the pending coupon is part of it.
    const session = await appSignIn(unknown);
    expect(session.is_new).toBe('1');
    // taken by the sign-in itself, before the app asks for a list
    expect((await campaign(c.id)).usage).toMatchObject({ given: 2, pending: 0 });
    const theirs = await coupons({ token: session.token });
    expect(theirs.filter((x) => x.reduce === 12)).toEqual([expect.objectContaining({ type: 3, able: 1, start_time: '2026-03-02', end_time: '2026-03-09' })]);
    // besides the new-customer set, which the first list adds
    expect(theirs).toHaveLength(4);
    // Reading the list after the sign-in must not give the coupon a second time.
    expect((await campaign(c.id)).usage).toMatchObject({ given: 2, pending: 0 });
    // The number now counts as already served through its coupon, where before the sign-in it did
    // so through its pending row.
    expect((await grant(c.id, unknown)).body).toMatchObject({ given: 0, pending: 0, already: 1 });

    const audit = await svc.db.query(`select after from audit_log where action = 'coupon.grant' and entity_id = $1 order by id`, [String(c.id)]);
    // The log names the numbers that were given or left pending but merely counts those already
    // served. Submissions that gave nothing are logged too, hence three rows.
    expect(audit.rows.map((r) => r.after)).toEqual([
      { given: [known.mobile], pending: [unknown], already: 0 },
      { given: [], pending: [], already: 2 },
      { given: [], pending: [], already: 1 },
    ]);
  });

  it('gives each number once when the same list is sent twice at once', async () => {
    const c = await create(voucher({ name: '并发' }));
    const known = await insertPerson(svc.db, NOW);
    const text = `${known.mobile}\n${freshNumber()}`;
    // Both requests may hold the campaign's share lock together, so the lock does not put them in
    // turn; once per number has to hold without it.
    const [a, b] = await Promise.all([grant(c.id, text), grant(c.id, text)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Either request may win either number, so the sums are checked and not the single replies:
    // four attempts on two numbers make one given, one pending and two already served.
    expect(a.body.given + b.body.given).toBe(1);
    expect(a.body.pending + b.body.pending).toBe(1);
    expect(a.body.already + b.body.already).toBe(2);
    expect((await campaign(c.id)).usage).toMatchObject({ given: 1, pending: 1 });
  });

  it('reaches a number whose customer appeared while it was given, on the first list', async () => {
    const c = await create(voucher({ name: '补发' }));
    // as if the sign-in committed the customer after the grant had looked for it
    const mobile = freshNumber();
    // Writes the pending row and then the customer directly, which leaves the two side by side as
    // the race would.
    await svc.db.query('insert into coupon_pending (campaign_id, mobile, created_at) values ($1, $2, $3)', [c.id, mobile, NOW]);
    const r = await svc.db.query<{ id: number }>('insert into customers (mobile, created_at) values ($1, $2) returning id', [mobile, NOW]);
    const { createSession } = await import('../auth/sessions.ts');
    // The session is made by hand because signing in through the app would collect the pending
    // coupon, and the list would have nothing left to do.
    const token = await createSession(svc.db, r.rows[0].id, NOW, 30);
    // 20 is this campaign's 2000 fen; the new-customer voucher shows 10 and is not counted.
    expect((await coupons({ token })).filter((x) => x.reduce === 20)).toHaveLength(1);
    expect((await campaign(c.id)).usage).toMatchObject({ given: 1, pending: 0 });
  });

  it('answers bad lines alone without a change, and refuses an empty list and an ended campaign', async () => {
    const c = await create(voucher({ name: '错号' }));
    const bad = await grant(c.id, '123\nabc');
    expect([bad.status, bad.body]).toEqual([
      200,
      {
        given: 0,
        pending: 0,
        already: 0,
        repeated: 0,
        bad: [
          { line: 1, text: '123' },
          { line: 2, text: 'abc' },
        ],
      },
    ]);
    // Blank lines give neither numbers nor bad entries, so there is nothing to report and the
    // request is refused.
    expect((await grant(c.id, ' \n ')).body.error).toBe('no_numbers');
    // The number must be valid: the text is parsed before the campaign is looked up, and a list
    // without any valid number would never reach the 404.
    expect((await grant(999999, freshNumber())).status).toBe(404);

    await admin.request('PATCH', `/coupons/${c.id}`, { active: false });
    const ended = await grant(c.id, freshNumber());
    expect([ended.status, ended.body]).toEqual([409, { error: 'campaign_ended', message: CAMPAIGN_ENDED }]);

    // An end date in the past is accepted at creation. The campaign stays active but ended the day
    // before the test's clock, so givesNow is false and grants are refused just as for one
    // switched off.
    const past = await create(voucher({ name: '已过期', validDays: null, endsOn: '2026-03-01' }));
    expect(past.givesNow).toBe(false);
    expect((await grant(past.id, freshNumber())).status).toBe(409);
    expect((await campaign(c.id)).usage).toMatchObject({ given: 0, pending: 0 });
  });
});

describe('usage of a campaign', () => {
  /** Pays an order that used the coupon, as settling it leaves the rows. */
  async function paidWith(who: Person, couponId: number, discountFen: number, slot: number, status: number = ORDER_STATUS.paid) {
    const orderId = await insertUnpaidOrder(svc.db, {
      customerId: who.id,
      roomId: place.roomId,
      vendorId: place.vendorId,
      day: '2026-03-20',
      slotFrom: slot,
      slotTo: slot + 2,
      amountFen: 10_000,
      now: NOW,
    });
    await svc.db.query('update orders set status = $2, discount_fen = $3, amount_fen = total_fen - $3, coupon_id = $4, paid_at = $5 where order_id = $1', [
      orderId,
      status,
      discountFen,
      couponId,
      NOW,
    ]);
    // The link is kept on both sides: the order names its coupon, and the coupon carries the order
    // and the time it was spent.
    await svc.db.query('update coupons set order_id = $1, spent_at = $2 where id = $3', [orderId, NOW, couponId]);
  }

  it('counts given, used, expired and the discounts of paid orders that were not refunded', async () => {
    const c = await create(voucher({ name: '统计', reduceFen: 1500, validDays: 3 }));
    const people = [await insertPerson(svc.db, NOW), await insertPerson(svc.db, NOW), await insertPerson(svc.db, NOW), await insertPerson(svc.db, NOW)];
    expect((await grant(c.id, [...people.map((p) => p.mobile), freshNumber()].join('\n'))).body).toMatchObject({ given: 4, pending: 1 });
    const ids = (await svc.db.query<{ id: number; customer_id: number }>('select id, customer_id from coupons where campaign_id = $1', [c.id])).rows;
    const couponOf = (p: Person) => ids.find((x) => x.customer_id === p.id)!.id;
    // Three of the four customers spend their coupon, on a paid, a completed and a refunded order;
    // the fourth keeps it so that it can expire.
    await paidWith(people[0], couponOf(people[0]), 1500, 20);
    await paidWith(people[1], couponOf(people[1]), 1500, 24, ORDER_STATUS.completed);
    await paidWith(people[2], couponOf(people[2]), 1500, 28, ORDER_STATUS.refunded);

    // A refunded order still counts as used but not as cost: two orders at 1500 fen make 3000.
    expect((await campaign(c.id)).usage).toEqual({ given: 4, pending: 1, used: 3, expired: 0, costFen: 3000, refundedOrders: 1 });

    // valid the day given and three more: the last unspent one lapses at the end of 5 March
    svc.clock.set(new Date('2026-03-05T15:59:00.000Z'));
    // Signs in again under the moved clock, so the result does not depend on how long the first
    // admin session lasts.
    const fresh = (await signedIn(svc, 'admin')).client;
    const seen = async () => (await fresh.get<CouponCampaign[]>('/coupons')).body.find((x) => x.id === c.id)!.usage;
    // 15:59 UTC is 23:59 business time on 5 March, still within the last valid day.
    expect((await seen()).expired).toBe(0);
    svc.clock.set(new Date('2026-03-05T16:00:00.000Z'));
    // One minute later it is 6 March in business time. Just the fourth customer's coupon expires;
    // the spent ones stay used and the pending number stays pending.
    expect(await seen()).toEqual({ given: 4, pending: 1, used: 3, expired: 1, costFen: 3000, refundedOrders: 1 });
    // The service is shared, so the clock goes back to the common start.
    svc.clock.set(NOW);
  });
});
