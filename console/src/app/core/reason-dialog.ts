// Refusing something with a reason the customer is told by text message: the reason is sent to `path`
// and the dialog closes with the service's reply.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DialogForm, FORM_DIALOG } from './dialog-form';

export interface ReasonDialogData {
  title: string;
  /** What the reason does, under the field. */
  hint: string;
  maxLength: number;
  /** The API path the reason is posted to. */
  path: string;
}

@Component({
  selector: 'con-reason-dialog',
  imports: [FORM_DIALOG],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form (ngSubmit)="confirm()" class="reject">
      <mat-dialog-content>
        <mat-form-field>
          <mat-label>驳回原因</mat-label>
          <textarea matInput name="reason" [(ngModel)]="reason" required [maxlength]="data.maxLength" rows="3"></textarea>
          <mat-hint>{{ data.hint }}</mat-hint>
        </mat-form-field>
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="确认驳回" [busy]="busy()" />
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
export class ReasonDialog<T = unknown> extends DialogForm<ReasonDialogData, T> {
  reason = '';

  async confirm(): Promise<void> {
    if (!this.reason.trim()) return this.problem.set('请填写驳回原因');
    await this.submit('驳回失败，请重试', async () => this.ref.close(await this.api.post<T>(this.data.path, { reason: this.reason })));
  }
}
