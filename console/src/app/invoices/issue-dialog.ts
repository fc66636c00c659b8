// Issuing one request: the invoice number and date, and optionally the e-invoice PDF, uploaded
// first so that a refused file leaves the request open.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { ConsoleInvoiceRequest } from '../../../../protocol/console.ts';
import { DialogForm, FORM_DIALOG } from '../core/dialog-form';
import { titleLines, todayText, yuanText } from './rows';

@Component({
  selector: 'con-issue-dialog',
  imports: [FORM_DIALOG],
  template: `
    <h2 mat-dialog-title>开具发票</h2>
    <form (ngSubmit)="confirm()" class="issue">
      <mat-dialog-content>
        <p class="what">{{ title.name }} · {{ yuan(data.order.invoiceFen) }} · 订单 {{ data.order.orderId }}</p>
        <mat-form-field>
          <mat-label>发票号码</mat-label>
          <input matInput name="invoice-no" [(ngModel)]="invoiceNo" required maxlength="40" autocomplete="off" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>开票日期</mat-label>
          <input matInput type="date" name="invoice-date" [(ngModel)]="invoiceDate" required [max]="today" />
        </mat-form-field>
        <label class="file">
          <span>电子发票PDF（可选）</span>
          <input type="file" name="pdf" accept="application/pdf,.pdf" (change)="pick($any($event.target).files)" />
        </label>
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="确认开具" [busy]="busy()" />
    </form>
  `,
  styles: `
    .issue mat-form-field {
      display: block;
      width: 360px;
    }
    .file {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin: 4px 0 12px;
    }
    .what {
      margin-top: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssueDialog extends DialogForm<ConsoleInvoiceRequest, ConsoleInvoiceRequest> {
  /**
   * The helpers and the title are members because a template can reach only what its component
   * exposes.
   */
  readonly title = titleLines(this.data);
  readonly yuan = yuanText;
  /**
   * Worked out once when the dialog opens; it serves both as the latest date the input offers and
   * as the initial value.
   */
  readonly today = todayText();
  invoiceNo = '';
  invoiceDate = this.today;
  private file: File | null = null;

  /**
   * Replaces the earlier choice. An empty or null list clears it, and the request is then issued
   * without an upload.
   */
  pick(files: FileList | null): void {
    this.file = files?.[0] ?? null;
  }

  /**
   * Checks the fields before anything is sent, so a blank number or date costs no request and
   * leaves the dialog open with the problem shown.
   */
  async confirm(): Promise<void> {
    if (!this.invoiceNo.trim()) return this.problem.set('请填写发票号码');
    if (!this.invoiceDate) return this.problem.set('请选择开票日期');
    const path = `/invoice-requests/${this.data.id}`;
    // Everything that may fail runs inside the submitted callback. If the upload throws, the lines
    // after it are skipped: nothing is issued and the dialog stays open.
    await this.submit('开具失败，请重试', async () => {
      // A retry sends the file again, even if an earlier upload succeeded and only the issuing
      // failed.
      if (this.file) await this.api.upload(`${path}/pdf`, this.file, 'application/pdf');
      // Closes with the request as the service returned it, not the one the dialog was opened
      // with; the invoices screen takes the invoice number for its message from it.
      this.ref.close(await this.api.post<ConsoleInvoiceRequest>(`${path}/issue`, { invoiceNo: this.invoiceNo.trim(), invoiceDate: this.invoiceDate }));
    });
  }
}
