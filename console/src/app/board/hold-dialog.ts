// A hold clicked on the board: what it is, and removing it.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import type { BoardHold } from '../../../../protocol/console.ts';
import { DialogForm } from '../core/dialog-form';
import { slotText } from './layout';

/**
 * Closes with one of two results the opener can tell apart: false from the cancel button, true
 * once the hold has been deleted. The removal button is disabled while `busy()` is true.
 */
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
export class HoldDialog extends DialogForm<{ hold: BoardHold; roomName: string }, boolean> {
  /**
   * `slotTo` is exclusive, so its own start is the time the hold ends: slots 18 to 20 read
   * "09:00-10:00". The initializer reads `data`, which must therefore be set before this class's
   * fields are.
   */
  readonly time = `${slotText(this.data.hold.slotFrom)}-${slotText(this.data.hold.slotTo)}`;

  remove(): Promise<void> {
    return this.submit('操作失败，请重试', async () => {
      // Awaited before the close, so a rejected delete never reports true to the opener.
      await this.api.delete(`/holds/${this.data.hold.id}`);
      this.ref.close(true);
    });
  }
}
