/*
 * Edits one invoice title and can delete it. The record passed in is copied into a signal on init,
 * the form works on that copy, and saving goes through the method inherited from TitleForm with
 * this page's endpoint and failure text. Deleting asks in a dialog first, then reads the token,
 * posts the record's id and returns to the list only if the reply was accepted.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { API, type InvoiceTitleRecord } from '../../../protocol/index.ts';
import { TitleFieldsComponent } from '../add-invoice/title-fields.component';
import { TitleForm } from '../add-invoice/title-form';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

export const UPDATE_FAILED_TEXT = '更新失败，请重新更新';
export const DELETE_FAILED_TEXT = '删除失败，请重新删除';

/** The record being edited, with the token put in before saving. */
type EditedTitle = InvoiceTitleRecord & { token?: string };

@Component({
  selector: 'page-edit-invoice',
  templateUrl: './edit-invoice.page.html',
  styleUrl: './edit-invoice.page.scss',
  imports: [PageHeaderComponent, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonToggle, IonFooter, TitleFieldsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditInvoicePage extends TitleForm<EditedTitle> implements OnInit {
  private readonly alerts = inject(AlertController);

  /** The title as the list received it. */
  readonly item = input<InvoiceTitleRecord>();

  /**
   * Holds an empty object until init has run, so bill_id is undefined before that.
   */
  readonly parame1 = signal<EditedTitle>({} as EditedTitle);

  ngOnInit(): void {
    this.init(this.item());
  }

  /**
   * A copy of the record, every field the service sent kept in its order: leaving by the back
   * control then changes nothing the list still shows.
   */
  init(item: InvoiceTitleRecord | undefined): void {
    this.parame1.set({ ...(item ?? ({} as InvoiceTitleRecord)) });
    // Number() lets both 1 and '1' count as the default; without an item it yields NaN and the
    // toggle starts off.
    this.checked.set(Number(item?.is_default) === 1);
  }

  UpdateInvoiceInfo(): Promise<void> {
    return this.save(API.UpdateInvoiceInfo, UPDATE_FAILED_TEXT);
  }

  async showPrompt(): Promise<void> {
    // The "确定" handler discards the promise with void, since the dialog would otherwise wait for
    // the deletion before closing.
    const alert = await this.alerts.create({
      header: '提示',
      message: '是否确认删除此条开票信息？',
      cssClass: 'headChoice',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void this.DeleteInvoice() },
      ],
    });
    await alert.present();
  }

  DeleteInvoice(): Promise<void> {
    return this.sending.run(() => this.deleteTitle());
  }

  private async deleteTitle(): Promise<void> {
    const token = await this.store.get('token');
    if (!token) {
      // toastFirst puts the session-expired toast ahead of the push of the login screen.
      await this.session.sessionExpired(this.nav, { toastFirst: true });
      return;
    }
    // Stays false if the callback is not run or the reply is refused, and the page then remains
    // open. Navigation waits until the post has finished.
    let deleted = false;
    await this.app.httpPost(API.DeleteInvoice, { token, bill_id: this.parame1().bill_id }, (reply) => {
      deleted = this.replied(reply, DELETE_FAILED_TEXT);
    });
    if (deleted) await this.backToList();
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}
