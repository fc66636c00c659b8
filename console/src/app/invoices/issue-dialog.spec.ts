/*
 * Drives the issue dialog as a plain object, without rendering its template, against a mocked api
 * and dialog reference. The tests set the fields that the inputs would bind, call confirm, and
 * then look at which requests were sent, in what order, and whether the dialog closed.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleInvoiceRequest } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi } from '../core/console-api';
import { IssueDialog } from './issue-dialog';

/**
 * Holds only the fields these tests need, hence the cast through unknown.
 */
const REQUEST = {
  id: 7,
  status: 'asked',
  shape: 'personal',
  title: null,
  billTypeName: null,
  order: { orderId: 'A1', invoiceFen: 20_000 },
} as unknown as ConsoleInvoiceRequest;

function setup() {
  const api = {
    upload: vi.fn(async (_p: string, _f: Blob, _t?: string) => ({})),
    post: vi.fn(async (_p: string, _b: unknown) => ({ ...REQUEST, status: 'issued' })),
  };
  const ref = { close: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: MatDialogRef, useValue: ref },
      { provide: MAT_DIALOG_DATA, useValue: REQUEST },
    ],
  });
  // The dialog injects its dependencies while it is constructed, so new has to run inside an
  // injection context.
  const dialog = TestBed.runInInjectionContext(() => new IssueDialog());
  return { dialog, api, ref };
}

const pdf = () => new File(['%PDF-1.7'], 'e.pdf', { type: 'application/pdf' });

describe('issuing from the dialog', () => {
  it('uploads the chosen PDF before issuing, and issues nothing when the file is refused', async () => {
    const t = setup();
    t.dialog.invoiceNo = ' 12345678 ';
    t.dialog.invoiceDate = '2026-03-02';
    // An array can stand in for a FileList because pick reads only index 0.
    t.dialog.pick([pdf()] as unknown as FileList);
    // Fails the first upload only; the next call falls back to the mock's succeeding default.
    t.api.upload.mockRejectedValueOnce(new ApiError(415, 'not_pdf', '请上传PDF格式的电子发票'));
    await t.dialog.confirm();
    expect(t.api.upload).toHaveBeenCalledWith('/invoice-requests/7/pdf', expect.any(File), 'application/pdf');
    expect(t.api.post).not.toHaveBeenCalled();
    expect(t.dialog.problem()).toBe('请上传PDF格式的电子发票');
    expect(t.ref.close).not.toHaveBeenCalled();

    // The second attempt picks no file again, which shows that the first choice survives a
    // failure.
    await t.dialog.confirm();
    expect(t.api.post).toHaveBeenCalledWith('/invoice-requests/7/issue', { invoiceNo: '12345678', invoiceDate: '2026-03-02' });
    // The call order is counted across all mocks, so the second upload can be compared with the
    // only post.
    expect(t.api.upload.mock.invocationCallOrder[1]).toBeLessThan(t.api.post.mock.invocationCallOrder[0]);
    expect(t.ref.close).toHaveBeenCalledWith(expect.objectContaining({ status: 'issued' }));
  });

  it('issues without a file, and asks for a number first', async () => {
    const t = setup();
    t.dialog.invoiceNo = '  ';
    await t.dialog.confirm();
    expect(t.dialog.problem()).toBe('请填写发票号码');
    t.dialog.invoiceNo = '12345678';
    await t.dialog.confirm();
    expect(t.api.upload).not.toHaveBeenCalled();
    // The first confirm stopped at the blank number, so just one post is made.
    expect(t.api.post).toHaveBeenCalledTimes(1);
  });
});
