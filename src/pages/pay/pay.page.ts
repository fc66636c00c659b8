/*
 * Shows a newly created order for payment, says how long its slots are held and hands the payment
 * itself to `PaymentFlow`. `init` stores the order in a signal and starts reading the session
 * keys; a press on the button waits for those reads before it gives the flow its data. The flow
 * reports back through `hooks`, where a zero order and a paid one both lead to the order details.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import type { NewOrderRecord, WechatPaymentRecord } from '../../../protocol/index.ts';
import { yuan } from '../../rules/money';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { PaymentFlow, type PaymentHooks } from '../../services/payment-flow';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/**
 * Both stamps are read as if they were UTC, so their difference does not depend on the phone's
 * time zone or its clock changes. Text in another form gives NaN, which `holdMinutes` turns into
 * null.
 */
function stampMs(text: unknown): number {
  const m = typeof text === 'string' ? STAMP.exec(text) : null;
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN;
}

/** The minutes the service holds the new order's slots, from its own reply; null when it says none. */
export function holdMinutes(order: Pick<NewOrderRecord, 'add_time' | 'hold_until'> | null | undefined): number | null {
  // One missing stamp makes the whole result NaN. Rounding is to the nearest minute: 14 min 40 s
  // counts as 15, while 20 s becomes 0 and is treated as no hold.
  const minutes = Math.round((stampMs(order?.hold_until) - stampMs(order?.add_time)) / 60_000);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : null;
}

@Component({
  selector: 'page-pay',
  templateUrl: './pay.page.html',
  styleUrl: './pay.page.scss',
  imports: [PageHeaderComponent, IonButton, IonTitle, IonContent, IonItem, IonRadioGroup, IonRadio, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly store = inject(LocalStore);
  private readonly flow = new PaymentFlow();

  readonly item = input<NewOrderRecord>();

  readonly info = signal<NewOrderRecord | null>(null);
  readonly wxPayShow = signal(true);
  token: string | null = null;
  mobile: string | null = null;
  /** The creation's store reads; a payment waits for them. */
  private loaded: Promise<void> = Promise.resolve();

  protected readonly yuan = yuan;
  /** "请在15分钟内完成支付", or nothing when the reply gives no hold. */
  readonly holdText = computed(() => {
    const minutes = holdMinutes(this.info());
    return minutes === null ? '' : `请在${minutes}分钟内完成支付`;
  });

  ngOnInit(): void {
    this.init(this.item());
  }

  init(item: NewOrderRecord | undefined): Promise<void> {
    this.info.set(item ?? null);
    // Only an amount equal to zero hides the payment way. With no order the number is NaN, which
    // differs from 0, so it stays shown.
    this.wxPayShow.set(Number(item?.order_amount) !== 0);
    // The reads run on after the signals are set, and `ngOnInit` does not wait for them; keeping
    // the promise lets `buttonClicked` do so.
    this.loaded = (async () => {
      this.token = await this.store.get('token');
      this.mobile = await this.store.get('mobile');
    })();
    return this.loaded;
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }

  /**
   * This initializer reads `nav`, so it must stay below that field. The arrows look up the order
   * only when the flow calls them.
   */
  private readonly hooks: PaymentHooks = {
    nav: this.nav,
    zeroYuan: () => this.goDetails(),
    paid: () => this.goDetails(),
  };

  private goDetails(): Promise<void> {
    return this.nav.push('OrderDetailsPage', { item: this.info()?.order_id });
  }

  /** "立即支付": the whole payment flow; resolves when it is over. */
  buttonClicked(): Promise<void> {
    return this.flow.buttonClicked(async () => {
      // The order is taken before the wait, but mobile and token after it, since both are null
      // until the reads finish.
      const order = this.info();
      if (!order) return null;
      await this.loaded;
      return { mobile: this.mobile, token: this.token, order_id: order.order_id, order_amount: order.order_amount };
    }, this.hooks);
  }

  wxpay(record: WechatPaymentRecord): Promise<void> {
    return this.flow.wxpay(record, this.hooks);
  }
}
