// The payment flow shared by the payment screen and the order details: the service prepares the
// payment, then the WeChat plugin carries it out. Each screen gives its own order and its own
// reactions to "nothing left to pay" and to a payment that went through.
import { inject } from '@angular/core';
import { API, CODE_OK, CODE_SESSION, type Id, toFen, type WechatPaymentRecord } from '../../protocol/index.ts';
import { AppGlobal } from './app-global';
import { AppService } from './app.service';
import { Exclusive } from './exclusive';
import { FeedbackService } from './feedback.service';
import type { Nav } from './navigation';
import { SessionService } from './session';
import { WechatService } from './wechat.service';

/** Between a prepared payment and handing it to WeChat. */
export const WECHAT_DELAY_MS = 1000;

export interface PaymentOrder {
  mobile: unknown;
  token: unknown;
  order_id: Id;
  /** Yuan, as the service sent it. */
  order_amount: number | string;
}

export interface PaymentHooks {
  /** The stack that the session-expired handling pushes the login screen onto. */
  nav: Nav;
  /** The service answered that nothing is left to pay. */
  zeroYuan(): unknown;
  /** WeChat reported the payment as gone through. */
  paid(): unknown;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One per screen: create it in a field initialiser (it injects its services). */
export class PaymentFlow {
  private readonly app = inject(AppService);
  private readonly global = inject(AppGlobal);
  private readonly feedback = inject(FeedbackService);
  private readonly session = inject(SessionService);
  private readonly wechat = inject(WechatService);

  private readonly guard = new Exclusive();
  /** True while the payment is being prepared (the indicator is up); a tap meanwhile starts nothing. */
  readonly busy = this.guard.busy;

  /** The `payment` request: the amount in whole fen and the service's notification address. */
  request(order: PaymentOrder) {
    return {
      mobile: order.mobile,
      token: order.token,
      order_id: order.order_id,
      total: toFen(order.order_amount),
      notify: this.global.domain + API.payback,
    };
  }

  /**
   * Asks the service for the payment and goes on as its reply says; resolves when the flow is over.
   * `order` may be read once the tap is taken (a screen still reading its session), null for none.
   */
  async buttonClicked(order: PaymentOrder | (() => Promise<PaymentOrder | null>), hooks: PaymentHooks): Promise<void> {
    let handOver: (() => Promise<void>) | null = null;
    await this.guard.run(async () => {
      const o = typeof order === 'function' ? await order() : order;
      if (o) handOver = await this.prepare(o, hooks);
    });
    // WeChat may never answer (the customer leaves it open): a new tap is taken meanwhile
    if (handOver) await (handOver as () => Promise<void>)();
  }

  /** The request and what its reply leads to, under the indicator; the WeChat step is returned. */
  private async prepare(order: PaymentOrder, hooks: PaymentHooks): Promise<(() => Promise<void>) | null> {
    const indicator = this.feedback.paymentLoading();
    let next: (() => unknown) | null = null;
    let handOver: (() => Promise<void>) | null = null;
    await this.app.httpGet(API.payment, this.request(order), (reply) => {
      // a reply without a header throws here, and the request operation reports it
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        const body = (reply.body ?? {}) as WechatPaymentRecord;
        if (body.zeroYuan === true) {
          indicator.close();
          next = () => hooks.zeroYuan();
        } else {
          next = async () => {
            // the indicator stays up through the wait
            await delay(WECHAT_DELAY_MS);
            indicator.close();
            handOver = () => this.wxpay(body, hooks);
          };
        }
      } else if (code === CODE_SESSION) {
        indicator.close();
        next = () => this.session.sessionExpired(hooks.nav);
      } else {
        this.app.toast('支付失败:' + String(reply.body));
        indicator.close();
      }
    });
    // a transport failure (or a reply that could not be read) ran no branch above
    if (!next) {
      indicator.close();
      return null;
    }
    await (next as () => unknown)();
    return handOver;
  }

  /** Hands the prepared payment to WeChat. */
  async wxpay(record: WechatPaymentRecord, hooks: PaymentHooks): Promise<void> {
    if (!this.wechat.present()) {
      this.app.toast('请安装微信');
      return;
    }
    try {
      await this.wechat.sendPaymentRequest(record);
    } catch {
      this.app.toast('支付失败');
      return;
    }
    await hooks.paid();
  }
}
