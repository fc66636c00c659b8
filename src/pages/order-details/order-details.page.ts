/*
 * Shows one order and carries out what can be done with it: pay, refund, share, add to a calendar,
 * ask for an invoice or withdraw that request. `init` puts the id and the stored session in place,
 * then `getOrderInfo` loads the order into the signals the view is drawn from. Later actions send
 * the values kept in `params`, so they depend on `init` having run. A payment or an accepted
 * refund ends in `getOrderInfo` again, so the new status comes from the service, while an invoice
 * withdrawal just changes its own flag.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { cubeOutline, shareSocialOutline } from 'ionicons/icons';
import { API, CODE_OK, CODE_SESSION, type Id, ORDER_STATUS, type OrderDetail, type WechatPaymentRecord } from '../../../protocol/index.ts';
import { loadTabsPage } from '../../app/screens';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { ClipboardPort } from '../../platform/clipboard';
import { AppGlobal } from '../../services/app-global';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { PaymentFlow, type PaymentHooks } from '../../services/payment-flow';
import { SessionService } from '../../services/session';
import { Exclusive } from '../../services/exclusive';
import { detailLabel, isCancelled } from '../order/order-status';
import { confirmRefund } from '../order/refund-confirm';
import { shareLink } from './share-link';
import { BrowserPort } from '../../platform/browser';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { yuan } from '../../rules/money';

// Runs once when the module loads, so the icons are known by name before the page is drawn.
addIcons({ 'cube-outline': cubeOutline, 'share-social-outline': shareSocialOutline });

export const REFUND_ASKED_TEXT = '退款申请成功,请等待审核';
export const CANCEL_FAILED_TEXT = '取消失败，请重新取消';

/** The reduction as written after the currency sign: "0" when there is none (empty, absent or the number 0). */
export function discountText(discount: unknown): string {
  // The text "0.00" is not counted as none and comes back unchanged, as "50.10" does.
  return discount === undefined || discount === null || discount === '' || discount === 0 ? '0' : String(discount);
}

/** Nothing to pay: "0.00" or the number 0. */
function isZeroAmount(amount: unknown): boolean {
  // An absent amount does not count as zero, so `wxPayShow` stays true for it.
  return amount === '0.00' || amount === 0;
}

/** The service sends the flag as 1/0; true counts as well. */
function isSet(flag: unknown): boolean {
  // The forms are listed because the text "0" is truthy in JavaScript and would pass a plain test.
  return flag === true || flag === 1 || flag === '1';
}

/**
 * With OnPush, changes to the signals redraw the view; writing to the plain `params` object does
 * not.
 */
