// How the coupons screen writes a campaign's terms, and reads them back from its form.
import type { CampaignTerms, CouponCampaign } from '../../../../protocol/console.ts';
import { fenToYuan, toFen } from '../../../../protocol/money.ts';

export const KIND_LABELS: Record<CampaignTerms['kind'], string> = { 1: '折扣券', 2: '满减券', 3: '代金券' };

/** Yuan without trailing zeros: 3000 → "30", 1250 → "12.5". */
export function yuan(fen: number): string {
  return String(fenToYuan(fen));
}

/** What a coupon takes off: "85 折", "满 200 减 30 元", "减 10 元". */
export function termsText(t: CampaignTerms): string {
  // Only the discount branch uses this prefix; at a threshold of 0 it is empty, so no "满 0"
  // appears.
  const threshold = t.thresholdFen > 0 ? `满 ${yuan(t.thresholdFen)} ` : '';
  // A missing percentage counts as 100 and would read "10 折".
  if (t.kind === 1) return `${threshold}${(t.discountPercent ?? 100) / 10} 折`;
  if (t.kind === 2) return `满 ${yuan(t.thresholdFen)} 减 ${yuan(t.reduceFen)} 元`;
  return `减 ${yuan(t.reduceFen)} 元`;
}

/**
 * The first matching rule wins: a day count hides any dates, and both dates are tested before
 * either one alone, or a closed range would lose its start.
 */
export function validityText(t: CampaignTerms): string {
  if (t.validDays !== null) return `发放当天及其后 ${t.validDays} 天`;
  if (t.startsOn && t.endsOn) return `${t.startsOn} 至 ${t.endsOn}`;
  if (t.endsOn) return `至 ${t.endsOn}`;
  if (t.startsOn) return `${t.startsOn} 起长期有效`;
  return '长期有效';
}

/**
 * The ended state is tested first, so a campaign that is both ended and past giving reads 已结束.
 * Automatic giving is mentioned only for one that still gives.
 */
export function stateText(c: CouponCampaign): string {
  if (!c.active) return '已结束';
  if (!c.givesNow) return '已过期';
  return c.forNewCustomers ? '新客户自动发放' : '进行中';
}

export type ValidityMode = 'days' | 'dates' | 'none';

/** The campaign form as typed: money in yuan, validity by days or by dates. */
export interface CampaignForm {
  name: string;
  kind: CampaignTerms['kind'];
  /** Discounts: the share paid in per cent, "85" for 8.5 折. */
  discountPercent: string;
  reduceYuan: string;
  thresholdYuan: string;
  /**
   * Decides which validity fields termsOf reads. The fields of the other mode may keep their text,
   * which is then ignored.
   */
  validity: ValidityMode;
  validDays: string;
  startsOn: string;
  endsOn: string;
  forNewCustomers: boolean;
}

/**
 * Builds a new object on each call, so editing one form leaves the next one untouched.
 */
export function emptyForm(): CampaignForm {
  return {
    name: '',
    kind: 3,
    discountPercent: '',
    reduceYuan: '',
    thresholdYuan: '',
    validity: 'days',
    validDays: '30',
    startsOn: '',
    endsOn: '',
    forNewCustomers: false,
  };
}

/**
 * The inverse of termsOf. A zero amount becomes an empty field, which termsOf reads as 0 again,
 * and null dates become empty strings. The validity mode is not stored, so it is derived: a day
 * count gives days, otherwise either date gives dates, otherwise none.
 */
export function formOf(c: CouponCampaign): CampaignForm {
  return {
    name: c.name,
    kind: c.kind,
    discountPercent: c.discountPercent === null ? '' : String(c.discountPercent),
    reduceYuan: c.reduceFen ? yuan(c.reduceFen) : '',
    thresholdYuan: c.thresholdFen ? yuan(c.thresholdFen) : '',
    validity: c.validDays !== null ? 'days' : c.startsOn || c.endsOn ? 'dates' : 'none',
    validDays: c.validDays === null ? '' : String(c.validDays),
    startsOn: c.startsOn ?? '',
    endsOn: c.endsOn ?? '',
    forNewCustomers: c.forNewCustomers,
  };
}

/**
 * One to six digits and at most two decimals, without a sign: "12.5" and "999999.99" pass, while
 * "-3", "1.005" and ".5" do not.
 */
const MONEY = /^\d{1,6}(\.\d{1,2})?$/;

/** The form as the service takes it, or what to fix first. The service checks the rules again. */
export function termsOf(f: CampaignForm): { terms: CampaignTerms } | { problem: string } {
  // Returns fen as a number, or the problem as a string; callers tell them apart with typeof. A
  // blank field is 0, not a problem.
  const money = (text: string, what: string): number | string => {
    const t = text.trim();
    if (t === '') return 0;
    return MONEY.test(t) ? toFen(t) : `${what}须为金额，最多两位小数`;
  };
  const reduce = f.kind === 1 ? 0 : money(f.reduceYuan, '减免金额');
  if (typeof reduce === 'string') return { problem: reduce };
  // A voucher has no threshold: whatever was typed there is neither checked nor sent, so "99"
  // becomes 0.
  const threshold = f.kind === 3 ? 0 : money(f.thresholdYuan, '使用门槛');
  if (typeof threshold === 'string') return { problem: threshold };
  let discountPercent: number | null = null;
  if (f.kind === 1) {
    // The pattern rejects "8.5" and "100", but lets "0" and "00" through, which the numeric test
    // then refuses.
    if (!/^\d{1,2}$/.test(f.discountPercent.trim()) || Number(f.discountPercent) < 1) return { problem: '支付比例须为 1 至 99 的整数（85 即 8.5 折）' };
    discountPercent = Number(f.discountPercent.trim());
  }
  let validDays: number | null = null;
  if (f.validity === 'days') {
    // Four digits at most, so the accepted range is 1 to 9999.
    if (!/^\d{1,4}$/.test(f.validDays.trim()) || Number(f.validDays) < 1) return { problem: '有效天数须为正整数' };
    validDays = Number(f.validDays.trim());
  }
  const dates = f.validity === 'dates';
  // One date is enough; the missing end is sent as null and leaves the period open on that side.
  if (dates && !f.startsOn && !f.endsOn) return { problem: '请选择开始或结束日期' };
  return {
    terms: {
      kind: f.kind,
      discountPercent,
      reduceFen: reduce,
      thresholdFen: threshold,
      validDays,
      startsOn: dates && f.startsOn ? f.startsOn : null,
      endsOn: dates && f.endsOn ? f.endsOn : null,
    },
  };
}
