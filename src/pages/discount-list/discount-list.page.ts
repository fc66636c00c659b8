/*
 * Lists the user's coupons, either for browsing or as a chooser that hands one coupon back to a
 * booking. init fixes the mode first, since it decides what load asks for and whether an earlier
 * choice is marked again. load turns the reply into the list, the empty notice or the session
 * handling. In booking mode taps move one selected index, and confirm closes the chooser with that
 * record.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { API, CODE_OK, CODE_SESSION, type CouponRecord } from '../../../protocol/index.ts';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import {
  bookingTitle,
  browsingTitle,
  cardPicture,
  couponValue,
  lookColour,
  lookPicture,
  markedIndex,
  meetsThreshold,
  thresholdText,
  withFlags,
} from '../../rules/coupons';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/**
 * Only the value "yuding" in `comfrom` means booking mode; any other value, or no source at all,
 * means browsing.
 */
export interface DiscountSource {
  comfrom?: string;
  /** Booking mode: the booking amount in yuan. */
  yudingJine?: number | string;
}

/** The reservation form's coupon summary; the chooser reads only `pk_id`. */
export interface DiscountMsg {
  name: string;
  youhuijine: number;
  pk_id: unknown;
}

/** What booking mode closes with: the chosen record, "wuYouhui", or nothing on back. */
export type ChooserResult = CouponRecord | 'wuYouhui' | undefined;

@Component({
  selector: 'page-discount-list',
  templateUrl: './discount-list.page.html',
  styleUrl: './discount-list.page.scss',
  imports: [PageHeaderComponent, IonButton, IonTitle, IonContent, IonFooter, LoaderViewComponent, EmptyListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscountListPage implements OnInit {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  readonly laiyuan = input<DiscountSource>();
  readonly msg = input<DiscountMsg>();

  readonly title = signal('');
  /**
   * Filled in two steps: init sets only_able, then load adds the stored token and mobile just
   * before the request.
   */
  readonly params: { token: unknown; mobile: unknown; only_able: number } = { token: '', mobile: '', only_able: 0 };
  readonly youhuiList = signal<CouponRecord[]>([]);
  /**
   * An index into youhuiList, or null for no selection. 0 is the first coupon, so test against
   * null and not for truthiness.
   */
  readonly currentItem = signal<number | null>(null);
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);
  readonly blankdraw = signal(false);
  /** 1 booking mode, 2 browsing mode. */
  readonly mode = signal<1 | 2 | ''>('');
  /**
   * The booking amount that thresholds are checked against; it stays an empty text when the source
   * gives none.
   */
  subtract: number | string = '';
  discountMsg: DiscountMsg | undefined;

  /**
   * A template can reach only members of its component, so the imported rule functions are
   * gathered here.
   */
  protected readonly view = { bookingTitle, browsingTitle, cardPicture, couponValue, lookColour, lookPicture, thresholdText };

  ngOnInit(): void {
    // The inputs have their values from ngOnInit on; in the constructor they would still be
    // undefined.
    this.init(this.laiyuan(), this.msg());
    void this.load();
  }

  init(laiyuan: DiscountSource | undefined, msg: DiscountMsg | undefined): void {
    if (laiyuan?.comfrom === 'yuding') {
      this.title.set('选择优惠券');
      this.mode.set(1);
      this.subtract = laiyuan.yudingJine ?? '';
      this.discountMsg = msg;
      this.params.only_able = 1;
    } else {
      this.title.set('优惠券列表');
      this.mode.set(2);
    }
  }

  /** Loads the list once; the loader view goes away however the exchange ends. */
  async load(): Promise<void> {
    this.params.token = await this.store.get('token');
    this.params.mobile = await this.store.get('mobile');
    let answered = false;
    await this.app.httpGet(API.getcoupon, { ...this.params }, (reply) => {
      answered = true;
      const code = String(reply.header.code);
      this.loader_flag.set(false);
      // Checked before the list handling, so an expired session does not also show the empty
      // notice.
      if (code === CODE_SESSION) {
        void this.expired();
        return;
      }
      // A code other than 200, or a body that is null or text, becomes an empty list and ends in
      // the notice without a toast from here.
      const list = code === CODE_OK && Array.isArray(reply.body) ? (reply.body as CouponRecord[]) : [];
      if (list.length === 0) {
        this.blankdraw.set(true);
        return;
      }
      this.youhuiList.set(withFlags(list));
      // Coupon ids [4, 7, 4] with an earlier choice of 4 select index 2, the last match. Browsing
      // mode leaves the index at null.
      if (this.mode() === 1) this.currentItem.set(markedIndex(list, this.discountMsg?.pk_id));
    });
    // Needed besides the call in the callback, which does not run when no reply comes; `answered`
    // is then still false and loadFailed becomes true.
    this.loader_flag.set(false);
    this.loadFailed.set(!answered);
  }

  /** The handling closes this chooser too, when it is shown as a modal. */
  private expired(): Promise<void> {
    return this.session.sessionExpired(this.nav);
  }

  chooseYouhui(index: number): void {
    // A second tap on the selected card deselects it, before any threshold check.
    if (this.currentItem() === index) {
      this.currentItem.set(null);
      return;
    }
    // The new index replaces the old one before the check, so a refused tap also drops the earlier
    // selection. An amount of 80 against a threshold of 100 ends at null; against 80 the index
    // stays.
    this.currentItem.set(index);
    const coupon = this.youhuiList()[index];
    if (coupon && !meetsThreshold(coupon, this.subtract)) {
      this.app.toast('不满足使用条件');
      this.currentItem.set(null);
    }
  }

  confirm(): Promise<void> {
    const i = this.currentItem();
    // Without a selection `chosen` is undefined and the chooser closes with "wuYouhui", which lets
    // the caller tell "no coupon" from going back, where no value is passed.
    const chosen = i === null ? undefined : this.youhuiList()[i];
    return this.nav.dismiss(chosen ?? 'wuYouhui');
  }

  /** In booking mode the chooser closes without a result. */
  goback(): Promise<void> {
    return this.mode() === 1 ? this.nav.dismiss() : this.nav.pop();
  }
}
