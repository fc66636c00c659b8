// The orders a catalogue change runs into, as the hours refusal and the offline confirmation list them.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { AffectedOrder } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';
import { orderStateText } from '../orders/rows';

@Component({
  selector: 'con-affected-orders',
  template: `
    <table class="affected" aria-label="相关订单">
      <thead>
        <tr>
          <th>订单号</th>
          <th>会议室</th>
          <th>日期</th>
          <th>时段</th>
          <th>状态</th>
          <th>联系人</th>
          <th>金额</th>
        </tr>
      </thead>
      <tbody>
        @for (o of orders(); track o.orderId) {
          <tr [attr.data-order]="o.orderId">
            <td class="id">{{ o.orderId }}</td>
            <td>{{ o.roomName }}</td>
            <td>{{ o.day }}</td>
            <td>{{ o.startLabel }}-{{ o.endLabel }}</td>
            <td>{{ state(o) }}</td>
            <td>{{ o.contacts }} {{ o.tel }}</td>
            <td>¥{{ yuan(o.amountFen) }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .affected {
      border-collapse: collapse;
      margin: 8px 0;
      font: var(--mat-sys-body-small);
    }
    th,
    td {
      text-align: left;
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      white-space: nowrap;
    }
    .id {
      font-family: monospace;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AffectedOrders {
  readonly orders = input.required<AffectedOrder[]>();

  state(o: AffectedOrder): string {
    return orderStateText({ status: o.status, awaitingReview: false });
  }

  yuan(fen: number): string {
    return fenToYuanText(fen);
  }
}
