// Coupon campaigns: their terms, giving them to customers (once per campaign and customer, to a
// number without a customer as a pending grant its first sign-in takes), and what each has cost.
import { COUPON_KIND, dayStart, isMobile, ORDER_STATUS } from '../../protocol/index.ts';
import type { CampaignTerms, CampaignUsage } from '../../protocol/console.ts';
import type { Queryable } from '../db/index.ts';
import { businessDay, businessMidnight } from '../booking/clock.ts';

export interface CampaignRow {
  id: number;
  name: string;
  kind: number;
  discount_percent: number;
  reduce_fen: number;
  threshold_fen: number;
  valid_days: number | null;
  starts_on: string | null;
  ends_on: string | null;
  for_new_customers: boolean;
  active: boolean;
  created_at: Date;
}

const DAY_MS = 86_400_000;

/** Why terms cannot make a campaign, in the console's words; null when they can. */
export function termsProblem(t: CampaignTerms): string | null {
  const money = (fen: number) => Number.isInteger(fen) && fen >= 0 && fen <= 100_000_00;
  if (!money(t.reduceFen) || !money(t.thresholdFen)) return '金额须为 0 至 10 万元之间的整分';
  switch (t.kind) {
    case COUPON_KIND.discount:
      if (t.discountPercent === null || !Number.isInteger(t.discountPercent) || t.discountPercent < 1 || t.discountPercent > 99) {
        return '折扣券的折扣须在 1% 至 99% 之间（如 85 即 85 折）';
      }
      if (t.reduceFen !== 0) return '折扣券不设减免金额';
      break;
    case COUPON_KIND.spendAndSave:
      if (t.discountPercent !== null) return '满减券不设折扣';
      if (t.reduceFen <= 0) return '满减券须有减免金额';
      if (t.thresholdFen <= t.reduceFen) return '满减券的门槛须高于减免金额';
      break;
    case COUPON_KIND.voucher:
      if (t.discountPercent !== null) return '代金券不设折扣';
      if (t.reduceFen <= 0) return '代金券须有减免金额';
      if (t.thresholdFen !== 0) return '代金券不设门槛，有门槛请用满减券';
      break;
    default:
      return '未知的券种';
  }
  const day = /^\d{4}-\d{2}-\d{2}$/;
  const realDay = (d: string) => day.test(d) && !Number.isNaN(Date.parse(d + 'T00:00:00Z')) && new Date(d + 'T00:00:00Z').toISOString().startsWith(d);
  if (t.validDays !== null) {
    if (!Number.isInteger(t.validDays) || t.validDays < 1 || t.validDays > 3650) return '有效天数须在 1 至 3650 之间';
    if (t.startsOn !== null || t.endsOn !== null) return '有效天数与起止日期只能选一种';
  }
  if (t.startsOn !== null && !realDay(t.startsOn)) return '开始日期无效';
  if (t.endsOn !== null && !realDay(t.endsOn)) return '结束日期无效';
  if (t.startsOn !== null && t.endsOn !== null && t.startsOn > t.endsOn) return '开始日期不能晚于结束日期';
  return null;
}

/** When a coupon given now starts and ends (ends: the first moment it no longer holds; null: never). */
export function validityFrom(c: Pick<CampaignRow, 'valid_days' | 'starts_on' | 'ends_on'>, now: Date): { startsAt: Date; endsAt: Date | null } {
  if (c.valid_days !== null) return { startsAt: now, endsAt: businessMidnight(now, c.valid_days + 1) };
  const from = c.starts_on === null ? now : new Date(Math.max(now.getTime(), dayStart(c.starts_on).getTime()));
  return { startsAt: from, endsAt: c.ends_on === null ? null : new Date(dayStart(c.ends_on).getTime() + DAY_MS) };
}

/** A campaign that gives nothing more: ended by an admin, or past its last day. */
export function givesNoMore(c: Pick<CampaignRow, 'active' | 'ends_on'>, now: Date): boolean {
  return !c.active || (c.ends_on !== null && c.ends_on < businessDay(now));
}

/** Gives the campaign's coupon to each customer who does not have it yet; returns who got it now. */
export async function issueCampaign(tx: Queryable, c: CampaignRow, customerIds: number[], now: Date): Promise<number[]> {
  if (customerIds.length === 0) return [];
  const { startsAt, endsAt } = validityFrom(c, now);
  const r = await tx.query<{ customer_id: number }>(
    `insert into coupons (customer_id, campaign_id, kind, discount_percent, reduce_fen, threshold_fen, starts_at, ends_at, created_at)
     select id, $2, $3, $4, $5, $6, $7, $8, $9 from unnest($1::bigint[]) as id
     on conflict (campaign_id, customer_id) where campaign_id is not null do nothing
     returning customer_id`,
    [customerIds, c.id, c.kind, c.discount_percent, c.reduce_fen, c.threshold_fen, startsAt, endsAt, now],
  );
  return r.rows.map((x) => x.customer_id);
}