@Component({
  selector: 'page-order-details',
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
  imports: [
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    LoaderViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailsPage implements OnInit {
  private readonly app = inject(AppService);
  private readonly global = inject(AppGlobal);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);
  private readonly clipboard = inject(ClipboardPort);
  private readonly browser = inject(BrowserPort);
  private readonly flow = new PaymentFlow();
  /** Refund and invoice withdrawal: one request at a time, taps meanwhile are ignored. */
  private readonly sending = new Exclusive();

  readonly item = input<Id>();

  readonly Info = signal<OrderDetail | null>(null);
  /**
   * One object filled in place: token and mobile by `init`, the order id by each load.
   */
  readonly params: { token: string | null; mobile: string | null; order_id: Id } = { token: '', mobile: '', order_id: '' };
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);
  /**
   * The flag as the service sent it; `isSet` interprets it.
   */
  readonly isAskedForBill = signal<unknown>(undefined);
  readonly wxPayShow = signal(true);

  /**
   * The id this page was opened with. It also serves the share link while no order is loaded.
   */
  private orderId: Id = '';

  /**
   * A template reaches class members only, so the imported constants and functions it needs are
   * repeated here.
   */
  protected readonly S = ORDER_STATUS;
  protected readonly detailLabel = detailLabel;
  protected readonly discountText = discountText;
  protected readonly yuan = yuan;
  protected readonly isSet = isSet;
  protected readonly isCancelled = isCancelled;

  /**
   * Must stay below `nav`, which is read while the fields initialise; the two functions are
   * evaluated later, on call.
   */
  private readonly hooks: PaymentHooks = {
    nav: this.nav,
    zeroYuan: () => this.getOrderInfo(),
    paid: () => this.getOrderInfo(),
  };

  ngOnInit(): void {
    void this.init(this.item());
  }

  /** Creation: the session from the store, then the order. */
  async init(item: Id | undefined): Promise<void> {
    // The session reads must finish before the load, which sends both values.
    this.orderId = item ?? '';
    this.params.token = await this.store.get('token');
    this.params.mobile = await this.store.get('mobile');
    await this.getOrderInfo();
  }

  /**
   * Null while no order is loaded. A status sent as text is converted, so "6" and 6 compare alike.
   */
  status(): number | null {
    const s = this.Info()?.status;
    return s === undefined || s === null ? null : Number(s);
  }

  async getOrderInfo(): Promise<void> {
    this.loader_flag.set(true);
    this.params.order_id = this.orderId;
    // Set by the callback alone, so after the request it tells a refusal, which is a reply, from
    // no reply at all.
    let answered = false;
    await this.app.httpGet(API.orderinfo, { token: this.params.token, mobile: this.params.mobile, order_id: this.params.order_id }, (reply) => {
      answered = true;
      this.loader_flag.set(false);
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        const info = reply.body as OrderDetail;
        this.Info.set(info);
        this.wxPayShow.set(!isZeroAmount(info?.order_amount));
        this.isAskedForBill.set(info?.askedForBill);
      } else if (code === CODE_SESSION) {
        // `Info` keeps its earlier value here; any other refusal empties it.
        void this.session.sessionExpired(this.nav);
      } else {
        this.Info.set(null);
      }
    });
    // a transport failure ran no callback
    this.loader_flag.set(false);
    // Written after each load, so a later reply clears an earlier failure.
    this.loadFailed.set(!answered);
  }

  /** Back to a new tab container on its orders tab; every stack starts afresh. */
  async goback(): Promise<void> {
    await this.nav.root.setRoot(await loadTabsPage(), { type: 1 });
  }

  /** "去支付": the shared payment flow; success reloads this order in place. */
  async buttonClicked(): Promise<void> {
    const info = this.Info();
    // Without a loaded order there is no amount to charge, so the tap does nothing.
    if (!info) return;
    await this.flow.buttonClicked(
      { mobile: this.params.mobile, token: this.params.token, order_id: this.params.order_id, order_amount: info.order_amount },
      this.hooks,
    );
  }

  wxpay(record: WechatPaymentRecord): Promise<void> {
    return this.flow.wxpay(record, this.hooks);
  }

  /** "申请退款": asked first, stating what comes back. */
  gorefund(orderId: Id): Promise<void> {
    // The lock covers the dialog, the request and the reload, so a second tap does not open a
    // second dialog.
    return this.sending.run(() => this.refund(orderId));
  }

  private async refund(orderId: Id): Promise<void> {
    if (!(await confirmRefund(this.alerts, this.Info()))) return;
    // The callback only notes the success. Reloading after the request lets this method await it,
    // which keeps the lock until the new status has arrived.
    let reload = false;
    await this.app.httpGet(API.wxrefund, { token: this.params.token, order_id: orderId }, (reply) => {
      if (String(reply.header.code) === CODE_OK) {
        this.app.toast(REFUND_ASKED_TEXT);
        reload = true;
      } else {
        // Covers "401" as well: the service's text is shown and the page stays open.
        this.app.toast(String(reply.body));
      }
    });
    if (reload) await this.getOrderInfo();
  }

  shareLink(): string {
    return shareLink(this.global.domain, this.Info()?.order_id ?? this.orderId);
  }

  async goShare(): Promise<void> {
    // Fixed before the dialog opens, so the button copies the link of the order shown at that
    // moment.
    const link = this.shareLink();
    const alert = await this.alerts.create({
      header: '分享',
      message: '点击复制链接去粘贴分享给好友吧',
      buttons: [{ text: '复制', handler: () => void this.copy(link) }],
    });
    await alert.present();
  }

  /** "添加到日历": the order's calendar file, by the link its detail carries. */
  async addToCalendar(): Promise<void> {
    const url = this.Info()?.calendar_url;
    // An order without a link opens nothing.
    if (url) await this.browser.openFile(url);
  }

  /** A copy that did not happen shows nothing. */
  async copy(link: string): Promise<void> {
    // The success toast stands outside the try, so a failed write is the one error swallowed here.
    try {
      await this.clipboard.write(link);
    } catch {
      return;
    }
    this.app.toast('复制成功');
  }

  /** The invoice application reads the order from the store. */
  async askInvoice(): Promise<void> {
    // Written before the push, because the next screen looks the order up there.
    void this.store.set('order_id', this.params.order_id);
    await this.nav.push('InvoicePage');
  }

  cancelInvoice(): Promise<void> {
    // Uses the same lock as `gorefund`, so neither starts while the other runs.
    return this.sending.run(() => this.withdrawInvoice());
  }

  private async withdrawInvoice(): Promise<void> {
    await this.app.httpGet(API.CancelInvoice, { order_id: this.params.order_id, token: this.params.token }, (reply) => {
      // Success flips the flag without a reload; a refusal leaves it, and the button still offers
      // the withdrawal.
      if (String(reply.header.code) === CODE_OK) this.isAskedForBill.set(false);
      else this.app.toast(CANCEL_FAILED_TEXT);
    });
  }
}
