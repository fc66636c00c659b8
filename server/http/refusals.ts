// Every failure the service answers, by name: its reply code and its message, each made by `refusal`.
// Handlers throw `REFUSALS.x(...)`; tests compare with `REFUSALS.x.reply(...)` or `.text(...)`.
import { CHOOSE_CONTENT, CODE_BAD, CODE_SESSION, fail, type Reply } from '../../protocol/index.ts';
import { Refusal } from './refusal.ts';

export const CODE_ENVELOPE = '402';
export const CODE_NOT_BUILT = '404';
export const CODE_ERROR = '500';

export interface RefusalKind<A extends unknown[] = []> {
  /** The refusal to throw: the handler stops and the client gets this code and message. */
  (...args: A): Refusal;
  readonly code: string;
  text(...args: A): string;
  /** The reply envelope the client gets. */
  reply(...args: A): Reply<string>;
}

function refusal<A extends unknown[] = []>(code: string, message: string | ((...args: A) => string)): RefusalKind<A> {
  const text = typeof message === 'string' ? () => message : message;
  return Object.assign((...args: A) => new Refusal(code, text(...args)), {
    code,
    text,
    reply: (...args: A) => fail(code, text(...args)),
  });
}

export const REFUSALS = {
  /** The signed envelope could not be read, by reason. */
  envelope: {
    missing: refusal(CODE_ENVELOPE, '缺少请求参数'),
    base64: refusal(CODE_ENVELOPE, '请求格式错误'),
    envelope: refusal(CODE_ENVELOPE, '请求格式错误'),
    // A '+' of the base64 value sent without percent-encoding arrives as a space.
    plus: refusal(CODE_ENVELOPE, '请求数据编码错误：加号须编码为%2B'),
    appid: refusal(CODE_ENVELOPE, '应用标识错误'),
    sign: refusal(CODE_ENVELOPE, '签名校验失败'),
    body: refusal(CODE_ENVELOPE, '请求参数格式错误'),
    tooLarge: refusal(CODE_ENVELOPE, '请求内容过大'),
  },
  /** No such address under /meeting/. */
  noEndpoint: refusal(CODE_NOT_BUILT, '接口不存在'),
  /** An endpoint of the table this service does not serve. */
  notBuilt: refusal(CODE_NOT_BUILT, '该功能暂未开放'),
  /** A fault of the service; the request may be sent again. */
  error: refusal(CODE_ERROR, '服务器繁忙，请稍后重试'),
  /** No valid `token`. */
  session: refusal(CODE_SESSION, '登录失效,请重新登录'),

  /** A request field that is missing or cannot be read. */
  param: refusal(CODE_BAD, (name: string) => `参数错误：${name}`),
  /** A value the database refused as data (a NUL byte, a number out of range). */
  badValue: refusal(CODE_BAD, '参数错误'),

  /** Sign-in codes: requesting one, and signing in with it. */
  code: {
    tooSoon: refusal(CODE_BAD, '验证码发送过于频繁，请稍后再试'),
    dailyCap: refusal(CODE_BAD, '今日验证码发送次数已达上限，请明天再试'),
    clientRate: refusal(CODE_BAD, '获取验证码过于频繁，请稍后再试'),
    busy: refusal(CODE_BAD, '验证码发送繁忙，请稍后再试'),
    sendFailed: refusal(CODE_BAD, '验证码发送失败,请稍后重试'),
    wrong: refusal(CODE_BAD, '验证码错误'),
    expired: refusal(CODE_BAD, '验证码已过期，请重新获取'),
    /** Dead after too many wrong attempts, naming the wait before the owner may ask for a new one. */
    lockedOut: refusal(CODE_BAD, (waitSeconds: number) =>
      waitSeconds > 0 ? `验证码错误次数过多，已失效，请${waitSeconds}秒后重新获取` : '验证码错误次数过多，已失效，请重新获取',
    ),
  },

  unknownPlatform: refusal(CODE_BAD, '未知平台'),

  /** Past the last page of a list of rooms. */
  noMore: refusal(CODE_BAD, '没有更多了'),
  /** No such order of this customer (paying, refunding, invoicing, its detail). */
  noOrder: refusal(CODE_BAD, '订单不存在'),

  /** Finding rooms. */
  room: {
    unknown: refusal(CODE_BAD, '会议室不存在'),
    noneInCity: refusal(CODE_BAD, '您定位的城市暂无会议室〜'),
    dayNotBookable: refusal(CODE_BAD, '该日期不在可预订范围内'),
  },

  /** Booking a room: the form's fields, then the slot rule's reasons, then the customer's limits. */
  booking: {
    chooseDay: refusal(CODE_BAD, '请选择预定日期'),
    chooseTime: refusal(CODE_BAD, '请选择预定时间段'),
    noName: refusal(CODE_BAD, '请输入您的姓名'),
    nameTooLong: refusal(CODE_BAD, '联系人姓名不能超过20个字'),
    noMobile: refusal(CODE_BAD, '请输入您的手机号'),
    badMobile: refusal(CODE_BAD, '请输入正确的手机号'),
    halfHours: refusal(CODE_BAD, '请选择整点或半点的时间'),
    /** Why the room takes no booking on the day, by the slot rule's reason. */
    day: {
      offline: refusal(CODE_BAD, '该会议室暂不可预定'),
      outOfSpan: refusal(CODE_BAD, '该日期不在可预定范围内'),
    },
    /** Why the range cannot be booked, by the slot rule's reason. */
    range: {
      short: refusal(CODE_BAD, '最少预定1小时'),
      closed: refusal(CODE_BAD, '所选时间不在营业时间内'),
      past: refusal(CODE_BAD, '该时间段已过期，请重新选择'),
      // Also a claim lost to a booking made at the same moment.
      booked: refusal(CODE_BAD, '该时间段已被预定，请重新选择'),
      cleaning: refusal(CODE_BAD, '该时间段为清洁时间，请重新选择'),
      held: refusal(CODE_BAD, '该时间段为内部占用，请重新选择'),
      cleaningAfter: refusal(CODE_BAD, '预定结束后需留出清洁时间，请重新选择'),
    },
    tooManyUnpaid: refusal(CODE_BAD, '您有未支付的订单，请先完成支付或等待其失效'),
  },

  /** A customer's orders. */
  orders: {
    noMore: refusal(CODE_BAD, '没有更多订单'),
  },

  /** Why an order cannot be refunded, by the refund rule's reason. */
  refund: {
    notPaid: refusal(CODE_BAD, '订单未支付，无法退款'),
    underWay: refusal(CODE_BAD, '退款申请已提交，请勿重复申请'),
    refunded: refusal(CODE_BAD, '订单已退款'),
    completed: refusal(CODE_BAD, '订单已完成，无法退款'),
    closed: refusal(CODE_BAD, '订单已关闭，无法退款'),
    tooLate: refusal(CODE_BAD, '会议室开始使用前2小时之内，无法退款'),
    /** Paid at the front desk: refunded there too. */
    offline: refusal(CODE_BAD, '该订单为线下支付，请联系门店办理退款'),
  },

  /** Invoice requests and saved invoice titles. */
  invoice: {
    // The screens show the same text before sending.
    chooseContent: refusal(CODE_BAD, CHOOSE_CONTENT),
    notInvoiceable: refusal(CODE_BAD, '该订单不能申请发票'),
    alreadyAsked: refusal(CODE_BAD, '该订单已申请发票'),
    notAsked: refusal(CODE_BAD, '该订单未申请发票'),
    alreadyIssued: refusal(CODE_BAD, '发票已开具'),
    titleUnknown: refusal(CODE_BAD, '开票信息不存在'),
    /** A title field the shared title rules refuse, with the rule's own message (the screens show it too). */
    titleFault: refusal(CODE_BAD, (fault: string) => fault),
  },

  coupon: {
    /** Not the customer's, used, expired, or taken by another order meanwhile. */
    unusable: refusal(CODE_BAD, '优惠券不可用'),
    belowThreshold: refusal(CODE_BAD, '不满足使用条件'),
  },

  /** Paying an order. */
  payment: {
    lapsed: refusal(CODE_BAD, '订单已超时，请重新预定'),
    paid: refusal(CODE_BAD, '订单已支付'),
    wrongTotal: refusal(CODE_BAD, '订单金额不符'),
    changed: refusal(CODE_BAD, '订单状态已变更，请刷新'),
    prepareFailed: refusal(CODE_BAD, '支付下单失败，请稍后重试'),
  },
} as const;
