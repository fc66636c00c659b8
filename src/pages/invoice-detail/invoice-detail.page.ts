/*
 * Shows one stored invoice title, read-only. Opening the screen passes the `bill_id` input to
 * `init`, which needs a stored token before it lets `getInvoiceInfo` ask for the record. A
 * successful reply fills the two signals; an expired session, found before or after the request,
 * goes to the session service instead.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { API, CODE_OK, CODE_SESSION, type Id, type InvoiceTitleRecord } from '../../../protocol/index.ts';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

export const DEFAULT_MARK_TEXT = '已设为默认开发票信息';

@Component({
  selector: 'page-invoice-detail',
  templateUrl: './invoice-detail.page.html',
  styleUrl: './invoice-detail.page.scss',
  imports: [PageHeaderComponent, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoiceDetailPage implements OnInit {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  readonly bill_id = input<Id>();

  /**
   * Stays an empty object until a successful reply, so after a failing one the fields are
   * undefined rather than stale.
   */
  readonly invoiceDetail = signal<Partial<InvoiceTitleRecord>>({});
  /**
   * Null means no successful reply yet, which differs from false, a loaded title that is not the
   * default.
   */
  readonly isInvoice = signal<boolean | null>(null);
  /**
   * Filled by `init` and read by `getInvoiceInfo`, so `init` has to run first; otherwise the
   * request would carry an empty token and id 0.
   */
  readonly parms: { token: string; bill_id: Id | undefined } = { token: '', bill_id: 0 };

  protected readonly DEFAULT_MARK_TEXT = DEFAULT_MARK_TEXT;

  ngOnInit(): void {
    void this.init(this.bill_id());
  }

  async init(billId: Id | undefined): Promise<void> {
    this.parms.bill_id = billId;
    const token = await this.store.get('token');
    // An empty string counts as no token as well.
    if (!token) {
      await this.session.sessionExpired(this.nav, { toastFirst: true });
      return;
    }
    this.parms.token = token;
    await this.getInvoiceInfo();
  }

  async getInvoiceInfo(): Promise<void> {
    await this.app.httpGet(API.getInvoiceDetail, { token: this.parms.token, bill_id: this.parms.bill_id }, (reply) => {
      // Converted so that a numeric code and its string form compare alike.
      const code = String(reply.header.code);
      // an expired session, not a blank title
      if (code === CODE_SESSION) return void this.session.sessionExpired(this.nav);
      if (code !== CODE_OK) return;
      const record = (reply.body ?? {}) as Partial<InvoiceTitleRecord>;
      this.invoiceDetail.set(record);
      // `Number` accepts both 1 and "1" as the default mark; a missing field becomes NaN and gives
      // false.
      this.isInvoice.set(Number(record.is_default) === 1);
    });
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}
