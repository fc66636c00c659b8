/*
 * Checks the reason dialog's confirm step without rendering its template. Each test builds the
 * class in an injection context with a stubbed API, dialog reference and data, sets the reason as
 * the field would, and calls confirm. What was posted, what the dialog closed with and which
 * problem is shown tell whether it went through.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi } from './console-api';
import { ReasonDialog, type ReasonDialogData } from './reason-dialog';

const DATA: ReasonDialogData = { title: '驳回退款申请', hint: '', maxLength: 200, path: '/refund-reviews/A1/reject' };

function setup() {
  const api = { post: vi.fn(async (_p: string, _b: unknown) => ({ orderId: 'A1' })) };
  const ref = { close: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: MatDialogRef, useValue: ref },
      { provide: MAT_DIALOG_DATA, useValue: DATA },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new ReasonDialog());
  return { dialog, api, ref };
}

describe('rejecting with a reason', () => {
  it('asks for a reason first, then posts it to its path and closes with the reply', async () => {
    const t = setup();
    // Spaces alone count as no reason, because confirm trims before it checks.
    t.dialog.reason = '   ';
    await t.dialog.confirm();
    expect(t.api.post).not.toHaveBeenCalled();
    expect(t.dialog.problem()).toBe('请填写驳回原因');

    t.dialog.reason = '会议室当日已停用';
    await t.dialog.confirm();
    expect(t.api.post).toHaveBeenCalledWith('/refund-reviews/A1/reject', { reason: '会议室当日已停用' });
    expect(t.ref.close).toHaveBeenCalledWith({ orderId: 'A1' });
  });

  it('stays open with the service refusal', async () => {
    const t = setup();
    // Only the next post is refused. The rejection skips the close call inside the send callback,
    // so the typed reason stays at hand for another try.
    t.api.post.mockRejectedValueOnce(new ApiError(409, 'not_waiting', '该订单没有待审核的退款'));
    t.dialog.reason = '重复申请';
    await t.dialog.confirm();
    expect(t.dialog.problem()).toBe('该订单没有待审核的退款');
    expect(t.ref.close).not.toHaveBeenCalled();
    expect(t.dialog.busy()).toBe(false);
  });
});
