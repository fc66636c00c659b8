// Refund review: customers' refund requests waiting for an operator (refund review in manual mode),
// oldest first, with the amount the refund rules gave when they were asked.
import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { ConsoleOrderDetail, RefundReviewPage } from '../../../../protocol/console.ts';
import { ConsoleApi, problemText } from '../core/console-api';
import { TABLE } from '../core/table';
import { OrderDialog } from '../orders/order-dialog';
import { yuanText } from '../orders/rows';
import { ReasonDialog, type ReasonDialogData } from '../core/reason-dialog';

/**
 * Taken from the page type, so the row follows the protocol without a second definition.
 */
type Row = RefundReviewPage['rows'][number];

/**
 * The table gives way to an error or to the empty note; the empty note waits for `hasValue`, so it
 * does not appear during the first load. The notice and problem lines sit outside that choice and
 * stay visible when the last request has been dealt with and the table is gone.
 */
@Component({
  selector: 'con-refunds',
  imports: [MatButton, MatProgressBar, TABLE],
  template: `
    <h1>退款审核</h1>
    @if (queue.value()?.mode === 'auto') {
      <p class="mode" role="note">当前为自动退款：客户的退款申请直接提交支付渠道，无需审核。</p>
    }
    @if (queue.isLoading()) {
      <mat-progress-bar mode="indeterminate" />
    }
    @if (notice(); as n) {
      <p class="notice" role="status">{{ n }}</p>
    }
    @if (problem(); as p) {
      <p class="problem" role="alert">{{ p }}</p>
    }
    @if (queue.error(); as e) {
      <p class="problem" role="alert">{{ e.message }}</p>
    } @else if (queue.hasValue() && !rows().length) {
      <p class="empty">没有待审核的退款申请</p>
    } @else {
      <table mat-table [dataSource]="rows()" class="reviews">
        <ng-container matColumnDef="askedAt">
          <th mat-header-cell *matHeaderCellDef>申请时间</th>
          <td mat-cell *matCellDef="let r">{{ r.askedAt }}</td>
        </ng-container>
        <ng-container matColumnDef="order">
          <th mat-header-cell *matHeaderCellDef>订单</th>
          <td mat-cell *matCellDef="let r">
            <button mat-button type="button" class="order-id" (click)="open(r)">{{ r.orderId }}</button>
            <div>{{ r.siteName }} · {{ r.roomName }}</div>
            <div class="muted">{{ r.day }} {{ r.startLabel }}-{{ r.endLabel }} · {{ r.contacts }} {{ r.tel }}</div>
          </td>
        </ng-container>
        <ng-container matColumnDef="amount">
          <th mat-header-cell *matHeaderCellDef>实付</th>
          <td mat-cell *matCellDef="let r">{{ yuan(r.amountFen) }}</td>
        </ng-container>
        <ng-container matColumnDef="refund">
          <th mat-header-cell *matHeaderCellDef>应退</th>
          <td mat-cell *matCellDef="let r" class="refund">{{ yuan(r.refundFen) }}</td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef></th>
          <td mat-cell *matCellDef="let r" class="actions">
            <button mat-flat-button type="button" class="approve" [disabled]="busy() === r.orderId" (click)="approve(r)">同意退款</button>
            <button mat-stroked-button type="button" class="reject" [disabled]="busy() === r.orderId" (click)="reject(r)">驳回</button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let r; columns: columns" class="review" [attr.data-ref]="r.orderId"></tr>
      </table>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    h1 {
      font: var(--mat-sys-headline-small);
      margin: 0 0 12px;
    }
    .reviews {
      width: 100%;
    }
    td {
      vertical-align: top;
      padding-top: 8px;
      padding-bottom: 8px;
    }
    .muted {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .order-id {
      font-family: ui-monospace, monospace;
      padding: 0;
    }
    .actions {
      display: flex;
      gap: 8px;
      justify-content: flex-end;
    }
    .problem {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefundsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /**
   * These names must match the `matColumnDef` names in the template, and their order is the order
   * of the columns. The header row and the data rows both use this list.
   */
  readonly columns = ['askedAt', 'order', 'amount', 'refund', 'actions'];
  /**
   * The loader depends on no signal, so it runs once at the start and afterwards only through
   * `reload`, which each action here calls when it is done.
   */
  readonly queue = resource({ loader: () => this.api.get<RefundReviewPage>('/refund-reviews') });
  /**
   * An empty list while nothing has loaded yet, so the table has an array to work with from the
   * start.
   */
  readonly rows = computed(() => this.queue.value()?.rows ?? []);
  /** The order being approved. */
  readonly busy = signal<string | null>(null);
  /**
   * The outcome of the last approval or rejection. Both actions clear this and `problem` first, so
   * an old message does not stand beside a new one.
   */
  readonly notice = signal<string | null>(null);
  readonly problem = signal<string | null>(null);
  /**
   * Makes the imported function reachable from the template, which sees only members of the class.
   */
  readonly yuan = yuanText;

  /**
   * Approves at once without a confirming dialog, and reports the refund amount from the service's
   * answer rather than from the row, which may have been loaded some time ago.
   */
  async approve(r: Row): Promise<void> {
    // Holds for the whole screen: while one order is being approved, a click on another row's
    // approve button does nothing, although only the busy row's buttons are disabled.
    if (this.busy()) return;
    this.busy.set(r.orderId);
    this.notice.set(null);
    this.problem.set(null);
    try {
      const o = await this.api.post<ConsoleOrderDetail>(`/refund-reviews/${r.orderId}/approve`, {});
      // Status 13 is '已退款' in the order state names: the money has already gone back and the
      // sentence ends with the amount. For any other status the text adds that the refund was
      // submitted to the payment channel. A `refundFen` of 15050 reads '¥150.50'.
      this.notice.set(`已同意订单 ${r.orderId} 的退款 ${yuanText(o.refundFen)}${o.status === 13 ? '' : '，已提交支付渠道'}`);
    } catch (e) {
      this.problem.set(problemText(e, '操作失败，请重试'));
    } finally {
      this.busy.set(null);
      // Reloads after a failure as well, since the request may have been dealt with elsewhere and
      // should then leave the list.
      this.queue.reload();
    }
  }

  /**
   * Hands the work to the shared reason dialog, which is given the path to post to and a limit of
   * 200 characters. This method only reacts to the result, so `busy` is not involved.
   */
  reject(r: Row): void {
    this.notice.set(null);
    this.problem.set(null);
    this.dialog
      .open<ReasonDialog<ConsoleOrderDetail>, ReasonDialogData, ConsoleOrderDetail>(ReasonDialog, {
        data: { title: '驳回退款申请', hint: '原因将以短信告知客户，订单恢复为已支付', maxLength: 200, path: `/refund-reviews/${r.orderId}/reject` },
        autoFocus: 'first-tabbable',
      })
      .afterClosed()
      .subscribe((done) => {
        // Closing without a result means nothing was rejected, so there is no notice and no
        // reload.
        if (!done) return;
        this.notice.set(`已驳回订单 ${r.orderId} 的退款申请，已短信通知客户`);
        this.queue.reload();
      });
  }

  /**
   * Reloads however the dialog was closed, because it gives no result here to tell whether the
   * order was changed while it was open.
   */
  open(r: Row): void {
    this.dialog
      .open(OrderDialog, { data: r.orderId, autoFocus: 'dialog', maxWidth: '90vw' })
      .afterClosed()
      .subscribe(() => this.queue.reload());
  }
}
