// Coupon campaigns, for admins only (coupons hold at every site): their terms, giving them to
// numbers, the ones every new customer receives, and what each gave, was used and cost.
import type { CampaignGrantReply, CampaignTerms, CouponCampaign } from '../../protocol/console.ts';
import type { Queryable } from '../db/index.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/console-errors.ts';
import type { FastifyRequest } from 'fastify';
import { campaignUsage, givesNoMore, grantToNumbers, parseNumbers, termsProblem, type CampaignRow } from '../coupons/campaigns.ts';

/**
 * Exported together with the other messages so that tests can compare a reply with the very text
 * sent.
 */
export const TERMS_LOCKED = '该活动已发出优惠券，券面与有效期不能再改';
export const CAMPAIGN_ENDED = '该活动已结束，不能再发放';
export const NO_NUMBERS = '没有有效的手机号';
export const BAD_NAME = '活动名称须为 1 至 40 个字';
/** Numbers one submission may carry. */
export const MAX_NUMBERS = 5000;

/**
 * Shared by the create and change bodies and the reply, so a new term is added in one place. The
 * schema settles types and the known kinds; which values may go together, and whether a date
 * exists, is left to checkTerms.
 */
const TERMS_PROPS = {
  kind: { type: 'integer', enum: [1, 2, 3] },
  discountPercent: { type: ['integer', 'null'] },
  reduceFen: { type: 'integer' },
  thresholdFen: { type: 'integer' },
  validDays: { type: ['integer', 'null'] },
  startsOn: { type: ['string', 'null'], maxLength: 10 },
  endsOn: { type: ['string', 'null'], maxLength: 10 },
} as const;

const USAGE_SCHEMA = {
  type: 'object',
  required: ['given', 'pending', 'used', 'expired', 'costFen', 'refundedOrders'],
  properties: {
    given: { type: 'integer' },
    pending: { type: 'integer' },
    used: { type: 'integer' },
    expired: { type: 'integer' },
    costFen: { type: 'integer' },
    refundedOrders: { type: 'integer' },
  },
} as const;

/**
 * Fastify writes replies from this schema and leaves out properties it does not list, so a field
 * added in wire must be added here as well to reach the console.
 */
const CAMPAIGN_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'forNewCustomers', 'active', 'givesNow', 'createdAt', 'usage', ...Object.keys(TERMS_PROPS)],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    forNewCustomers: { type: 'boolean' },
    active: { type: 'boolean' },
    givesNow: { type: 'boolean' },
    createdAt: { type: 'string' },
    usage: USAGE_SCHEMA,
    ...TERMS_PROPS,
  },
} as const;

/**
 * An id of 0 or one that is not a number is refused before a handler runs.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;

type Body = CampaignTerms & { name: string; forNewCustomers: boolean };
/**
 * A field left out means "keep as it is", while null is a value of its own for the nullable terms.
 * active appears here alone: a campaign cannot be created switched off.
 */
type Patch = Partial<Body> & { active?: boolean };

/**
 * Turns a row into the terms the console uses. The column holds 100 for kinds without a
 * percentage, and that filler is turned back into null here; otherwise an unchanged voucher would
 * seem to differ from a request that sends null.
 */
function termsOf(c: CampaignRow): CampaignTerms {
  return {
    kind: c.kind as CampaignTerms['kind'],
    discountPercent: c.kind === 1 ? c.discount_percent : null,
    reduceFen: c.reduce_fen,
    thresholdFen: c.threshold_fen,
    validDays: c.valid_days,
    startsOn: c.starts_on,
    endsOn: c.ends_on,
  };
}

/** What the audit log keeps of a campaign. */
function described(c: CampaignRow) {
  // Uses the console's field names, so before and after in the log can be compared key by key. The
  // id is left out because the audit entry carries it as entityId.
  return { name: c.name, ...termsOf(c), forNewCustomers: c.for_new_customers, active: c.active };
}

/**
 * Returns the trimmed name, and that is the one to store. The limit of 40 applies after trimming;
 * the schema's 200 merely bounds the raw text.
 */
function checkName(name: string): string {
  const n = name.trim();
  if (n.length < 1 || n.length > 40) throw badRequest(BAD_NAME, 'bad_name');
  return n;
}

/**
 * termsProblem answers with the text to show, or with nothing when the terms are fine. Changes
 * must pass the merged terms, not the bare request.
 */
function checkTerms(t: CampaignTerms): void {
  const problem = termsProblem(t);
  if (problem) throw badRequest(problem, 'bad_terms');
}

/**
 * Called first in each handler, before any query. A manager is refused whatever their sites,
 * because a coupon is not bound to one.
 */
function adminOnly(req: FastifyRequest): void {
  if (staffOf(req).role !== 'admin') throw forbidden();
}

