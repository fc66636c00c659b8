// Issuing one request: the invoice number and date, and optionally the e-invoice PDF, uploaded
// first so that a refused file leaves the request open.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { ConsoleInvoiceRequest } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';
import { titleLines, todayText, yuanText } from './rows';

@Component({
  selector: 'con-issue-dialog',
  imports: [FormsModule, MatButton, MatDialogTitle, MatDialogContent, MatDialogActions, MatFormField, MatLabel, MatInput, MatError],
  template: `
    <h2 mat-dialog-title>开具发票</h2>
    <form (ngSubmit)="confirm()" class="issue">
      <mat-dialog-content>
        <p class="what">{{ title.name }} · {{ yuan(request.order.invoiceFen) }} · 订单 {{ request.order.orderId }}</p>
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
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="ref.close()">取消</button>
        <button mat-flat-button type="submit" class="confirm" [disabled]="busy()">确认开具</button>
      </mat-dialog-actions>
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
export class IssueDialog {
  private readonly api = inject(ConsoleApi);
  readonly ref = inject<MatDialogRef<IssueDialog, ConsoleInvoiceRequest>>(MatDialogRef);
  readonly request = inject<ConsoleInvoiceRequest>(MAT_DIALOG_DATA);
  readonly title = titleLines(this.request);
  readonly yuan = yuanText;
  readonly today = todayText();
  invoiceNo = '';
  invoiceDate = this.today;
  private file: File | null = null;
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);

  pick(files: FileList | null): void {
    this.file = files?.[0] ?? null;
  }

  async confirm(): Promise<void> {
    if (this.busy()) return;
    if (!this.invoiceNo.trim()) return this.problem.set('请填写发票号码');
    if (!this.invoiceDate) return this.problem.set('请选择开票日期');
    this.busy.set(true);
    this.problem.set(null);
    const path = `/invoice-requests/${this.request.id}`;
    try {
      if (this.file) await this.api.upload(`${path}/pdf`, this.file, 'application/pdf');
      this.ref.close(await this.api.post<ConsoleInvoiceRequest>(`${path}/issue`, { invoiceNo: this.invoiceNo.trim(), invoiceDate: this.invoiceDate }));
    } catch (e) {
      this.problem.set(e instanceof Error && e.message ? e.message : '开具失败，请重试');
    } finally {
      this.busy.set(false);
    }
  }
}
