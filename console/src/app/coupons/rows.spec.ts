/*
 * Checks how a campaign form turns into terms, how terms turn back into a form, and how they are
 * written out for the list. Each case overrides a few fields of a shared default, so a row shows
 * only what matters to it. The refusal cases match a word of the message, which ties each bad
 * input to the field it should be blamed on.
 */
import { describe, expect, it } from 'vitest';
import type { CampaignTerms } from '../../../../protocol/console.ts';
import { emptyForm, formOf, termsOf, termsText, validityText, type CampaignForm } from './rows';

const form = (over: Partial<CampaignForm>): CampaignForm => ({ ...emptyForm(), name: '活动', ...over });
const base: CampaignTerms = { kind: 3, discountPercent: null, reduceFen: 0, thresholdFen: 0, validDays: null, startsOn: null, endsOn: null };

describe('reading the campaign form', () => {
  it.each<[string, Partial<CampaignForm>, Partial<CampaignTerms>]>([
    ['a voucher in yuan with cents', { kind: 3, reduceYuan: '12.5', thresholdYuan: '99' }, { kind: 3, reduceFen: 1250, thresholdFen: 0, validDays: 30 }],
    [
      'a threshold coupon',
      { kind: 2, reduceYuan: '30', thresholdYuan: '200', validDays: '7' },
      { kind: 2, reduceFen: 3000, thresholdFen: 20000, validDays: 7 },
    ],
    // the reduction field of another kind typed earlier is not sent
    ['a discount', { kind: 1, discountPercent: '85', reduceYuan: '5', validity: 'none' }, { kind: 1, discountPercent: 85, reduceFen: 0, validDays: null }],
    [
      'dates only',
      { validity: 'dates', validDays: '30', endsOn: '2026-03-31', reduceYuan: '1' },
      { reduceFen: 100, validDays: null, startsOn: null, endsOn: '2026-03-31' },
    ],
  ])('%s', (_, over, want) => {
    // The form starts at 30 days of validity, so 30 is expected here too; cases with another
    // validity mode override it with null.
    expect(termsOf(form(over))).toEqual({ terms: { ...base, validDays: 30, ...want } });
  });

  it.each<[Partial<CampaignForm>, RegExp]>([
    [{ reduceYuan: '1.005' }, /金额/],
    [{ reduceYuan: '-3' }, /金额/],
    [{ kind: 2, reduceYuan: '10', thresholdYuan: '满100' }, /门槛/],
    [{ kind: 1, discountPercent: '8.5' }, /支付比例/],
    [{ kind: 1, discountPercent: '0' }, /支付比例/],
    [{ validDays: '0' }, /有效天数/],
    [{ validity: 'dates' }, /日期/],
  ])('refuses %o', (over, problem) => {
    // A valid reduction of 10 yuan is the default, so only the overridden field can cause the
    // refusal.
    const r = termsOf(form({ reduceYuan: '10', ...over }));
    // If terms come back instead, the value is false rather than a string and the match fails.
    expect('problem' in r && r.problem).toMatch(problem);
  });

  it('gives back what a campaign holds, so an unchanged edit sends the same terms', () => {
    const terms: CampaignTerms = {
      kind: 2,
      discountPercent: null,
      reduceFen: 3050,
      thresholdFen: 20000,
      validDays: null,
      startsOn: '2026-03-01',
      endsOn: null,
    };
    // formOf never reads usage, so an empty object is enough.
    const c = { id: 1, name: '满减', forNewCustomers: true, active: true, givesNow: true, createdAt: '', usage: {} as never, ...terms };
    // 3050 fen becomes "30.5" and then 3050 again; the start date alone selects the dates mode.
    expect(termsOf(formOf(c))).toEqual({ terms });
  });
});

describe('writing terms', () => {
  it.each<[Partial<CampaignTerms>, string, string]>([
    [{ kind: 1, discountPercent: 85, validDays: 30 }, '8.5 折', '发放当天及其后 30 天'],
    [{ kind: 1, discountPercent: 80, thresholdFen: 5000, startsOn: '2026-03-01', endsOn: '2026-03-31' }, '满 50 8 折', '2026-03-01 至 2026-03-31'],
    [{ kind: 2, reduceFen: 3000, thresholdFen: 20000, endsOn: '2026-03-31' }, '满 200 减 30 元', '至 2026-03-31'],
    [{ kind: 3, reduceFen: 1050, startsOn: '2026-03-05' }, '减 10.5 元', '2026-03-05 起长期有效'],
    [{ kind: 3, reduceFen: 1000 }, '减 10 元', '长期有效'],
  ])('%o', (over, terms, validity) => {
    // The percentage is written in tenths: 85 reads 8.5 and 80 reads 8.
    const t = { ...base, ...over };
    expect([termsText(t), validityText(t)]).toEqual([terms, validity]);
  });
});
