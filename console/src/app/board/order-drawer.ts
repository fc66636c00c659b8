// An order clicked on the board, in a drawer at the side: contact, time, amount, state and how it
// was paid; an order paid at the front desk can be refunded there.
import { ChangeDetectionStrategy, Component, input, output, resource } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { OrderDrawer } from '../../../../protocol/console.ts';
import { Submitting } from '../core/dialog-form';
import { ORDER_STATES, yuan } from './layout';

/**
 * Names for statuses that have no entry in `ORDER_STATES`; `stateName` looks here second.
 */
const STATE_NAMES: Record<number, string> = { 13: '已退款', 15: '已关闭' };
const PAY_WAYS: Record<string, string> = { wechat: '微信支付', cash: '现金（前台）', transfer: '转账（前台）' };

/**
 * While the first load is running there is neither an error nor a value, so just the header with
 * its close button shows. The refund form needs both status 6 and a payment by cash or transfer; a
 * paid order with `wechat` gets no form here. The original price appears only when the discount is
 * not zero.
 */
@Component({
  selector: 'con-order-drawer',
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatInput],
  template: `
    <aside class="drawer" role="dialog" aria-label="订单详情">
      <header>
        <h2>订单详情</h2>
        <button mat-button type="button" (click)="closed.emit()">关闭</button>
      </header>
      @if (order.error(); as e) {
        <p class="problem" role="alert">{{ e.message }}</p>
      } @else if (order.value(); as o) {
        <dl>
          <dt>订单号</dt>
          <dd>{{ o.orderId }}</dd>
          <dt>状态</dt>
          <dd class="state">{{ stateName(o.status) }}</dd>
          <dt>会议室</dt>
          <dd>{{ o.siteName }} · {{ o.roomName }}</dd>
          <dt>时间</dt>
          <dd>{{ o.day }} {{ o.startLabel }}-{{ o.endLabel }}</dd>
          <dt>联系人</dt>
          <dd>{{ o.contacts }}</dd>
          <dt>手机号</dt>
          <dd>{{ o.tel }}</dd>
          <dt>金额</dt>
          <dd>
            ¥{{ amount(o.amountFen) }}
            @if (o.discountFen) {
              （原价 ¥{{ amount(o.totalFen) }}）
            }
          </dd>
          <dt>付款方式</dt>
          <dd>{{ o.payWay ? payWayName(o.payWay) : '未支付' }}</dd>
          @if (o.bookedBy) {
            <dt>前台经办</dt>
            <dd>{{ o.bookedBy }}</dd>
          }
          <dt>下单时间</dt>
          <dd>{{ o.addTime }}</dd>
          @if (o.paidAt) {
            <dt>支付时间</dt>
            <dd>{{ o.paidAt }}</dd>
          }
          @if (o.refundedAt) {
            <dt>退款</dt>
            <dd>¥{{ amount(o.refundFen ?? 0) }} {{ o.refundedAt }} {{ o.refundReason }}</dd>
          }
        </dl>
        @if (o.status === 6 && (o.payWay === 'cash' || o.payWay === 'transfer')) {
          <section class="refund">
            <h3>线下退款</h3>
            <mat-form-field class="wide">
              <mat-label>退款原因</mat-label>
              <input matInput name="reason" [(ngModel)]="reason" maxlength="200" />
            </mat-form-field>
            <button mat-stroked-button type="button" [disabled]="busy()" (click)="refund(o)">全额退款 ¥{{ amount(o.amountFen) }}</button>
            @if (problem(); as p) {
              <p class="problem" role="alert">{{ p }}</p>
            }
          </section>
        }
      }
    </aside>
  `,
  styles: `
    .drawer {
      position: fixed;
      top: 0;
      right: 0;
      bottom: 0;
      width: 360px;
      padding: 16px 20px;
      overflow-y: auto;
      z-index: 20;
      background: var(--mat-sys-surface);
      box-shadow: -4px 0 16px rgb(0 0 0 / 18%);
    }
    header {
      display: flex;
      justify-content: space-between;
      align-items: center;
    }
    h2 {
      font: var(--mat-sys-title-large);
      margin: 0;
    }
    dl {
      display: grid;
      grid-template-columns: 80px 1fr;
      gap: 8px 12px;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    .wide {
      display: block;
      width: 100%;
    }
    .problem {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDrawerPanel extends Submitting {
  /**
   * The order to show. Changing it is enough to load another one, as `order` depends on it.
   */
  readonly orderId = input.required<string>();
  /**
   * The panel doesn't hide itself: the close button just emits this, and the parent has to take
   * the panel away.
   */
  readonly closed = output<void>();
  /**
   * Emitted after a refund went through, so that the parent can refresh what it shows of the
   * order.
   */
  readonly changed = output<void>();
  /**
   * `params` reads the input signal, so the loader runs again whenever the id changes: "A1"
   * requests `/board/orders/A1`. A rejected request ends up in `order.error()`, whose message the
   * template shows in place of the details.
   */
  readonly order = resource({ params: () => this.orderId(), loader: ({ params }) => this.api.get<OrderDrawer>(`/board/orders/${params}`) });
  /**
   * Bound two-way to the refund input; `refund` checks it and empties it after success.
   */
  reason = '';
  /**
   * Templates reach only members of the class, so the imported function is exposed here. 12350 fen
   * shows as "123.50".
   */
  readonly amount = yuan;

  stateName(status: number): string {
    // Falls through both tables to the bare number: 6 gives 已支付, 13 gives 已退款, and a status in
    // neither, such as 7, shows as "7".
    return ORDER_STATES[status]?.name ?? STATE_NAMES[status] ?? String(status);
  }

  payWayName(w: string): string {
    // A way of paying without an entry shows as its raw value.
    return PAY_WAYS[w] ?? w;
  }

  /** Reloads the shown order (the board moved under it). */
  reload(): void {
    // Needed because the id stays the same when the board changes, and the resource would not load
    // again by itself.
    this.order.reload();
  }

  async refund(o: OrderDrawer): Promise<void> {
    // A reason of nothing but spaces counts as missing. The method returns before `submit`, so no
    // request is sent.
    if (!this.reason.trim()) return this.problem.set('请填写退款原因');
    await this.submit('操作失败，请重试', async () => {
      // The steps below run only once this has succeeded. A rejected refund keeps the typed reason
      // for another try and emits nothing.
      await this.api.post(`/orders/${o.orderId}/offline-refund`, { reason: this.reason });
      this.reason = '';
      // Brings in the order's new state; the refund form goes away once the loaded status is no
      // longer 6. The emit that follows does not wait for this load.
      this.order.reload();
      this.changed.emit();
    });
  }
}