/** Gives the coupons of every campaign for new customers that still gives. */
export async function issueNewCustomerCampaigns(tx: Queryable, customerId: number, now: Date): Promise<number> {
  // Shared, so that an admin's change of terms waits for coupons being given on the old ones.
  const r = await tx.query<CampaignRow>('select * from coupon_campaigns where for_new_customers and active order by id for share');
  let n = 0;
  for (const c of r.rows) {
    if (givesNoMore(c, now)) continue;
    n += (await issueCampaign(tx, c, [customerId], now)).length;
  }
  return n;
}

/** Turns the pending grants of the customer's number into coupons; returns how many it gave. */
export async function claimPending(tx: Queryable, customerId: number, mobile: string, now: Date): Promise<number> {
  const taken = await tx.query<{ campaign_id: number }>('delete from coupon_pending where mobile = $1 returning campaign_id', [mobile]);
  let n = 0;
  for (const { campaign_id } of taken.rows) {
    // Given already, so it reaches them even when the campaign has ended since.
    const c = (await tx.query<CampaignRow>('select * from coupon_campaigns where id = $1', [campaign_id])).rows[0];
    n += (await issueCampaign(tx, c, [customerId], now)).length;
  }
  return n;
}

export interface ParsedNumbers {
  /** Each number once, in the order first met. */
  mobiles: string[];
  /** Lines that are no mobile number, 1-based as pasted. */
  bad: { line: number; text: string }[];
  /** Lines repeating a number met before. */
  repeated: number;
}

/** A pasted list: one number a line (commas and semicolons also part them), spaces and dashes inside ignored. */
export function parseNumbers(text: string): ParsedNumbers {
  const seen = new Set<string>();
  const bad: ParsedNumbers['bad'] = [];
  let repeated = 0;
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    for (const part of line.split(/[,，;；]/)) {
      const raw = part.trim();
      if (raw === '') continue;
      const m = raw.replace(/[\s-]/g, '');
      if (!isMobile(m)) bad.push({ line: i + 1, text: raw.slice(0, 40) });
      else if (seen.has(m)) repeated++;
      else seen.add(m);
    }
  });
  return { mobiles: [...seen], bad, repeated };
}

export interface GrantResult {
  /** Customers who received the coupon now. */
  given: string[];
  /** Numbers without a customer, who receive it at their first sign-in. */
  pending: string[];
  /** Numbers that had it already (as a coupon or waiting). */
  already: number;
}

/** Gives the campaign to each number once: a coupon for a customer, a pending grant for a number that has none. */
export async function grantToNumbers(tx: Queryable, c: CampaignRow, mobiles: string[], now: Date): Promise<GrantResult> {
  const known = await tx.query<{ id: number; mobile: string }>('select id, mobile from customers where mobile = any($1::text[])', [mobiles]);
  const idOf = new Map(known.rows.map((r) => [r.mobile, r.id]));
  const givenIds = new Set(
    await issueCampaign(
      tx,
      c,
      known.rows.map((r) => r.id),
      now,
    ),
  );
  const given = mobiles.filter((m) => idOf.has(m) && givenIds.has(idOf.get(m)!));
  const unknown = mobiles.filter((m) => !idOf.has(m));
  const p = await tx.query<{ mobile: string }>(
    `insert into coupon_pending (campaign_id, mobile, created_at) select $1, m, $3 from unnest($2::text[]) as m
     on conflict do nothing returning mobile`,
    [c.id, unknown, now],
  );
  const pendingSet = new Set(p.rows.map((r) => r.mobile));
  const pending = unknown.filter((m) => pendingSet.has(m));
  return { given, pending, already: mobiles.length - given.length - pending.length };
}

/** Usage of every campaign: cost counts the discounts of paid orders that spent its coupons and were not refunded. */
export async function campaignUsage(db: Queryable, now: Date): Promise<Map<number, CampaignUsage>> {
  const r = await db.query<{ id: number; given: number; used: number; expired: number; pending: number; cost_fen: number; refunded: number }>(
    `select k.id,
            coalesce(c.given, 0)::int as given, coalesce(c.used, 0)::int as used, coalesce(c.expired, 0)::int as expired,
            coalesce(c.cost_fen, 0)::bigint as cost_fen, coalesce(c.refunded, 0)::int as refunded,
            (select count(*) from coupon_pending p where p.campaign_id = k.id)::int as pending
       from coupon_campaigns k
       left join (
         select x.campaign_id, count(*) as given,
                count(*) filter (where x.spent_at is not null) as used,
                count(*) filter (where x.spent_at is null and x.ends_at <= $1) as expired,
                sum(o.discount_fen) filter (where x.spent_at is not null and o.status <> $2) as cost_fen,
                count(*) filter (where x.spent_at is not null and o.status = $2) as refunded
           from coupons x left join orders o on o.order_id = x.order_id
          where x.campaign_id is not null
          group by x.campaign_id
       ) c on c.campaign_id = k.id`,
    [now, ORDER_STATUS.refunded],
  );
  return new Map(
    r.rows.map((u) => [
      u.id,
      { given: u.given, used: u.used, expired: u.expired, pending: u.pending, costFen: Number(u.cost_fen), refundedOrders: u.refunded },
    ]),
  );
}
