// Asks before a room with orders not yet ended goes offline: the orders stay valid, and the site
// serves or refunds them.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import type { AffectedOrder } from '../../../../protocol/console.ts';
import { AffectedOrders } from '../catalogue/affected-orders';

/**
 * Filled by the screen from the refused request: `message` is the refusal's own text and is shown
 * unchanged, with the orders it listed.
 */
export interface OfflineDialogData {
  roomName: string;
  message: string;
  orders: AffectedOrder[];
}

/**
 * Sends nothing itself. It closes with true or false, and RoomsScreen.setOnline, which opened it,
 * repeats the request with the confirmation only on true.
 */
@Component({
  selector: 'con-offline-dialog',
  imports: [MatButton, MatDialogTitle, MatDialogContent, MatDialogActions, AffectedOrders],
  template: `
    <h2 mat-dialog-title>下线 {{ data.roomName }}？</h2>
    <mat-dialog-content>
      <p>{{ data.message }}</p>
      <con-affected-orders [orders]="data.orders" />
      <p>下线后该会议室立即从 App 的列表中消失，不再接受新的预订。</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">取消</button>
      <button mat-flat-button type="button" class="confirm" (click)="ref.close(true)">仍然下线</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineDialog {
  /**
   * Escape or a click outside closes a Material dialog with undefined rather than false, so the
   * opener has to treat both as a refusal.
   */
  readonly ref = inject<MatDialogRef<OfflineDialog, boolean>>(MatDialogRef);
  readonly data = inject<OfflineDialogData>(MAT_DIALOG_DATA);
}
