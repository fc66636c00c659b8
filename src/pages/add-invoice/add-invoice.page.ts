import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { API } from '../../../protocol/index.ts';
import { invoiceTitleFault, type TitleValue } from '../../rules/invoice-title';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { TitleFieldsComponent, type TitleFieldChange } from './title-fields.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

export const ADD_FAILED_TEXT = '添加失败，请重新添加';

export interface NewTitle {
  token: string;
  company_name: TitleValue;
  tax_id: TitleValue;
  address: TitleValue;
  tel: TitleValue;
  bank: TitleValue;
  bank_no: TitleValue;
  is_default: number;
}

@Component({
  selector: 'page-add-invoice',
  templateUrl: './add-invoice.page.html',
  styleUrl: './add-invoice.page.scss',
  imports: [PageHeaderComponent, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonToggle, TitleFieldsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddInvoicePage implements OnInit {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  /** True for the customer's first title. */
  readonly isdefault = input<boolean>();

  readonly checked = signal(false);
  readonly parame1 = signal<NewTitle>(newTitle(false));

  ngOnInit(): void {
    this.init(this.isdefault());
  }

  init(isdefault: boolean | undefined): void {
    this.checked.set(isdefault === true);
    this.parame1.set(newTitle(this.checked()));
  }

  setField(change: TitleFieldChange): void {
    this.parame1.update((p) => ({ ...p, [change.name]: change.value }));
  }

  toggleChange(): void {
    const on = this.checked();
    this.parame1.update((p) => ({ ...p, is_default: on ? 1 : 0 }));
  }

  async AddInvoiceInfo(): Promise<void> {
    const token = await this.store.get('token');
    if (!token) {
      await this.session.sessionExpired(this.nav);
      return;
    }
    this.parame1.update((p) => ({ ...p, token }));
    const fault = invoiceTitleFault(this.parame1());
    if (fault !== null) {
      this.app.toast(fault);
      return;
    }
    let saved = false;
    await this.app.httpPost(API.AddInvoiceInfo, { ...this.parame1() }, (reply) => {
      if (String(reply.header.code) === '200') saved = true;
      else this.app.toast(ADD_FAILED_TEXT);
    });
    if (saved) await this.nav.push('InvoiceListPage');
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}

function newTitle(isDefault: boolean): NewTitle {
  return { token: '', company_name: '', tax_id: '', address: '', tel: '', bank: '', bank_no: '', is_default: isDefault ? 1 : 0 };
}
