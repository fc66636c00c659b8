// What each endpoint of the table takes and answers. The app's requests and the service's
// handlers are both typed from here, so a field named differently on one side does not compile.
import type { API, EndpointName } from './api.ts';
import type {
  CityRecord,
  CouponRecord,
  FavouriteRecord,
  InvoiceTitleRecord,
  InvoiceTypeRecord,
  LetterGroup,
  LoginReply,
  NewOrderRecord,
  OrderDetail,
  OrderSummary,
  RegionRecord,
  RoomDetails,
  RoomSummary,
  TimeSlot,
  VersionRecord,
  WechatPaymentRecord,
} from './records.ts';
import type { Reply } from './reply.ts';

// Request values stay open (the service reads each through its own checks); their names do not.
type Session = { token: unknown; mobile?: unknown };
type Paging = { pageNo?: unknown; pageSize?: unknown };
type TitleFields = {
  company_name?: unknown;
  tax_id?: unknown;
  address?: unknown;
  tel?: unknown;
  bank?: unknown;
  bank_no?: unknown;
  is_default?: unknown;
};

export interface CouponCount {
  num: number;
}

export interface RefundReply {
  status: number;
  message: string;
}

export interface InvoiceMark {
  order_id: string;
  askedForBill: number;
}

/** Each endpoint's request fields and the body of its "200" reply. */
export interface Contract {
  getSpaceRecommand: { request: { area?: unknown; location?: unknown; token?: unknown }; body: RoomSummary[] };
  getSpaceList: {
    request: Paging & { cityId?: unknown; sort?: unknown; keyword?: unknown; date?: unknown };
    body: RoomSummary[];
  };
  getSpaceInfo: { request: { space_id: unknown; date?: unknown; token?: unknown }; body: RoomDetails };
  captcha: { request: { mobile: unknown }; body: string };
  login: { request: { mobile: unknown; captcha: unknown }; body: LoginReply };
  regionList: { request: Record<string, never>; body: LetterGroup[] };
  regionSimpleList: { request: Record<string, never>; body: RegionRecord[] };
  booking: {
    request: Session & {
      space_id: unknown;
      date: unknown;
      start_time: unknown;
      end_time: unknown;
      contacts?: unknown;
      tel?: unknown;
      pk_id?: unknown;
      [field: string]: unknown;
    };
    body: NewOrderRecord;
  };
  orderlist: { request: Session & Paging; body: OrderSummary[] };
  orderinfo: { request: Session & { order_id: unknown }; body: OrderDetail };
  payment: { request: Session & { order_id: unknown; total: unknown; [field: string]: unknown }; body: WechatPaymentRecord };
  payback: { request: never; body: never };
  wxrefund: { request: Session & { order_id: unknown }; body: RefundReply };
  getversion: { request: { platform: unknown; [field: string]: unknown }; body: VersionRecord[] };
  /** The list form, or with `only_token` 1 the count form. */
  getcoupon: {
    request: Session & { only_token?: unknown; only_able?: unknown; total?: unknown };
    body: CouponRecord[] | CouponCount;
  };
  star: { request: Session & { space_id: unknown }; body: { isStared: boolean; message: string } };
  starList: { request: Session; body: FavouriteRecord[] };
  batchUnStar: { request: Session & { space_id: unknown }; body: FavouriteRecord[] };
  profile: { request: Session & { only_able?: unknown }; body: { coupon_count: number; star_count: number } };
  reserve: { request: { space_id: unknown; date: unknown; token?: unknown }; body: { time_list: TimeSlot[] } };
  reserveDate: { request: { space_id: unknown }; body: { start_date: string; end_date: string } };
  search: { request: { keyword: unknown }; body: { area_list: CityRecord[] } };
  InvoiceType: { request: Record<string, never>; body: InvoiceTypeRecord[] };
  InvoiceInfoList: { request: Session; body: InvoiceTitleRecord[] };
  AskingInvoice: {
    request: Session & TitleFields & { order_id: unknown; invoice_title?: unknown; bill_id?: unknown; bill_type?: unknown };
    body: InvoiceMark;
  };
  CancelInvoice: { request: Session & { order_id: unknown }; body: InvoiceMark };
  AddInvoiceInfo: { request: Session & TitleFields; body: InvoiceTitleRecord };
  UpdateInvoiceInfo: { request: Session & TitleFields & { bill_id: unknown }; body: InvoiceTitleRecord };
  DeleteInvoice: { request: Session & { bill_id: unknown }; body: Record<string, never> };
  getInvoiceDetail: { request: Session & { bill_id: unknown }; body: InvoiceTitleRecord };
}

// The contract and the table name the same endpoints: a missing or extra entry fails here.
type SameKeys<A, B> = [Exclude<A, B> | Exclude<B, A>] extends [never] ? true : never;
const covered: SameKeys<keyof Contract, EndpointName> = true;
void covered;

export type RequestOf<K extends EndpointName> = Contract[K]['request'];
export type BodyOf<K extends EndpointName> = Contract[K]['body'];

/** The body a given request is answered with: `getcoupon` counts when asked with `only_token` 1. */
export type BodyFor<K extends EndpointName, R> = K extends 'getcoupon' ? (R extends { only_token: 1 } ? CouponCount : CouponRecord[]) : BodyOf<K>;

export type EndpointPath = (typeof API)[EndpointName];

/** The endpoint name of a path of the table. */
export type NameOf<P extends EndpointPath> = { [K in EndpointName]: (typeof API)[K] extends P ? K : never }[EndpointName];

/**
 * What the app hands to a reply callback: the envelope, or "[]" when the service answered with an
 * empty JSON value. Reading `header` of "[]" gives nothing, which `never` says; compare with
 * `EMPTY_REPLY` to tell the two apart.
 */
export type EmptyReply = typeof EMPTY_REPLY & { readonly header: never; readonly body: never };
export const EMPTY_REPLY = '[]';

export type Answer<K extends EndpointName, R = RequestOf<K>> = Reply<BodyFor<K, R>> | EmptyReply;