/**
 * Reads a campaign and locks its row until the transaction ends, so tx must be a transaction.
 * Grants take the share lock and can run side by side; a change takes the update lock, waits for
 * grants in progress and holds back new ones. Without this a grant could slip in between the check
 * for given coupons and the change of terms.
 */
async function lockedCampaign(tx: Queryable, id: number, mode: 'update' | 'share'): Promise<CampaignRow> {
  // A lock clause cannot be a query parameter, so the mode picks one of two fixed words.
  const r = await tx.query<CampaignRow>(`select * from coupon_campaigns where id = $1 for ${mode === 'update' ? 'update' : 'share'}`, [id]);
  if (!r.rows[0]) throw notFound('活动不存在');
  return r.rows[0];
}

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    // Builds the console's view of the rows. Usage is fetched once for the whole set and looked up
    // by id; a campaign without an entry gets zeros, as the schema requires every figure.
    const wire = async (db: Queryable, rows: CampaignRow[]): Promise<CouponCampaign[]> => {
      // One moment serves both the usage and givesNow, so a campaign cannot count as running in
      // one and over in the other.
      const now = deps.now();
      const usage = await campaignUsage(db, now);
      return rows.map((c) => ({
        id: c.id,
        name: c.name,
        ...termsOf(c),
        forNewCustomers: c.for_new_customers,
        active: c.active,
        givesNow: !givesNoMore(c, now),
        createdAt: c.created_at.toISOString(),
        usage: usage.get(c.id) ?? { given: 0, pending: 0, used: 0, expired: 0, costFen: 0, refundedOrders: 0 },
      }));
    };

    api.get('/coupons', { schema: { response: { 200: { type: 'array', items: CAMPAIGN_SCHEMA } } } }, async (req) => {
      adminOnly(req);
      // Running campaigns come first, the newest at the top of each group.
      const r = await deps.db.query<CampaignRow>('select * from coupon_campaigns order by active desc, id desc');
      return wire(deps.db, r.rows);
    });

    api.post<{ Body: Body }>(
      '/coupons',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name', 'forNewCustomers', ...Object.keys(TERMS_PROPS)],
            additionalProperties: false,
            properties: { name: { type: 'string', maxLength: 200 }, forNewCustomers: { type: 'boolean' }, ...TERMS_PROPS },
          },
          response: { 201: CAMPAIGN_SCHEMA },
        },
      },
      async (req, reply) => {
        adminOnly(req);
        const b = req.body;
        // Name and terms are checked before the transaction starts, so a refused request writes
        // neither a campaign nor an audit entry.
        const name = checkName(b.name);
        checkTerms(b);
        const staff = staffOf(req);
        const made = await change(deps, req, async (tx, audit) => {
          // A null percentage is stored as 100, which termsOf reverses. The returned row also
          // brings the columns not set here, such as active.
          const r = await tx.query<CampaignRow>(
            `insert into coupon_campaigns (name, kind, discount_percent, reduce_fen, threshold_fen, valid_days, starts_on, ends_on, for_new_customers, created_at, created_by)
             values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning *`,
            [name, b.kind, b.discountPercent ?? 100, b.reduceFen, b.thresholdFen, b.validDays, b.startsOn, b.endsOn, b.forNewCustomers, deps.now(), staff.id],
          );
          const c = r.rows[0];
          await audit({ action: 'coupon.create', entity: 'coupon_campaign', entityId: c.id, after: described(c) });
          return c;
        });
        // The usage is read after the change is done, outside its transaction.
        return reply.code(201).send((await wire(deps.db, [made]))[0]);
      },
    );

    api.patch<{ Params: { id: number }; Body: Patch }>(
      '/coupons/:id',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            additionalProperties: false,
            minProperties: 1,
            properties: { name: { type: 'string', maxLength: 200 }, forNewCustomers: { type: 'boolean' }, active: { type: 'boolean' }, ...TERMS_PROPS },
          },
          response: { 200: CAMPAIGN_SCHEMA },
        },
      },
      async (req) => {
        adminOnly(req);
        const b = req.body;
        const changed = await change(deps, req, async (tx, audit) => {
          // The row is locked before its values are read, so two changes at once are merged one
          // after the other and neither overwrites the other with old values.
          const before = await lockedCampaign(tx, req.params.id, 'update');
          const old = termsOf(before);
          // The nullable terms are tested against undefined, because null is a request to clear
          // them: with validDays 7 stored, sending null must give null, whereas ?? would bring
          // back the 7. The other three cannot be null under the schema.
          const terms: CampaignTerms = {
            kind: b.kind ?? old.kind,
            discountPercent: b.discountPercent !== undefined ? b.discountPercent : old.discountPercent,
            reduceFen: b.reduceFen ?? old.reduceFen,
            thresholdFen: b.thresholdFen ?? old.thresholdFen,
            validDays: b.validDays !== undefined ? b.validDays : old.validDays,
            startsOn: b.startsOn !== undefined ? b.startsOn : old.startsOn,
            endsOn: b.endsOn !== undefined ? b.endsOn : old.endsOn,
          };
          // Compares values, so sending the stored terms again along with a new name is no change
          // and passes even when the terms are locked.
          const termsChange = (Object.keys(terms) as (keyof CampaignTerms)[]).some((k) => terms[k] !== old[k]);
          if (termsChange) {
            checkTerms(terms);
            // Every coupon of a campaign carries the same terms, so its figures mean one thing.
            const given = await tx.query('select 1 from coupons where campaign_id = $1 union all select 1 from coupon_pending where campaign_id = $1 limit 1', [
              before.id,
            ]);
            // Pending grants lock the terms as well, since they turn into coupons of this campaign
            // at a later sign-in.
            if (given.rows.length > 0) throw conflict(TERMS_LOCKED, 'terms_locked');
          }
          const name = b.name === undefined ? before.name : checkName(b.name);
          // Writes every editable column; fields the request left out carry the locked row's
          // values.
          const r = await tx.query<CampaignRow>(
            `update coupon_campaigns set name = $2, kind = $3, discount_percent = $4, reduce_fen = $5, threshold_fen = $6,
                    valid_days = $7, starts_on = $8, ends_on = $9, for_new_customers = $10, active = $11
              where id = $1 returning *`,
            [
              before.id,
              name,
              terms.kind,
              terms.discountPercent ?? 100,
              terms.reduceFen,
              terms.thresholdFen,
              terms.validDays,
              terms.startsOn,
              terms.endsOn,
              b.forNewCustomers ?? before.for_new_customers,
              b.active ?? before.active,
            ],
          );
          const after = r.rows[0];
          // Written with the same tx as the update, and also when the values sent equal the stored
          // ones.
          await audit({ action: 'coupon.change', entity: 'coupon_campaign', entityId: after.id, before: described(before), after: described(after) });
          return after;
        });
        return (await wire(deps.db, [changed]))[0];
      },
    );

    api.post<{ Params: { id: number }; Body: { numbers: string } }>(
      '/coupons/:id/grants',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            required: ['numbers'],
            additionalProperties: false,
            properties: { numbers: { type: 'string', maxLength: 200_000 } },
          },
          response: {
            200: {
              type: 'object',
              required: ['given', 'pending', 'already', 'bad', 'repeated'],
              properties: {
                given: { type: 'integer' },
                pending: { type: 'integer' },
                already: { type: 'integer' },
                repeated: { type: 'integer' },
                bad: {
                  type: 'array',
                  items: { type: 'object', required: ['line', 'text'], properties: { line: { type: 'integer' }, text: { type: 'string' } } },
                },
              },
            },
          },
        },
      },
      async (req): Promise<CampaignGrantReply> => {
        adminOnly(req);
        const parsed = parseNumbers(req.body.numbers);
        // Counts distinct numbers, after repeats are merged. 5000 numbers of eleven digits with a
        // line break each take 60,000 characters, so the schema's 200,000 leaves room for spaces,
        // dashes and repeats.
        if (parsed.mobiles.length > MAX_NUMBERS) throw badRequest(`一次最多发放 ${MAX_NUMBERS} 个号码`, 'too_many');
        if (parsed.mobiles.length === 0) {
          if (parsed.bad.length === 0) throw badRequest(NO_NUMBERS, 'no_numbers');
          // nothing to give: the bad lines are the answer
          return { given: 0, pending: 0, already: 0, bad: parsed.bad, repeated: 0 };
        }
        // Taken once, so the check for an ended campaign and the coupons given go by the same
        // moment.
        const now = deps.now();
        const result = await change(deps, req, async (tx, audit) => {
          const c = await lockedCampaign(tx, req.params.id, 'share');
          // Checked under the share lock: an admin ending the campaign has to wait until this
          // grant is finished, so no coupon is given after the switch.
          if (givesNoMore(c, now)) throw conflict(CAMPAIGN_ENDED, 'campaign_ended');
          const r = await grantToNumbers(tx, c, parsed.mobiles, now);
          // Logs the numbers themselves for given and pending, while the reply below carries just
          // their counts.
          await audit({
            action: 'coupon.grant',
            entity: 'coupon_campaign',
            entityId: c.id,
            after: { given: r.given, pending: r.pending, already: r.already },
          });
          return r;
        });
        // Bad and repeated entries come from parsing, the other figures from the grant itself.
        return { given: result.given.length, pending: result.pending.length, already: result.already, bad: parsed.bad, repeated: parsed.repeated };
      },
    );
  },
};
