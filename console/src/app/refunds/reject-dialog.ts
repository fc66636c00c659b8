// Rejecting a refund request with the reason the customer is texted; the order is paid again.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { ConsoleOrderDetail } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';

/**
 * The form calls `confirm` on submit, and the cancel button is of type `button` so that it closes
 * the dialog without submitting. Cancelling closes with no result, while a rejection closes with
 * the updated order, which is how the opener tells them apart.
 */
@Component({
  selector: 'con-refund-reject-dialog',
  imports: [FormsModule, MatButton, MatDialogTitle, MatDialogContent, MatDialogActions, MatFormField, MatLabel, MatInput, MatHint, MatError],
  template: `
    <h2 mat-dialog-title>驳回退款申请</h2>
    <form (ngSubmit)="confirm()" class="reject">
      <mat-dialog-content>
        <mat-form-field>
          <mat-label>驳回原因</mat-label>
          <textarea matInput name="reason" [(ngModel)]="reason" required maxlength="200" rows="3"></textarea>
          <mat-hint>原因将以短信告知客户，订单恢复为已支付</mat-hint>
        </mat-form-field>
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="ref.close()">取消</button>
        <button mat-flat-button type="submit" class="confirm" [disabled]="busy()">确认驳回</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .reject mat-form-field {
      display: block;
      width: 360px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundRejectDialog {
  private readonly api = inject(ConsoleApi);
  readonly ref = inject<MatDialogRef<RefundRejectDialog, ConsoleOrderDetail>>(MatDialogRef);
  /**
   * The opener must pass the order id itself as the dialog's data, not an object around it.
   */
  readonly orderId = inject<string>(MAT_DIALOG_DATA);
  reason = '';
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);

  /**
   * Checks the reason, posts it and closes with the answer. On failure the dialog stays open with
   * the typed text, so the operator can try again.
   */
  async confirm(): Promise<void> {
    if (this.busy()) return;
    // Submitting is not blocked by the field's `required` mark, so the check is made here.
    // Trimming also catches a reason of spaces only.
    if (!this.reason.trim()) return this.problem.set('请填写驳回原因');
    this.busy.set(true);
    this.problem.set(null);
    try {
      // The post is awaited before `close` is called, so a refusal goes to the catch block and
      // leaves the dialog open.
      this.ref.close(await this.api.post<ConsoleOrderDetail>(`/refund-reviews/${this.orderId}/reject`, { reason: this.reason }));
    } catch (e) {
      this.problem.set(e instanceof Error && e.message ? e.message : '驳回失败，请重试');
    } finally {
      this.busy.set(false);
    }
  }
}
