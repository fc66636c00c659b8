import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { API, CODE_OK, CODE_SESSION, type Id, type InvoiceTitleRecord } from '../../../protocol/index.ts';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { AppService } from '../../services/app.service';
import { REFRESHER } from '../../services/list-events';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { TitleChanges } from './title-changes';

interface Completable {
  target: { complete(): unknown };
}

@Component({
  selector: 'page-invoice-list',
  templateUrl: './invoice-list.page.html',
  styleUrl: './invoice-list.page.scss',
  imports: [PageHeaderComponent, IonButtons, IonButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, LoaderViewComponent, EmptyListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoiceListPage implements OnInit {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  /** Opened by the invoice application to choose a title. */
  // The screen parameter is named needReturn; the screen's own state of that name is a signal.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly needReturnParam = input<boolean | undefined>(undefined, { alias: 'needReturn' });

  token = '';
  readonly InvoiceList = signal<InvoiceTitleRecord[]>([]);
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);
  readonly needReturn = signal(false);

  protected readonly REFRESHER = REFRESHER;

  constructor() {
    // an editor opened from here saves, then returns here: the list shows the change
    const stop = inject(TitleChanges).listen(() => void this.getInvoiceInfoList());
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    void this.init(this.needReturnParam());
  }

  async init(needReturn: boolean | undefined): Promise<void> {
    this.needReturn.set(needReturn === true);
    await this.getInvoiceInfoList();
  }

  async getInvoiceInfoList(): Promise<void> {
    const token = await this.store.get('token');
    if (!token) {
      await this.session.sessionExpired(this.nav);
      return;
    }
    this.token = token;
    let answered = false;
    await this.app.httpPost(API.InvoiceInfoList, { token }, (reply) => {
      answered = true;
      const code = String(reply.header.code);
      // an expired session is no empty list
      if (code === CODE_SESSION) return void this.session.sessionExpired(this.nav);
      const ok = code === CODE_OK && Array.isArray(reply.body);
      this.InvoiceList.set(ok ? (reply.body as InvoiceTitleRecord[]) : []);
    });
    // the loader view covers the back control too: let go of it whatever the outcome
    this.loader_flag.set(false);
    this.loadFailed.set(!answered);
  }

  /** The indicator closes at once; the list follows when the reply comes. */
  doRefresh(event: Completable): void {
    void this.getInvoiceInfoList();
    void event.target.complete();
  }

  goback(): Promise<void> {
    return this.nav.popToRoot();
  }

  /** Only a list opened to choose a title hands the tapped one to a new application screen. */
  async goInvoicePage(billId: Id, companyName: string): Promise<void> {
    if (!this.needReturn()) return;
    await this.nav.push('InvoicePage', { bill_id: billId, company_name: companyName });
  }

  addInvoice(): Promise<void> {
    return this.nav.push('AddInvoicePage', { isdefault: this.InvoiceList().length === 0 });
  }

  goCheckDetail(billId: Id): Promise<void> {
    return this.nav.push('InvoiceDetailPage', { bill_id: billId });
  }

  goEditInvoice(item: InvoiceTitleRecord): Promise<void> {
    return this.nav.push('EditInvoicePage', { item });
  }
}
