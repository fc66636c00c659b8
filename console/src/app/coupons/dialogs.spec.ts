/*
 * Covers the grant dialog and the campaign dialog at class level, with no template rendered. A
 * shared setup builds either one around a stubbed API whose post and patch give the same canned
 * reply; tests then fill in fields, call confirm and compare the request body, the signals and the
 * close call. The grant tests send more than once from one dialog, because its text and totals
 * carry over between sends.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { describe, expect, it, vi } from 'vitest';
import type { CampaignGrantReply, CouponCampaign } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi } from '../core/console-api';
import { CampaignDialog, GrantDialog } from './dialogs';

/**
 * Usage is all zero, so the campaign dialog treats this one as still open to new terms; a test
 * that needs it locked overrides usage.
 */
const CAMPAIGN = {
  id: 4,
  name: '老客回馈',
  kind: 3,
  discountPercent: null,
  reduceFen: 1000,
  thresholdFen: 0,
  validDays: 7,
  startsOn: null,
  endsOn: null,
  forNewCustomers: false,
  active: true,
  givesNow: true,
  createdAt: '2026-03-01T00:00:00.000Z',
  usage: { given: 0, pending: 0, used: 0, expired: 0, costFen: 0, refundedOrders: 0 },
} satisfies CouponCampaign;

/**
 * The class is constructed inside an injection context because its fields call inject. The reply
 * is fixed per setup, and a test that needs another one queues it with a once-only mock.
 */
function setup<T>(kind: new () => T, data: unknown, reply: unknown) {
  const api = {
    post: vi.fn(async (_p: string, _b: unknown) => reply),
    patch: vi.fn(async (_p: string, _b: unknown) => reply),
  };
  const ref = { close: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: MatDialogRef, useValue: ref },
      { provide: MAT_DIALOG_DATA, useValue: data },
    ],
  });
  return { dialog: TestBed.runInInjectionContext(() => new kind()), api, ref };
}

describe('giving a campaign from the dialog', () => {
  const reply: CampaignGrantReply = { given: 2, pending: 1, already: 1, repeated: 1, bad: [{ line: 3, text: '12345' }] };

  it('sends the pasted text as it is, tells what was given and keeps only the bad lines to fix', async () => {
    const t = setup(GrantDialog, CAMPAIGN, reply);
    t.dialog.numbers = '13800138000\n13800138001\n12345\n13900000000\n13800138000';
    await t.dialog.confirm();
    expect(t.api.post).toHaveBeenCalledWith('/coupons/4/grants', { numbers: '13800138000\n13800138001\n12345\n13900000000\n13800138000' });
    expect(t.dialog.summary(t.dialog.result()!)).toBe('已发放 2 人；1 个号码尚未注册，首次登录时获得；1 个号码此前已获得，未重复发放；1 行重复已合并');
    // Of the five lines sent only the third is reported bad, so it alone is left in the field.
    expect(t.dialog.numbers).toBe('12345');
    expect(t.ref.close).not.toHaveBeenCalled();

    // the fixed line sent again adds to what the screen is told
    t.api.post.mockResolvedValueOnce({ given: 1, pending: 0, already: 0, repeated: 0, bad: [] });
    t.dialog.numbers = '13700000000';
    await t.dialog.confirm();
    expect(t.dialog.numbers).toBe('');
    // Totals add up over both sends: 2 + 1 given and 1 + 0 pending.
    expect(t.dialog.given()).toMatchObject({ given: 3, pending: 1 });
  });

  it('asks for numbers first and shows a refusal', async () => {
    const t = setup(GrantDialog, CAMPAIGN, reply);
    t.dialog.numbers = ' \n ';
    await t.dialog.confirm();
    expect(t.dialog.problem()).toBe('请填写手机号');
    expect(t.api.post).not.toHaveBeenCalled();
    t.dialog.numbers = '13800138000';
    t.api.post.mockRejectedValueOnce(new ApiError(409, 'campaign_ended', '该活动已结束，不能再发放'));
    await t.dialog.confirm();
    expect(t.dialog.problem()).toBe('该活动已结束，不能再发放');
    // The refusal is thrown before the reply is stored, so no result appears beside the problem.
    expect(t.dialog.result()).toBeNull();
  });
});

describe('the campaign dialog', () => {
  it('creates a campaign with its terms in fen', async () => {
    const t = setup(CampaignDialog, null, CAMPAIGN);
    // The form holds amounts and days as typed text. Yuan become fen, so 30 is sent as 3000 and
    // 200 as 20000, and the name loses its outer spaces.
    Object.assign(t.dialog.form, { name: ' 满减 ', kind: 2, reduceYuan: '30', thresholdYuan: '200', validDays: '14' });
    await t.dialog.confirm();
    expect(t.api.post).toHaveBeenCalledWith('/coupons', {
      name: '满减',
      forNewCustomers: false,
      kind: 2,
      discountPercent: null,
      reduceFen: 3000,
      thresholdFen: 20000,
      validDays: 14,
      startsOn: null,
      endsOn: null,
    });
    expect(t.ref.close).toHaveBeenCalledWith(CAMPAIGN);
  });

  it('sends only the name and the new-customer switch once the campaign has given coupons', async () => {
    // One pending coupon is enough to lock the terms, even with none given yet: 0 + 1 > 0.
    const given = { ...CAMPAIGN, usage: { ...CAMPAIGN.usage, pending: 1 } };
    const t = setup(CampaignDialog, given, given);
    expect(t.dialog.locked).toBe(true);
    t.dialog.form.forNewCustomers = true;
    // Text that is no amount does not hold up the save, because a locked campaign's terms are not
    // read from the form at all.
    t.dialog.form.reduceYuan = 'not sent';
    await t.dialog.confirm();
    expect(t.api.patch).toHaveBeenCalledWith('/coupons/4', { name: '老客回馈', forNewCustomers: true });
  });
});
