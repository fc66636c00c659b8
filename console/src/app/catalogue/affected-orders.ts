// The orders a catalogue change runs into, as the hours refusal and the offline confirmation list
// them, and the site holds an hours refusal lists.
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AffectedHold, AffectedOrder } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';
import { orderStateText } from '../orders/rows';

const TABLE_STYLES = `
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
`;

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
  styles: TABLE_STYLES,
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

/** Holds of one site; each links to its day's board, where a click on the hold removes it. A dialog
 * showing them closes on `follow`: a link's navigation alone would leave it open over the board. */
@Component({
  selector: 'con-affected-holds',
  imports: [RouterLink],
  template: `
    <table class="affected" aria-label="相关内部占用">
      <thead>
        <tr>
          <th>会议室</th>
          <th>日期</th>
          <th>时段</th>
          <th>占用原因</th>
          <th>操作</th>
        </tr>
      </thead>
      <tbody>
        @for (h of holds; track h.id) {
          <tr [attr.data-hold]="h.id">
            <td>{{ h.roomName }}</td>
            <td>{{ h.day }}</td>
            <td>{{ h.startLabel }}-{{ h.endLabel }}</td>
            <td>{{ h.note }}</td>
            <td><a class="board" routerLink="/board" [queryParams]="{ site, day: h.day }" (click)="follow.emit()">到日程看板移除</a></td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: TABLE_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AffectedHolds {
  // Decorated rather than signal inputs, so that they are set alike in every build and test.
  @Input({ required: true }) holds: AffectedHold[] = [];
  /** The site the holds are of. */
  @Input({ required: true }) site = 0;
  @Output() readonly follow = new EventEmitter<void>();
}
