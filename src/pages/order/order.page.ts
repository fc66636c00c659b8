/*
 * Shows the user's orders as a paged list and carries out refunds asked for from a row. The
 * session and the page number sit in one params object, which init() fills before the first
 * request; what the view shows is held in signals. The first load and the reload after a refund go
 * through getOrderList() with the loader view, a pull or an activation replaces the rows in place
 * through firstPage(), and scrolling appends. A reply callback runs only when the service
 * answered, so work that must happen either way stands after the awaited call.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { API, CODE_OK, CODE_SESSION, type Id, ORDER_STATUS, type OrderSummary } from '../../../protocol/index.ts';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { DevicePort } from '../../platform/device';
import { AppService } from '../../services/app.service';
import { INFINITE, PAGE_SIZE, REFRESHER } from '../../services/list-events';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { Exclusive } from '../../services/exclusive';
import { onScreenActive } from '../../services/screen-active';
import { SessionService } from '../../services/session';
import { listLabel } from './order-status';
import { yuan } from '../../rules/money';
import { confirmRefund } from './refund-confirm';

interface Completable {
  target: { complete(): unknown };
}

interface Tap {
  stopPropagation(): void;
}

export const REFUND_ASKED_TEXT = '退款申请成功,请等待审核';

/**
 * null, undefined, an empty text and an empty array all count as no orders.
 */
function isEmptyBody(body: unknown): boolean {
  return body === null || body === undefined || body === '' || (Array.isArray(body) && body.length === 0);
}

/**
 * Gives an empty array for a body that is not an array, so orders can always be searched and
 * spread. The rows themselves are not checked.
 */
function rowsOf(body: unknown): OrderSummary[] {
  return Array.isArray(body) ? (body as OrderSummary[]) : [];
}

/** Completes a refresher or infinite scroll once, whether the reply came first or the exchange ended without one. */
function once(event: Completable): () => void {
  // Each event has its own flag, so a caller can complete both in the reply and after the
  // exchange; the second call does nothing.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void event.target.complete();
  };
}

