// What the console API answers, shared by the service and the console.

export type StaffRole = 'admin' | 'manager';

export interface StaffInfo {
  id: number;
  name: string;
  role: StaffRole;
  /** A manager's sites; empty for an admin, who sees every site. */
  siteIds: number[];
  mustChangePassword: boolean;
}

/** A refusal: a stable code and a message for the screen. */
export interface ConsoleError {
  error: string;
  message: string;
}

export interface ConsoleSite {
  id: number;
  name: string;
  address: string;
  cityName: string;
  /** Opening hours as half-hour slots [openSlot, closeSlot), 0 = 00:00. */
  openSlot: number;
  closeSlot: number;
  cleaningSlots: number;
}

export interface BoardOrder {
  orderId: string;
  status: number;
  slotFrom: number;
  slotTo: number;
  cleaningTo: number;
  contacts: string;
  tel: string;
  startLabel: string;
  endLabel: string;
}

export interface BoardHold {
  id: number;
  slotFrom: number;
  slotTo: number;
  note: string;
}

export interface BoardRoom {
  id: number;
  name: string;
  status: number;
  /** Slots that can be taken now; none on days that cannot be booked or for rooms not online. */
  free: number[];
  /** Cleaning slots after bookings. */
  cleaning: number[];
  orders: BoardOrder[];
  holds: BoardHold[];
}

export interface Board {
  site: ConsoleSite;
  day: string;
  /** Today's business day. */
  today: string;
  /** Slots of the day before this one have started. */
  firstFutureSlot: number;
  rooms: BoardRoom[];
}

export type InvoiceRequestStatus = 'asked' | 'issued' | 'withdrawn';

/** A customer's invoice request as the console shows it: the title as it was asked for, and its order. */
export interface ConsoleInvoiceRequest {
  id: number;
  status: InvoiceRequestStatus;
  askedAt: string;
  shape: 'personal' | 'company';
  /** The invoice content chosen (company invoices). */
  billTypeName: string | null;
  /** The company details copied when asked (company invoices). */
  title: { companyName: string; taxId: string; address: string; tel: string; bank: string; bankNo: string } | null;
  order: {
    orderId: string;
    status: number;
    siteId: number;
    siteName: string;
    roomName: string;
    day: string;
    startLabel: string;
    endLabel: string;
    contacts: string;
    tel: string;
    amountFen: number;
    /** What the invoice is for: the amount paid less a refund under way or done. */
    invoiceFen: number;
  };
  invoiceNo: string | null;
  invoiceDate: string | null;
  issuedAt: string | null;
  issuedBy: string | null;
  /** Bytes of the e-invoice PDF; null when none was uploaded. */
  pdfBytes: number | null;
  rejectedAt: string | null;
  rejectedBy: string | null;
  rejectReason: string | null;
  /** Withdrawn by the customer, a full refund or a rejection. */
  withdrawnAt: string | null;
}

export interface ConsoleInvoiceRequestPage {
  total: number;
  items: ConsoleInvoiceRequest[];
}

export interface ConsoleHold {
  id: number;
  roomId: number;
  siteId: number;
  day: string;
  slotFrom: number;
  slotTo: number;
  note: string;
}

export type PayWay = 'cash' | 'transfer';

export interface FrontDeskOrder {
  orderId: string;
  amountFen: number;
  /** The number had no customer before. */
  newCustomer: boolean;
}

/** An order as the board's drawer shows it. */
export interface OrderDrawer {
  orderId: string;
  siteId: number;
  roomId: number;
  siteName: string;
  roomName: string;
  day: string;
  startLabel: string;
  endLabel: string;
  contacts: string;
  tel: string;
  status: number;
  totalFen: number;
  discountFen: number;
  amountFen: number;
  /** 'wechat' through the payment provider, cash or transfer at the front desk, null while unpaid. */
  payWay: 'wechat' | PayWay | null;
  bookedBy: string | null;
  addTime: string;
  paidAt: string | null;
  refundFen: number | null;
  refundReason: string | null;
  refundedAt: string | null;
}

/** A change on a site's board, as the live feed tells it. */
export interface BoardChange {
  site: number;
  /** The day whose board changed; null when every day did (the site's rooms or hours changed). */
  day: string | null;
}

