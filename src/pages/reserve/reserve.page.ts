import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { API, type BookingChoice, CODE_OK, CODE_SESSION, type CouponRecord, isContactMobile, round2 } from '../../../protocol/index.ts';
import { couponEffect } from '../../rules/coupons';
import { yuan } from '../../rules/money';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { Exclusive } from '../../services/exclusive';
import { SessionService } from '../../services/session';
import type { ChooserResult, DiscountMsg } from '../discount-list/discount-list.page';

addIcons({ 'chevron-forward': chevronForward });

/** The `booking` request, in the order its fields are sent. */
export interface BookingParams {
  token: unknown;
  mobile: unknown;
  space_id: unknown;
  space_name: string;
  date: string;
  start_time: string;
  end_time: string;
  tel: string;
  contacts: string;
  pk_id: unknown;
  img_url?: string;
}

@Component({
  selector: 'page-reserve',
  templateUrl: './reserve.page.html',
  styleUrl: './reserve.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, IonIcon, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReservePage implements OnInit {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  readonly item = input<BookingChoice>();
  /** Marks the opener; not read. */
  readonly laiyuan = input<unknown>();

  readonly info = signal<BookingChoice | null>(null);
  readonly params: BookingParams = {
    token: '',
    mobile: '',
    space_id: '',
    space_name: '',
    date: '',
    start_time: '',
    end_time: '',
    tel: '',
    contacts: '',
    pk_id: '',
  };
  readonly discountMsg = signal<DiscountMsg>({ name: '', youhuijine: 0, pk_id: '' });
  /** "提交订单": one booking at a time, from the request until the payment screen is shown. */
  private readonly booking = new Exclusive();
  /** 1 while a `booking` request is under way. */
  get submitFlag(): 0 | 1 {
    return this.booking.busy() ? 1 : 0;
  }
  readonly mobile = signal<string | null>(null);

  /** The two contact fields as typed. */
  readonly contacts = signal('');
  readonly tel = signal('');

  readonly payable = computed(() => round2(Number(this.info()?.total ?? 0) - this.discountMsg().youhuijine));
  protected readonly yuan = yuan;

  ngOnInit(): void {
    void this.init(this.item());
  }

  /** The store reads, then the coupon count, strictly in this order. */
  async init(item: BookingChoice | undefined): Promise<void> {
    this.info.set(item ?? null);
    const token = await this.store.get('token');
    const p = this.params;
    p.token = token;
    p.space_id = item?.space_id ?? '';
    p.space_name = item?.space_name ?? '';
    p.date = item?.date ?? '';
    p.start_time = item?.stime ?? '';
    p.end_time = item?.etime ?? '';
    // an empty list has no first address, and the field is then left out of the request
    const pictures = item?.img_url;
    p.img_url = Array.isArray(pictures) ? pictures[0] : '';

    const mobile = await this.store.get('mobile');
    this.mobile.set(mobile);
    this.tel.set(mobile ?? '');
    p.mobile = mobile;

    // counted for this booking's amount: a coupon whose threshold it misses is no use here
    await this.app.httpGet(API.getcoupon, { token, only_token: 1, only_able: 1, total: item?.total ?? '' }, (reply) => {
      const code = String(reply.header.code);
      if (code === CODE_SESSION) {
        void this.session.sessionExpired(this.nav);
      } else if (code === CODE_OK) {
        // also over a coupon chosen before the count arrived
        this.discountMsg.update((m) => ({ ...m, name: `(${reply.body?.num}张可用)` }));
      }
    });
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }

  isMobile(text: unknown): boolean {
    return isContactMobile(text);
  }

  /** The coupon chooser as a modal over the form; its result is applied when it closes. */
  async chooseDis(): Promise<void> {
    const result = await this.nav.present<ChooserResult>('DiscountListPage', {
      laiyuan: { comfrom: 'yuding', yudingJine: this.info()?.total },
      msg: this.discountMsg(),
    });
    this.applyCoupon(result);
  }

  applyCoupon(result: ChooserResult): void {
    if (result === undefined || result === null) return;
    if (result === 'wuYouhui') {
      this.discountMsg.set({ name: '', youhuijine: 0, pk_id: '' });
      this.params.pk_id = '';
      return;
    }
    const coupon = result as CouponRecord;
    const { label, reduction } = couponEffect(coupon, this.info()?.total ?? 0);
    this.discountMsg.set({ name: label, youhuijine: reduction, pk_id: coupon.pk_id });
    this.params.pk_id = coupon.pk_id;
  }

  /** "提交订单": checks one field at a time, then sends `booking` once. */
  async submit(tel: string, name: string): Promise<void> {
    const p = this.params;
    p.tel = tel;
    p.contacts = name;
    if (!name) return this.app.toast('请输入您的姓名');
    if (!tel) return this.app.toast('请输入您的手机号');
    if (!this.isMobile(tel)) return this.app.toast('请输入正确的手机号');
    await this.booking.run(() => this.book(p));
  }

  private async book(p: BookingParams): Promise<void> {
    let next: (() => Promise<void>) | null = null;
    await this.app.httpGet(API.booking, { ...p }, (reply) => {
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        next = () => this.goPay(reply.body);
      } else if (code === CODE_SESSION) {
        next = () => this.session.sessionExpired(this.nav);
      } else {
        this.app.toast(String(reply.body));
      }
    });
    // no reply came (transport failure): the form can be submitted again once this is over
    if (next) await (next as () => Promise<void>)();
  }

  /**
   * The payment screen goes on top, then position 2 of this stack is removed: the time-slot
   * screen (home, details, time slots, form) or the details (home, list, details, time slots,
   * form). The form itself stays below the payment screen.
   */
  private async goPay(order: unknown): Promise<void> {
    await this.nav.push('PayPage', { item: order });
    await this.nav.remove(2);
  }
}
