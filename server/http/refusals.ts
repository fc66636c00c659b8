// Every failure the service answers, by name: its reply code and its message, each made by `refusal`.
// Handlers throw `REFUSALS.x(...)`; tests compare with `REFUSALS.x.reply(...)` or `.text(...)`.
import { CODE_BAD, CODE_SESSION, fail, type Reply } from '../../protocol/index.ts';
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

  coupon: {
    /** Not the customer's, used, expired, or taken by another order meanwhile. */
    unusable: refusal(CODE_BAD, '优惠券不可用'),
    belowThreshold: refusal(CODE_BAD, '不满足使用条件'),
  },

  /** Paying an order. */
  payment: {
    noOrder: refusal(CODE_BAD, '订单不存在'),
    lapsed: refusal(CODE_BAD, '订单已超时，请重新预定'),
    paid: refusal(CODE_BAD, '订单已支付'),
    wrongTotal: refusal(CODE_BAD, '订单金额不符'),
    changed: refusal(CODE_BAD, '订单状态已变更，请刷新'),
    prepareFailed: refusal(CODE_BAD, '支付下单失败，请稍后重试'),
  },
} as const;
