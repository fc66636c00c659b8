// The endpoint table: every name the app uses, its path and the request operation screens use.

export type Operation = 'get' | 'post' | 'never';

/** How an endpoint treats the session token. */
export type TokenUse = 'none' | 'optional' | 'required';

export interface Endpoint {
  path: string;
  operation: Operation;
  token: TokenUse;
}

// Each path keeps its literal type: the contract finds an endpoint by its path.
function e<const P extends string>(path: P, operation: Operation, token: TokenUse): Endpoint & { path: `/meeting/${P}` } {
  return { path: `/meeting/${path}`, operation, token };
}

export const ENDPOINTS = {
  getSpaceRecommand: e('SpaceRecommand', 'get', 'optional'),
  getSpaceList: e('SpaceList', 'get', 'none'),
  getSpaceInfo: e('SpaceInfo', 'get', 'optional'),
  captcha: e('Captcha', 'get', 'none'),
  login: e('Login', 'get', 'none'),
  regionList: e('RegionList', 'post', 'none'),
  regionSimpleList: e('RegionSimpleList', 'post', 'none'),
  booking: e('Booking', 'get', 'required'),
  orderlist: e('OrderList', 'get', 'required'),
  orderinfo: e('OrderInfo', 'get', 'required'),
  payment: e('Payment', 'get', 'required'),
  payback: e('WXNotify', 'never', 'none'),
  wxrefund: e('RefundInfo', 'get', 'required'),
  getversion: e('SpaceVersion', 'get', 'none'),
  getcoupon: e('CouponList', 'get', 'required'),
  star: e('Star', 'get', 'required'),
  starList: e('StarList', 'get', 'required'),
  batchUnStar: e('BatchUnStar', 'get', 'required'),
  profile: e('Profile', 'get', 'required'),
  reserve: e('Reserve', 'get', 'optional'),
  reserveDate: e('ReserveDate', 'get', 'none'),
  search: e('Search', 'post', 'none'),
  InvoiceType: e('InvoiceType', 'post', 'none'),
  InvoiceInfoList: e('InvoiceInfoList', 'post', 'required'),
  AskingInvoice: e('AskingInvoice', 'post', 'required'),
  CancelInvoice: e('CancelInvoice', 'get', 'required'),
  AddInvoiceInfo: e('AddInvoiceInfo', 'post', 'required'),
  UpdateInvoiceInfo: e('UpdateInvoiceInfo', 'post', 'required'),
  DeleteInvoice: e('DeleteInvoice', 'post', 'required'),
  getInvoiceDetail: e('InvoiceInfo', 'get', 'required'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** Endpoint name to path, as the app's configuration carries it. */
export const API = Object.fromEntries(Object.entries(ENDPOINTS).map(([name, ep]) => [name, ep.path])) as { [K in EndpointName]: (typeof ENDPOINTS)[K]['path'] };

/** The share page lives beside the table but is not an endpoint the app requests. */
export const SHARE_PATH = '/meeting/Share';

/**
 * An order's calendar file, neither an endpoint: `?key=` with the holder's key from the order's
 * detail (`calendar_url`), or `?data=` with the share page's value for those it is shared with.
 */
export const CALENDAR_PATH = '/meeting/Calendar';