@Component({
  selector: 'page-order',
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    LoaderViewComponent,
    EmptyListComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage implements OnInit {
  /**
   * A template reaches only members of its class, so imported helpers and constants are kept as
   * fields.
   */
  protected readonly yuan = yuan;
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);
  private readonly device = inject(DevicePort);
  private readonly alerts = inject(AlertController);
  /** One refund at a time, from the dialog to the reloaded list. */
  private readonly refunding = new Exclusive();
  /** Until the creation's load is over, an activation has nothing newer to show. */
  private created = false;

  readonly orders = signal<OrderSummary[]>([]);
  /**
   * pageNo is the page last asked for, counted from 1. Whoever starts again from the top must set
   * it to 1 before the request.
   */
  readonly params: { token: string | null; mobile: string | null; pageNo: number; pageSize: number } = {
    token: '',
    mobile: '',
    pageNo: 1,
    pageSize: PAGE_SIZE,
  };
  /**
   * Falls when a next page answers with a failure code, and rises again with each successful page
   * 1.
   */
  readonly hasmore = signal(true);
  /**
   * Raised when page 1 has no rows or fails by its code. doInfinite() reads it too and then asks
   * for nothing.
   */
  readonly blankdraw = signal(false);
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);
  readonly isIos = signal(false);

  protected readonly REFRESHER = REFRESHER;
  protected readonly INFINITE = INFINITE;
  protected readonly listLabel = listLabel;

  constructor() {
    // orders paid, refunded or booked elsewhere show when the tab is selected again
    onScreenActive(() => void this.becameActive());
  }

  ngOnInit(): void {
    void this.init();
  }

  /** Creation: the session from the store, then page 1. */
  async init(): Promise<void> {
    this.params.token = await this.store.get('token');
    this.params.mobile = await this.store.get('mobile');
    // Started here but awaited below, so the platform flag is set without waiting for the service.
    const load = this.getOrderList();
    this.isIos.set(this.device.platformName === 'iOS');
    await load;
    this.created = true;
  }

  /** Each later activation reloads page 1 in place, as a pull would. */
  async becameActive(): Promise<void> {
    // Without this check, an activation during creation would send a second request for page 1,
    // perhaps before the session is read.
    if (!this.created) return;
    this.params.pageNo = 1;
    await this.app.httpGet(API.orderlist, { ...this.params }, (reply) => this.firstPage(reply));
  }

  /** A page 1 that came by refresh or activation: rows replaced, paging on again. */
  private firstPage(reply: { header: { code: unknown }; body: unknown }): void {
    this.loadFailed.set(false);
    // Compared as text, so a code sent as the number 200 matches as well.
    const code = String(reply.header.code);
    if (code === CODE_OK) {
      this.orders.set(rowsOf(reply.body));
      this.blankdraw.set(false);
      this.hasmore.set(true);
    } else if (code === CODE_SESSION) {
      void this.session.sessionExpired(this.nav);
    } else {
      // The rows are left as they were, so a failed refresh does not empty a list already on
      // screen.
      this.blankdraw.set(true);
    }
  }

  /**
   * Both are needed: the paid state and the service's own mark. Number() lets either arrive as
   * text.
   */
  canRefund(o: OrderSummary): boolean {
    return Number(o.status) === ORDER_STATUS.paid && Number(o.canrefund) === 1;
  }

  isUnpaid(o: OrderSummary): boolean {
    return Number(o.status) === ORDER_STATUS.awaitingPayment;
  }

  /** Page `pageNo` replaces the rows. */
  async getOrderList(): Promise<void> {
    this.loader_flag.set(true);
    // Tells a missing reply from a reply with a failure code: the first can offer to load again,
    // the second raises blankdraw.
    let answered = false;
    await this.app.httpGet(API.orderlist, { ...this.params }, (reply) => {
      answered = true;
      this.loader_flag.set(false);
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        this.orders.set(rowsOf(reply.body));
        this.blankdraw.set(isEmptyBody(reply.body));
        // new rows from page 1 can be paged again, even after an earlier end of the list
        this.hasmore.set(true);
      } else if (code === CODE_SESSION) {
        void this.session.sessionExpired(this.nav);
      } else {
        this.blankdraw.set(true);
      }
    });
    // a transport failure ran no callback
    this.loader_flag.set(false);
    // rows already shown stay; only an empty screen offers to load again
    this.loadFailed.set(!answered && this.orders().length === 0);
  }

  async doRefresh(event: Completable): Promise<void> {
    const complete = once(event);
    this.params.pageNo = 1;
    await this.app.httpGet(API.orderlist, { ...this.params }, (reply) => {
      complete();
      this.firstPage(reply);
    });
    // Reached without a completed event only when no reply came; the pull would otherwise never be
    // released.
    complete();
  }

  async doInfinite(event: Completable): Promise<void> {
    const complete = once(event);
    // With nothing to page after, the event is still completed, so that the scroll does not keep
    // spinning.
    if (this.blankdraw()) {
      complete();
      return;
    }
    this.params.pageNo += 1;
    await this.app.httpGet(API.orderlist, { ...this.params }, (reply) => {
      complete();
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        const more = rowsOf(reply.body);
        // Builds a new array, because a signal given the same array again would not notify the
        // view.
        if (more.length > 0) this.orders.update((rows) => [...rows, ...more]);
      } else if (code === CODE_SESSION) {
        void this.session.sessionExpired(this.nav);
      } else {
        // A failure code is read as the end of the list: with 23 orders, pages 2 and 3 append 10
        // and 3 rows and page 4 ends it.
        this.hasmore.set(false);
      }
    });
    complete();
  }

  goDetails(orderId: Id): Promise<void> {
    return this.nav.push('OrderDetailsPage', { item: orderId });
  }

  /** "申请退款" on a row: asked first; the row itself does not open. */
  gorefund(orderId: Id, tap?: Tap): Promise<void> {
    // Stopped before the guard is asked, so a tap ignored during another refund does not open the
    // details either.
    tap?.stopPropagation();
    return this.refunding.run(() => this.refund(orderId));
  }

  private async refund(orderId: Id): Promise<void> {
    // The row supplies the amounts for the dialog. It is undefined when the order is not among the
    // rows loaded.
    const row = this.orders().find((o) => o.order_id === orderId);
    if (!(await confirmRefund(this.alerts, row))) return;
    // The callback only notes the success. The reload is awaited below, inside the guarded run, so
    // further taps stay ignored until the new rows are in.
    let reload = false;
    await this.app.httpGet(API.wxrefund, { token: this.params.token, order_id: orderId, mobile: this.params.mobile }, (reply) => {
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        this.app.toast(REFUND_ASKED_TEXT);
        reload = true;
      } else if (code === CODE_SESSION) {
        void this.session.sessionExpired(this.nav);
      } else {
        // For a refusal the body is the service's message, shown as it came.
        this.app.toast(String(reply.body));
      }
    });
    if (!reload) return;
    // getOrderList() replaces the rows with whatever page is set: left at 3 of 23 orders, the list
    // would show just the last three.
    this.params.pageNo = 1;
    await this.getOrderList();
  }
}