/** An order as the orders screen lists it. Times are business wall-clock texts "YYYY-MM-DD HH:mm:ss". */
export interface ConsoleOrder {
  orderId: string;
  siteId: number;
  siteName: string;
  roomName: string;
  day: string;
  startLabel: string;
  endLabel: string;
  contacts: string;
  tel: string;
  status: number;
  amountFen: number;
  /** Under way or done: the amount going back. */
  refundFen: number | null;
  addTime: string;
  /** A customer's refund request waiting for an operator. */
  awaitingReview: boolean;
}

export interface ConsoleOrderPage {
  total: number;
  rows: ConsoleOrder[];
}

export type OrderEventKind = 'created' | 'paid' | 'refund_asked' | 'refund_approved' | 'refund_rejected' | 'refunded' | 'lapsed' | 'completed';

export interface ConsoleOrderEvent {
  kind: OrderEventKind;
  at: string;
  /** customer, staff or system (sweeps, the payment provider). */
  actor: 'customer' | 'staff' | 'system';
  staffName: string | null;
  amountFen: number | null;
  note: string;
}

export interface ConsoleOrderDetail extends ConsoleOrder {
  totalFen: number;
  discountFen: number;
  paidAt: string | null;
  /** wechat, cash or transfer; null while unpaid. */
  payWay: string | null;
  refundReason: string | null;
  /** Whether an operator may refund it in full now. */
  canRefund: boolean;
  events: ConsoleOrderEvent[];
}

export interface RefundReviewPage {
  /** The service's refund review setting. */
  mode: 'auto' | 'manual';
  rows: (ConsoleOrder & { askedAt: string })[];
}

export interface AuditRow {
  id: number;
  at: string;
  staffName: string;
  client: string;
  action: string;
  entity: string;
  entityId: string;
  siteId: number | null;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  total: number;
  rows: AuditRow[];
}

/** A staff account as the admins' staff screen lists it. */
export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  siteIds: number[];
  /** The one-time password has not been changed yet. */
  mustChangePassword: boolean;
  disabled: boolean;
  createdAt: string;
}

/** A new account or a reset password: the one-time password, shown this once. */
export interface StaffPasswordReply {
  account: StaffAccount;
  password: string;
}

export type AppPlatform = 'ANDROID' | 'IOS';

export interface AppVersionRow {
  id: number;
  platform: AppPlatform;
  version: string;
  /** Where the upgrade check sends users; null: the platform's configured address. */
  url: string | null;
  publishedAt: string;
  /** Offered by the upgrade check already (false: staged for a later time). */
  live: boolean;
}

/**
 * A report's figures for one day or a whole range. Every order counts on its day of use; only
 * orders that were paid (online or at the front desk) count.
 */
export interface ReportFigures {
  /** Paid orders, including those refunded later. */
  orders: number;
  /** Half hours booked by orders that still hold their time (refunded ones gave it back), in hours. */
  bookedHours: number;
  /** Of those half hours, the ones in rooms online now. */
  occupiedSlots: number;
  /** Half hours the rooms online now are open: the site's opening hours × its online rooms, per day. */
  openSlots: number;
  /** occupiedSlots / openSlots (0..1); null when nothing was open. */
  occupancy: number | null;
  /** What the paid orders brought in, in fen. */
  paidFen: number;
  /** What went back to customers of those orders (refunds completed), in fen. */
  refundFen: number;
  /** paidFen - refundFen. */
  revenueFen: number;
  /** Coupon discounts on the paid orders, in fen. */
  couponFen: number;
}

export interface ReportDay extends ReportFigures {
  day: string;
}

export interface Report {
  from: string;
  to: string;
  /** The site reported on; null: every site the staff member sees. */
  site: { id: number; name: string } | null;
  days: ReportDay[];
  total: ReportFigures;
}

export interface CatalogueCity {
  id: number;
  name: string;
  /** The city centre, where the site editor's map starts for a new site. */
  lng: number;
  lat: number;
}

/** A site as the catalogue edits it; hours in minutes after midnight, business time, on the half hour. */
export interface CatalogueSite {
  id: number;
  cityId: number;
  cityName: string;
  name: string;
  address: string;
  description: string;
  lng: number;
  lat: number;
  openMinute: number;
  closeMinute: number;
  cleaningMinutes: number;
}

