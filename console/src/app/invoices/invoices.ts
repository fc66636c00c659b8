// Invoice requests: the queue of asked requests of the staff member's sites, issued and rejected
// ones for reference; issuing and rejecting open a dialog.
import { ChangeDetectionStrategy, Component, computed, resource, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import type { ConsoleInvoiceRequest, ConsoleInvoiceRequestPage, ConsoleSite, InvoiceRequestStatus } from '../../../../protocol/console.ts';
import { API } from '../core/console-api';
import { ListScreen } from '../core/list-screen';
import { TABLE } from '../core/table';
import { IssueDialog } from './issue-dialog';
import { ReasonDialog, type ReasonDialogData } from '../core/reason-dialog';
import { STATUS_TABS, momentText, outcomeText, titleLines, yuanText } from './rows';

@Component({
  selector: 'con-invoices',
  imports: [MatButton, MatButtonToggle, MatButtonToggleGroup, MatFormField, MatLabel, MatSelect, MatOption, MatProgressBar, MatPaginator, TABLE],
  templateUrl: './invoices.html',
  styleUrl: './invoices.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoicesScreen extends ListScreen {
  protected override readonly failure = '加载失败，请重试';
  readonly tabs = STATUS_TABS;
  readonly columns = ['askedAt', 'order', 'title', 'amount', 'outcome', 'actions'];
  readonly status = signal<InvoiceRequestStatus>('asked');
  /** null: every site the staff member may see. */
  readonly site = signal<number | null>(null);
  /**
   * Counted from zero, as the paginator does.
   */
  readonly pageIndex = signal(0);
  readonly pageSize = signal(20);

  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  /**
   * The params read four signals, so changing the status, site, page size or page index loads
   * again. The offset is counted in requests, not pages: index 2 at size 20 asks from 40.
   */
  readonly page = resource({
    params: () => ({ status: this.status(), site: this.site() ?? undefined, limit: this.pageSize(), offset: this.pageIndex() * this.pageSize() }),
    loader: ({ params }) => this.api.get<ConsoleInvoiceRequestPage>('/invoice-requests', params),
  });
  /**
   * The value is undefined while a new query loads, so the table falls back to an empty list.
   */
  readonly rows = computed(() => this.page.value()?.items ?? []);

  readonly yuan = yuanText;
  readonly moment = momentText;
  readonly titleOf = titleLines;
  readonly outcome = outcomeText;

  /**
   * A complete URL for the browser to open directly, hence the API prefix; the paths handed to the
   * api object here go without it.
   */
  pdfHref(r: ConsoleInvoiceRequest): string {
    return `${API}/invoice-requests/${r.id}/pdf`;
  }

  /**
   * Going back to the first page matters because the new status may have fewer pages, and the old
   * offset could lie beyond its end.
   */
  pickStatus(s: InvoiceRequestStatus): void {
    this.status.set(s);
    this.pageIndex.set(0);
  }

  pickSite(id: number | null): void {
    this.site.set(id);
    this.pageIndex.set(0);
  }

  /**
   * Takes both values from the event: when the size changes, the paginator has already worked out
   * the matching index.
   */
  paged(e: PageEvent): void {
    this.pageSize.set(e.pageSize);
    this.pageIndex.set(e.pageIndex);
  }

  /**
   * The message takes its number from the request the dialog closes with, which is the service's
   * answer to issuing.
   */
  issue(r: ConsoleInvoiceRequest): void {
    this.open(IssueDialog, r, (done) => `已开具发票 ${done.invoiceNo}，已短信通知客户`);
  }

  /**
   * Rejecting needs no dialog of its own: the generic reason dialog gets the texts, the length
   * limit and the path for this request.
   */
  reject(r: ConsoleInvoiceRequest): void {
    const data: ReasonDialogData = {
      title: '驳回发票申请',
      hint: '原因将以短信告知客户，客户可重新申请',
      maxLength: 100,
      path: `/invoice-requests/${r.id}/reject`,
    };
    this.open(ReasonDialog, data, () => '已驳回，已短信通知客户');
  }

  /**
   * Shared by both actions. The callback passed on reloads the page with its current status, site
   * and offset, so a handled request can leave the queue without the staff member losing their
   * place.
   */
  private open<D>(kind: typeof IssueDialog | typeof ReasonDialog, data: D, said: (done: ConsoleInvoiceRequest) => string): void {
    this.openEditor(kind, data, said, () => this.page.reload(), { disableClose: false });
  }
}
