// A hold clicked on the board: what it is, and removing it.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import type { BoardHold } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';
import { slotText } from './layout';

@Component({
  selector: 'con-hold-dialog',
  imports: [MatButton, MatDialogTitle, MatDialogContent, MatDialogActions],
  template: `
    <h2 mat-dialog-title>内部占用 {{ time }}</h2>
    <mat-dialog-content>
      <p>{{ data.roomName }}：{{ data.hold.note || '（无说明）' }}</p>
      @if (problem(); as p) {
        <p class="problem" role="alert">{{ p }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">取消</button>
      <button mat-flat-button type="button" [disabled]="busy()" (click)="remove()">移除占用</button>
    </mat-dialog-actions>
  `,
  styles: `
    .problem {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HoldDialog {
  readonly data = inject<{ hold: BoardHold; roomName: string }>(MAT_DIALOG_DATA);
  readonly ref = inject<MatDialogRef<HoldDialog, boolean>>(MatDialogRef);
  private readonly api = inject(ConsoleApi);
  readonly time = `${slotText(this.data.hold.slotFrom)}-${slotText(this.data.hold.slotTo)}`;
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);

  async remove(): Promise<void> {
    this.busy.set(true);
    try {
      await this.api.delete(`/holds/${this.data.hold.id}`);
      this.ref.close(true);
    } catch (e) {
      this.problem.set(e instanceof Error ? e.message : '操作失败，请重试');
    } finally {
      this.busy.set(false);
    }
  }
}
