/*
 * Holds the form for a new invoice title and saves it. One flag sets both the default switch and
 * the blank record at init; the shared field component and the switch then change that record, and
 * the base class TitleForm does the saving, given this screen's endpoint and failure text.
 */
import { ChangeDetectionStrategy, Component, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { API } from '../../../protocol/index.ts';
import type { TitleValue } from '../../../protocol/index.ts';
import { TitleFieldsComponent } from './title-fields.component';
import { TitleForm } from './title-form';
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
export class AddInvoicePage extends TitleForm<NewTitle> implements OnInit {
  /** True for the customer's first title. */
  readonly isdefault = input<boolean>();

  /**
   * The input is not bound yet while fields are initialised, so this is a provisional blank that
   * ngOnInit replaces.
   */
  readonly parame1 = signal<NewTitle>(newTitle(false));

  ngOnInit(): void {
    this.init(this.isdefault());
  }

  /**
   * Only an explicit true marks the title as default; undefined counts as false. The switch is set
   * first because the new record reads it, and a later call would discard whatever had been typed.
   */
  init(isdefault: boolean | undefined): void {
    this.checked.set(isdefault === true);
    this.parame1.set(newTitle(this.checked()));
  }

  AddInvoiceInfo(): Promise<void> {
    return this.save(API.AddInvoiceInfo, ADD_FAILED_TEXT);
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}

/**
 * The screen's test expects the request keys in this order, token first, and is_default as 1 or 0
 * rather than a boolean.
 */
function newTitle(isDefault: boolean): NewTitle {
  return { token: '', company_name: '', tax_id: '', address: '', tel: '', bank: '', bank_no: '', is_default: isDefault ? 1 : 0 };
}
