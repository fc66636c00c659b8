// Refusing something with a reason the customer is told by text message: the reason is sent to `path`
// and the dialog closes with the service's reply.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { ConsoleApi } from './console-api';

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
  imports: [FormsModule, MatButton, MatDialogTitle, MatDialogContent, MatDialogActions, MatFormField, MatLabel, MatInput, MatHint, MatError],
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
export class ReasonDialog<T = unknown> {
  private readonly api = inject(ConsoleApi);
  readonly ref = inject<MatDialogRef<ReasonDialog<T>, T>>(MatDialogRef);
  readonly data = inject<ReasonDialogData>(MAT_DIALOG_DATA);
  reason = '';
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);

  async confirm(): Promise<void> {
    if (this.busy()) return;
    if (!this.reason.trim()) return this.problem.set('请填写驳回原因');
    this.busy.set(true);
    this.problem.set(null);
    try {
      this.ref.close(await this.api.post<T>(this.data.path, { reason: this.reason }));
    } catch (e) {
      this.problem.set(e instanceof Error && e.message ? e.message : '驳回失败，请重试');
    } finally {
      this.busy.set(false);
    }
  }
}
