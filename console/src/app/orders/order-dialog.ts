// One order with its history; a paid order can be refunded in full here, with a reason.
import { ChangeDetectionStrategy, Component, resource, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions } from '@angular/material/dialog';
import type { ConsoleOrderDetail } from '../../../../protocol/console.ts';
import { DialogForm, FORM_DIALOG } from '../core/dialog-form';
import { actorText, eventText, orderStateText, yuanText } from './rows';

/**
 * Names for the payment codes; payWayName shows a code that is not listed here as it stands.
 */
const PAY_WAYS: Record<string, string> = { wechat: '微信支付', cash: '现金（前台）', transfer: '转账（前台）' };

/**
 * The template shows either the loading error or the order, never both. The refund form depends on
 * canRefund of the order currently held, so it follows whatever the service last returned. The
 * problem and the notice sit outside the form, so a notice stays readable after the form has gone.
 * The close button hands back whether anything was refunded.
 */
@Component({
  selector: 'con-order-dialog',
  imports: [FORM_DIALOG, MatButton, MatDialogActions],
  template: `
    <h2 mat-dialog-title>订单 {{ orderId }}</h2>
    <mat-dialog-content class="order">
      @if (order.error(); as e) {
        <p class="problem" role="alert">{{ e.message }}</p>
      } @else if (order.value(); as o) {
        <dl>
          <dt>状态</dt>
          <dd class="state">{{ stateText(o) }}</dd>
          <dt>会议室</dt>
          <dd>{{ o.siteName }} · {{ o.roomName }}</dd>
          <dt>时间</dt>
          <dd>{{ o.day }} {{ o.startLabel }}-{{ o.endLabel }}</dd>
          <dt>联系人</dt>
          <dd>{{ o.contacts }} {{ o.tel }}</dd>
          <dt>金额</dt>
          <dd>
            {{ yuan(o.amountFen) }}
            @if (o.discountFen) {
              （原价 {{ yuan(o.totalFen) }}）
            }
          </dd>
          <dt>付款方式</dt>
          <dd>{{ o.payWay ? payWayName(o.payWay) : '未支付' }}</dd>
          @if (o.refundFen !== null) {
            <dt>退款</dt>
            <dd>{{ yuan(o.refundFen) }} {{ o.refundReason }}</dd>
          }
        </dl>
        <h3>订单记录</h3>
        <table class="history">
          <thead>
            <tr>
              <th>时间</th>
              <th>事件</th>
              <th>操作人</th>
              <th>金额</th>
              <th>说明</th>
            </tr>
          </thead>
          <tbody>
            @for (e of o.events; track $index) {
              <tr class="event event-{{ e.kind }}">
                <td>{{ e.at }}</td>
                <td>{{ eventText(e) }}</td>
                <td>{{ actorText(e) }}</td>
                <td>{{ yuan(e.amountFen) }}</td>
                <td>{{ e.note }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="5">没有记录</td>
              </tr>
            }
          </tbody>
        </table>
        @if (o.canRefund) {
          <form class="refund" (ngSubmit)="refund()">
            <mat-form-field subscriptSizing="dynamic">
              <mat-label>全额退款原因</mat-label>
              <input matInput name="reason" [(ngModel)]="reason" maxlength="200" required />
              <mat-hint>将退还 {{ yuan(o.amountFen) }}{{ o.payWay === 'wechat' ? '，原路退回' : '，线下退还' }}</mat-hint>
            </mat-form-field>
            <button mat-flat-button type="submit" class="refund-all" [disabled]="busy()">全额退款</button>
          </form>
        }
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
        @if (notice(); as n) {
          <p class="notice" role="status">{{ n }}</p>
        }
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="ref.close(changed)">关闭</button>
    </mat-dialog-actions>
  `,
  styles: `
    .order {
      min-width: 640px;
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 0 0 12px;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    h3 {
      font: var(--mat-sys-title-small);
      margin: 12px 0 4px;
    }
    .history {
      width: 100%;
      border-collapse: collapse;
      font: var(--mat-sys-body-small);
    }
    .history th,
    .history td {
      text-align: left;
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .refund {
      display: flex;
      align-items: center;
      gap: 12px;
      margin-top: 16px;
    }
    .refund mat-form-field {
      flex: 1;
    }
    .problem,
    mat-error {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDialog extends DialogForm<string, boolean> {
  /**
   * The dialog is opened with the order number alone and loads the details itself, so it does not
   * depend on how fresh the list row is.
   */
  readonly orderId = this.data;
  /**
   * Without params the loader runs once, when the dialog opens; after that the value changes only
   * when refund sets it.
   */
  readonly order = resource({ loader: () => this.api.get<ConsoleOrderDetail>(`/orders/${this.orderId}`) });
  reason = '';
  /**
   * Becomes true after the first accepted refund and is never reset. The orders screen reloads its
   * list only when it receives true.
   */
  changed = false;
  /**
   * Tells what a successful refund led to; null shows nothing. Failures go to the inherited
   * problem signal instead.
   */
  readonly notice = signal<string | null>(null);

  readonly stateText = orderStateText;
  readonly eventText = eventText;
  readonly actorText = actorText;
  readonly yuan = yuanText;

  payWayName(w: string): string {
    return PAY_WAYS[w] ?? w;
  }

  /**
   * Refunds the whole amount: the request carries only the reason and no sum. The state changes
   * below come after the awaited post, so a refused refund leaves the order, the typed reason and
   * the changed flag as they were.
   */
  async refund(): Promise<void> {
    // A reason made only of spaces counts as missing, which the required attribute alone would let
    // through.
    if (!this.reason.trim()) return this.problem.set('请填写退款原因');
    await this.submit('退款失败，请重试', async () => {
      const o = await this.api.post<ConsoleOrderDetail>(`/orders/${this.orderId}/refund`, { reason: this.reason });
      // Puts the answer in place of the loaded order, so the state, the history and canRefund
      // update together without another request.
      this.order.set(o);
      this.changed = true;
      // Emptied only on success, so that after a failure the staff member can retry without typing
      // the reason again.
      this.reason = '';
      // An accepted request does not have to mean that the money is back. Only status 13 is
      // announced as refunded; any other, such as 11, is announced as submitted and waiting for
      // the payment channel.
      this.notice.set(o.status === 13 ? '已退款' : '已提交退款，等待支付渠道退回');
    });
  }
}
