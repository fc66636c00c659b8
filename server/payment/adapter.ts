// The payment provider behind `payment` and refunds: the merchant API v3 in production, the
// embedded sandbox by default. Results arrive later as signed notifications at /meeting/WXNotify.
import type { Deps } from '../http/area.ts';

export const NOTIFY_PATH = '/meeting/WXNotify';

/** Where the provider reports results: always our own address, never one a client names. */
export function notifyUrl(deps: Pick<Deps, 'settings'>): string {
  return deps.settings.baseUrl + NOTIFY_PATH;
}

export interface PrepareRequest {
  orderId: string;
  amountFen: number;
  description: string;
  /** The payment must not go through after this moment (the order's hold). */
  expiresAt: Date;
}

/** What the WeChat app takes to carry out an app payment. */
export interface AppPayment {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
  /** Sandbox only: where the browser shows the pay sheet and posts the customer's answer. */
  sandbox?: { prepayId: string; sandboxUrl: string; confirmUrl: string; cancelUrl: string; amount: string };
}

export interface RefundOrder {
  orderId: string;
  /** What the customer paid for the order. */
  totalFen: number;
  transactionId: string | null;
  /** Our refund number; one per refund, stored on the order before asking. */
  refundNo: string;
}

export interface RefundAccepted {
  refundId: string;
  status: 'PROCESSING' | 'SUCCESS';
}

/** Keys that check and open notifications. */
export interface NotifyKeys {
  platformPublicKey: string;
  /** Empty: any serial is taken. */
  platformSerial: string;
  apiV3Key: string;
  mchId: string;
  appId: string;
}

/** The provider's word on an order's payment. */
export type PaymentState =
  | { state: 'paid'; transactionId: string; totalFen: number }
  /** No payment went through and none can any more (not paid past its expiry, closed, unknown). */
  | { state: 'unpaid'; tradeState: string }
  /** Not decided yet (the payer is still paying, or a state we do not act on): ask again. */
  | { state: 'undecided'; tradeState: string };

/** The provider's word on a refund, asked by our refund number. */
export type RefundState =
  | { state: 'success'; orderId: string; refundFen: number }
  | { state: 'processing' }
  /** Closed or abnormal: this refund will not complete by itself (an operator has to act). */
  | { state: 'failed'; status: string }
  /** The provider knows no refund of that number. */
  | { state: 'unknown' };

export interface PaymentAdapter {
  readonly provider: 'sandbox' | 'wechat';
  prepare(req: PrepareRequest): Promise<AppPayment>;
  /**
   * Asks for a refund of `amountFen` (at most what was paid). Accepting is not completing: the
   * provider reports the outcome later with a REFUND.SUCCESS notification through the verified path.
   */
  refund(order: RefundOrder, amountFen: number): Promise<RefundAccepted>;
  notifyKeys(): Promise<NotifyKeys>;
  /** Asks how the order's payment stands; throws when the provider cannot be reached or its reply is not trusted. */
  queryPayment(orderId: string): Promise<PaymentState>;
  /** Asks how a refund stands; throws when the provider cannot be reached or its reply is not trusted. */
  queryRefund(refundNo: string): Promise<RefundState>;
}

export class PaymentProviderError extends Error {
  /** HTTP status and error code of a refusal, when the provider answered with one. */
  status: number | undefined;
  code: string | undefined;
  constructor(message: string, refusal: { status?: number; code?: string } = {}) {
    super(message);
    this.status = refusal.status;
    this.code = refusal.code;
  }
}
