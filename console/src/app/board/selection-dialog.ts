// What to do with cells dragged on the board: keep them for the site (a hold with its reason) or
// book them at the front desk for a walk-in or telephone customer, paid offline.
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import type { ConsoleHold, FrontDeskOrder, PayWay } from '../../../../protocol/console.ts';
import { DialogForm } from '../core/dialog-form';
import { slotText, yuan } from './layout';

/**
 * The dragged cells of one room on one day, as half-hour slot numbers counted from midnight.
 */
export interface SelectionData {
  roomId: number;
  roomName: string;
  day: string;
  from: number;
  /**
   * Exclusive: from 20 to 23 covers slots 20, 21 and 22, which is 10:00-11:30.
   */
  to: number;
}

/**
 * One dialog for two outcomes, with `mode` choosing which inputs are rendered. Their values live
 * in the class, so text typed in one mode survives a switch to the other and back. Once `booked`
 * is set, the confirm button is gone and the remaining button reads 关闭, so the same selection
 * can't be submitted again from here.
 */
@Component({
  selector: 'con-selection-dialog',
  imports: [
    FormsModule,
    MatButton,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatFormField,
    MatLabel,
    MatInput,
    MatButtonToggleGroup,
    MatButtonToggle,
    MatRadioGroup,
    MatRadioButton,
  ],
  template: `
    <h2 mat-dialog-title>{{ data.roomName }} {{ data.day }} {{ time }}</h2>
    <mat-dialog-content>
      <mat-button-toggle-group [value]="mode()" (change)="mode.set($event.value)" aria-label="用途">
        <mat-button-toggle value="hold">内部占用</mat-button-toggle>
        <mat-button-toggle value="book">前台预定</mat-button-toggle>
      </mat-button-toggle-group>
      @if (mode() === 'hold') {
        <mat-form-field class="wide">
          <mat-label>占用原因</mat-label>
          <input matInput name="note" [(ngModel)]="note" maxlength="100" cdkFocusInitial />
        </mat-form-field>
      } @else {
        <mat-form-field class="wide">
          <mat-label>手机号</mat-label>
          <input matInput name="tel" [(ngModel)]="tel" maxlength="11" inputmode="tel" />
        </mat-form-field>
        <mat-form-field class="wide">
          <mat-label>联系人</mat-label>
          <input matInput name="contacts" [(ngModel)]="contacts" maxlength="20" />
        </mat-form-field>
        <mat-radio-group [(ngModel)]="payWay" name="payWay" aria-label="付款方式">
          <mat-radio-button value="cash">现金</mat-radio-button>
          <mat-radio-button value="transfer">转账</mat-radio-button>
        </mat-radio-group>
      }
      @if (problem(); as p) {
        <p class="problem" role="alert">{{ p }}</p>
      }
      @if (booked(); as b) {
        <p class="done" role="status">已预定，订单号 {{ b.orderId }}，已收款 ¥{{ amount(b.amountFen) }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(false)">{{ booked() ? '关闭' : '取消' }}</button>
      @if (!booked()) {
        <button mat-flat-button type="button" [disabled]="busy()" (click)="confirm()">确定</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .wide {
      display: block;
      width: 100%;
      margin-top: 12px;
    }
    .problem {
      color: var(--mat-sys-error);
    }
    mat-radio-group {
      display: flex;
      gap: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectionDialog extends DialogForm<SelectionData, boolean> {
  /**
   * `to` is exclusive, so its start is the end time: 20 to 23 reads "10:00-11:30".
   */
  readonly time = `${slotText(this.data.from)}-${slotText(this.data.to)}`;
  /**
   * A signal, because both the template and `confirm` branch on it; the toggle group writes it.
   */
  readonly mode = signal<'hold' | 'book'>('hold');
  /**
   * Null until the service has accepted a booking. Its order number and amount are then shown in
   * the dialog.
   */
  readonly booked = signal<FrontDeskOrder | null>(null);
  note = '';
  tel = '';
  contacts = '';
  /**
   * Preselects cash, so a booking carries a way of paying even if the radio buttons are never
   * touched.
   */
  payWay: PayWay = 'cash';
  /**
   * Makes the imported formatter reachable from the template.
   */
  readonly amount = yuan;

  async confirm(): Promise<void> {
    // Renamed to the field names the requests use; the end stays exclusive, with no conversion.
    const { roomId, day, from: slotFrom, to: slotTo } = this.data;
    // Only a hold needs its reason checked here. For a booking, phone number and contact go to the
    // service without a check in this method, and a refusal comes back as a failed request.
    if (this.mode() === 'hold' && !this.note.trim()) return this.problem.set('请填写占用原因');
    await this.submit('操作失败，请重试', async () => {
      if (this.mode() === 'hold') {
        // Closing with true follows the awaited request, so a refused hold does not close the
        // dialog and the typed reason is kept.
        await this.api.post<ConsoleHold>('/holds', { roomId, day, slotFrom, slotTo, note: this.note });
        this.ref.close(true);
      } else {
        // Unlike a hold, a booking leaves the dialog open, so that the front desk can read out the
        // order number and the amount taken. If the request fails, `booked` stays null and the
        // confirm button remains.
        this.booked.set(
          await this.api.post<FrontDeskOrder>('/frontdesk/orders', {
            roomId,
            day,
            slotFrom,
            slotTo,
            tel: this.tel.trim(),
            contacts: this.contacts,
            payWay: this.payWay,
          }),
        );
      }
    });
  }
}
