// Orders of the staff member's sites: searched, sorted and paged on the service; a row opens the
// order with its history.
import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator } from '@angular/material/paginator';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader, type Sort } from '@angular/material/sort';
import type { ConsoleOrder, ConsoleOrderPage, ConsoleSite } from '../../../../protocol/console.ts';
import { ConsoleApi, problemText } from '../core/console-api';
import { TABLE } from '../core/table';
import { SearchPages } from '../core/search-pages';
import { OrderDialog } from './order-dialog';
import { ORDER_STATE_NAMES, orderStateText, yuanText } from './rows';

/**
 * The search fields as typed or picked. Text and dates use an empty string for no restriction, the
 * two selections use null.
 */
export interface OrderFilter {
  number: string;
  phone: string;
  contact: string;
  site: number | null;
  state: number | null;
  from: string;
  to: string;
}

const EMPTY: OrderFilter = { number: '', phone: '', contact: '', site: null, state: null, from: '', to: '' };

/** The query of a filter: empty fields are left out. */
export function orderQuery(f: OrderFilter, sort: Sort, page: number, size: number): Record<string, string | number | undefined> {
  // Trims first, so a field holding only spaces also counts as empty: " 王 " is sent as "王", "  "
  // as undefined.
  const text = (s: string) => s.trim() || undefined;
  // Nullish checks keep an id of 0 for site and state, whereas an empty date string has to be
  // dropped with the logical or.
  return {
    number: text(f.number),
    phone: text(f.phone),
    contact: text(f.contact),
    site: f.site ?? undefined,
    state: f.state ?? undefined,
    from: f.from || undefined,
    to: f.to || undefined,
    sort: sort.direction ? sort.active : undefined,
    dir: sort.direction || undefined,
    page,
    size,
  };
}

@Component({
  selector: 'con-orders',
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatInput, MatSelect, MatOption, MatProgressBar, MatPaginator, MatSort, MatSortHeader, TABLE],
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersScreen extends SearchPages<OrderFilter> {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  readonly columns = ['orderId', 'addTime', 'site', 'day', 'contact', 'amount', 'status'];
  /**
   * Object.entries gives the keys as strings; they are turned into numbers to match the type of
   * the filter's state.
   */
  readonly states = Object.entries(ORDER_STATE_NAMES).map(([id, name]) => ({ id: Number(id), name }));
  /**
   * Newest orders first until a column header is clicked.
   */
  readonly sort = signal<Sort>({ active: 'addTime', direction: 'desc' });

  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  /**
   * Reads the filter, sort, page index and page size, so a change to any of them loads again. The
   * query is an object even when no filter is set, so the first load needs no search.
   */
  readonly page = resource({
    params: () => orderQuery(this.filter(), this.sort(), this.pageIndex(), this.pageSize()),
    loader: ({ params }) => this.api.get<ConsoleOrderPage>('/orders', params),
  });
  /**
   * Empty until a page has arrived, so the table always has a list to show.
   */
  readonly rows = computed(() => this.page.value()?.rows ?? []);

  readonly stateText = orderStateText;
  readonly yuan = yuanText;

  /**
   * The filter and the paging signals read by the page resource come from SearchPages, which is
   * given the empty filter here.
   */
  constructor() {
    super(EMPTY, 20);
  }

  /**
   * Another order puts different rows on every page, so the list starts again from the first one.
   */
  sorted(s: Sort): void {
    this.sort.set(s);
    this.pageIndex.set(0);
  }

  /**
   * Passes only the order number; the dialog loads the rest. Focus goes to the dialog itself, not
   * to its first field or button.
   */
  open(o: ConsoleOrder): void {
    this.dialog
      .open<OrderDialog, string, boolean>(OrderDialog, { data: o.orderId, autoFocus: 'dialog', maxWidth: '90vw' })
      .afterClosed()
      .subscribe((changed) => {
        // A refund can change the status shown in the row. Reloading keeps the filter, sort and
        // page, and merely looking at an order costs no request.
        if (changed) this.page.reload();
      });
  }

  errorText(e: unknown): string {
    return problemText(e, '加载失败，请重试');
  }
}