export type CatalogueSiteInput = Omit<CatalogueSite, 'id' | 'cityName'>;

/** A room as the catalogue edits it. */
export interface CatalogueRoom {
  id: number;
  siteId: number;
  siteName: string;
  name: string;
  /** Per hour; always even, so a half hour is whole fen. */
  priceFen: number;
  areaM2: number;
  floor: string;
  capacity: number;
  description: string;
  tags: string[];
  /** Codes of the app's facility catalogue. */
  facilities: string[];
  /** Lower comes first in the app's default order; null after every ranked room. */
  recommendRank: number | null;
  online: boolean;
  /** How many pictures the room has. */
  pictureCount: number;
}

export type CatalogueRoomInput = Omit<CatalogueRoom, 'id' | 'siteId' | 'siteName' | 'online' | 'pictureCount'>;

/** An order that holds future time, as a refusal or a confirmation lists it. */
export interface AffectedOrder {
  orderId: string;
  roomName: string;
  day: string;
  startLabel: string;
  endLabel: string;
  status: number;
  contacts: string;
  tel: string;
  amountFen: number;
}

/** A site hold that a change of hours would leave outside them. */
export interface AffectedHold {
  id: number;
  roomName: string;
  day: string;
  startLabel: string;
  endLabel: string;
  note: string;
}

/** A refusal that names the orders it is about (and, for a change of hours, the site's holds). */
export interface OrdersConflict extends ConsoleError {
  orders: AffectedOrder[];
  holds?: AffectedHold[];
}

/** What a coupon of a campaign takes off and how long it holds. Money in fen; kinds as the app's coupons. */
export interface CampaignTerms {
  /** 1 discount, 2 spend-and-save (a threshold), 3 voucher (a reduction). */
  kind: 1 | 2 | 3;
  /** Discounts: the share paid, 85 = 85 %; null for the other kinds. */
  discountPercent: number | null;
  reduceFen: number;
  /** 0: none. */
  thresholdFen: number;
  /** Valid the day given and this many days after; excludes the two dates. */
  validDays: number | null;
  /** First and last business day of validity ("YYYY-MM-DD"); null: from the day given, without end. */
  startsOn: string | null;
  endsOn: string | null;
}

export interface CampaignUsage {
  /** Coupons given to customers. */
  given: number;
  /** Given to numbers that have not signed in yet. */
  pending: number;
  /** Spent by a paid order. */
  used: number;
  /** Past their validity unspent. */
  expired: number;
  /** Discounts of the paid orders that used them, refunded orders left out. */
  costFen: number;
  /** Used by orders refunded since (not in the cost). */
  refundedOrders: number;
}

export interface CouponCampaign extends CampaignTerms {
  id: number;
  name: string;
  /** Given once to every new customer. */
  forNewCustomers: boolean;
  /** Not ended by an admin. */
  active: boolean;
  /** Gives now: active and its last day not past. */
  givesNow: boolean;
  createdAt: string;
  usage: CampaignUsage;
}

/** What giving a campaign to pasted numbers did. */
export interface CampaignGrantReply {
  given: number;
  pending: number;
  /** Had it before: nothing given again. */
  already: number;
  /** Lines that are no mobile number, 1-based. */
  bad: { line: number; text: string }[];
  repeated: number;
}

/** A picture uploaded for a room, as the console shows it. */
export interface RoomPicture {
  id: number;
  /** The size the room's details show, under the console's own address (/media/...). */
  url: string;
  /** The size room lists show. */
  listUrl: string;
  /** What was uploaded: its format read from its content, its shape and its size in bytes. */
  format: 'jpeg' | 'png' | 'webp';
  width: number;
  height: number;
  bytes: number;
  uploadedAt: string;
  uploadedBy: string | null;
}

/** A room's uploaded pictures in the app's order; with none, the app shows the room's stand-ins. */
export interface RoomPictures {
  roomId: number;
  pictures: RoomPicture[];
  /** How many a room may have. */
  max: number;
  /** Largest file taken, in bytes. */
  maxBytes: number;
}
