// Records that travel between the app and the booking service. Field names are the wire names.

/** An identifier exactly as the service delivered it. */
export type Id = string | number;
/** A number the service may send as a numeric text. */
export type Numeric = number | string;

export interface RoomSummary {
  space_id: Id;
  img_url: string;
  vendor_name: string;
  space_name: string;
  area: Numeric;
  floor: string;
  volume: Numeric;
  price: Numeric;
  location: string;
  tags: string[];
}

/** The local store's "locationInfo". */
export interface LocationRecord {
  city: string;
  location: string;
  longitude: number;
  latitude: number;
}

export interface CityRecord {
  id: Id;
  area_name: string;
}

export interface LetterGroup {
  Letter: string;
  list: CityRecord[];
}

export type RegionRecord = CityRecord;

export interface RoomRecord {
  space_name: string;
  price: Numeric;
  area: Numeric;
  floor: string;
  volume: Numeric;
  desc: string;
  /** Longitude first, latitude second. */
  coordinate: [number, number];
}

export interface SiteRecord {
  vendor_name: string;
  desc: string;
  /** The site's street address. */
  address?: string;
}

export const FACILITY_CODES = [
  'baiban',
  'bingxiang',
  'dianshi',
  'kongtiao',
  'kqjh',
  'maike',
  'shafa',
  'touying',
  'weisheng',
  'wifi',
  'xiuxi',
  'yinshui',
  'yizi',
  'zhibi',
] as const;
export type FacilityCode = (typeof FACILITY_CODES)[number];

/** The facilities the app knows, by code, with the name the app and the console show. */
export const FACILITY_NAMES: Record<FacilityCode, string> = {
  baiban: '白板',
  bingxiang: '冰箱',
  dianshi: '电视',
  kongtiao: '空调',
  kqjh: '空气净化器',
  maike: '麦克风',
  shafa: '沙发',
  touying: '投影仪',
  weisheng: '卫生间',
  wifi: '无线网络',
  xiuxi: '休息区',
  yinshui: '饮水机',
  yizi: '座椅',
  zhibi: '纸笔',
};

export interface FacilityRecord {
  code: string;
  name: string;
}

export interface DayEntry {
  yearDate: string;
  date: string;
  /** 0 = Sunday to 6 = Saturday. */
  week: number;
  start_time: string;
  start_price: Numeric;
}

export interface RoomDetails {
  space: RoomRecord;
  vendor: SiteRecord;
  tags: string[];
  facilities: FacilityRecord[];
  imgs: string[];
  isStared: boolean;
  reserve_list: DayEntry[];
  time: TimeSlot[];
}

/** Availability codes of a half-hour slot. */
export const STOCK = { free: 1, cleaning: 2, past: 3, held: 4, booked: 5 } as const;

export interface TimeSlot {
  time: string;
  end_time: string;
  price: Numeric;
  stock: number;
}

export interface BookingChoice {
  space_id: Id;
  space_name: string;
  date: string;
  stime: string;
  etime: string;
  img_url: string[];
  total: number;
  times: number;
}

export const COUPON_KIND = { discount: 1, spendAndSave: 2, voucher: 3 } as const;

export interface CouponRecord {
  pk_id: Id;
  type: number;
  discount: number;
  reduce: Numeric;
  total: Numeric;
  able: number;
  is_long: number;
  start_time: string;
  end_time: string;
  /** Set by the app on receipt. */
  flag?: number;
}

export interface NewOrderRecord {
  order_id: Id;
  add_time: string;
  order_amount: string;
  /** When the unpaid order's hold on its slots lapses, in the same form as `add_time`. */
  hold_until?: string;
}

/** What `payment` answers: either nothing left to pay, or an app payment for the WeChat plugin. */
export interface WechatPaymentRecord {
  zeroYuan?: boolean;
  [field: string]: unknown;
}

/** Order states; a lapsed unpaid order is closed, which the app shows as cancelled. */
export const ORDER_STATUS = {
  awaitingPayment: 1,
  paid: 6,
  completed: 9,
  refunding: 11,
  refunded: 13,
  closed: 15,
} as const;

export interface OrderSummary {
  order_id: Id;
  status: number;
  canrefund: number;
  img_url: string;
  vendor_name: string;
  space_name: string;
  order_date: string;
  start_time: string;
  end_time: string;
  order_amount: string;
  /** Sent while a refund can be asked for: the yuan it gives back and the fee kept. */
  refund_amount?: string;
  refund_fee?: string;
}

export interface OrderDetail extends Omit<OrderSummary, 'canrefund'> {
  contacts: string;
  tel: string;
  add_time: string;
  total: Numeric;
  discount?: Numeric | '';
  askedForBill: number | boolean;
  canrefund?: number;
  /** The order's calendar file for its holder, while it is paid or was refunded (to cancel the entry). */
  calendar_url?: string;
}

export const ROOM_STATUS = { new: 1, offline: 2, closed: 4, online: 5 } as const;

export interface FavouriteRecord {
  space_id: Id;
  status: number;
  img_url: string;
  vendor_name: string;
  space_name: string;
  location: string;
  price: Numeric;
  /** Edit mode's mark, set on the device only. */
  checked?: boolean;
}

export interface InvoiceTypeRecord {
  bill_type_id: Id;
  type_name: string;
  /** Set on the device only. */
  color?: string;
}

export interface InvoiceTitleRecord {
  bill_id: Id;
  company_name: string;
  tax_id: Numeric;
  address: string;
  tel: Numeric;
  bank: string;
  bank_no: string;
  is_default: number;
  [field: string]: unknown;
}

export interface VersionRecord {
  version: string;
  [field: string]: unknown;
}

export interface LoginReply {
  mobile: string;
  token: string;
  is_new?: string;
}
