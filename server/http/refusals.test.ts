// The texts the app shows are part of the contract: each is written out once here, and every other
// test names it through the catalogue.
import { describe, expect, it } from 'vitest';
import { Refusal } from './refusal.ts';
import { REFUSALS, type RefusalKind } from './refusals.ts';

/**
 * Each row holds a dotted catalogue name, the arguments for that kind, the reply code and the
 * exact message. A kind whose text depends on its argument can take more than one row:
 * `code.lockedOut` is pinned with 42, which puts the seconds into the text, and with 0, which
 * takes the branch that names no wait. The codes are literals, not the constants the catalogue
 * uses, so a changed constant fails here too.
 */
const PINNED: Array<[string, unknown[], string, string]> = [
  ['envelope.missing', [], '402', '缺少请求参数'],
  ['envelope.base64', [], '402', '请求格式错误'],
  ['envelope.envelope', [], '402', '请求格式错误'],
  ['envelope.plus', [], '402', '请求数据编码错误：加号须编码为%2B'],
  ['envelope.appid', [], '402', '应用标识错误'],
  ['envelope.sign', [], '402', '签名校验失败'],
  ['envelope.body', [], '402', '请求参数格式错误'],
  ['envelope.tooLarge', [], '402', '请求内容过大'],
  ['noEndpoint', [], '404', '接口不存在'],
  ['notBuilt', [], '404', '该功能暂未开放'],
  ['error', [], '500', '服务器繁忙，请稍后重试'],
  ['session', [], '401', '登录失效,请重新登录'],
  ['param', ['mobile'], '400', '参数错误：mobile'],
  ['badValue', [], '400', '参数错误'],
  ['code.tooSoon', [], '400', '验证码发送过于频繁，请稍后再试'],
  ['code.dailyCap', [], '400', '今日验证码发送次数已达上限，请明天再试'],
  ['code.clientRate', [], '400', '获取验证码过于频繁，请稍后再试'],
  ['code.busy', [], '400', '验证码发送繁忙，请稍后再试'],
  ['code.sendFailed', [], '400', '验证码发送失败,请稍后重试'],
  ['code.wrong', [], '400', '验证码错误'],
  ['code.expired', [], '400', '验证码已过期，请重新获取'],
  ['code.lockedOut', [42], '400', '验证码错误次数过多，已失效，请42秒后重新获取'],
  ['code.lockedOut', [0], '400', '验证码错误次数过多，已失效，请重新获取'],
  ['unknownPlatform', [], '400', '未知平台'],
  ['coupon.unusable', [], '400', '优惠券不可用'],
  ['coupon.belowThreshold', [], '400', '不满足使用条件'],
  ['noMore', [], '400', '没有更多了'],
  ['noOrder', [], '400', '订单不存在'],
  ['room.unknown', [], '400', '会议室不存在'],
  ['room.noneInCity', [], '400', '您定位的城市暂无会议室〜'],
  ['room.dayNotBookable', [], '400', '该日期不在可预订范围内'],
  ['booking.chooseDay', [], '400', '请选择预定日期'],
  ['booking.chooseTime', [], '400', '请选择预定时间段'],
  ['booking.noName', [], '400', '请输入您的姓名'],
  ['booking.nameTooLong', [], '400', '联系人姓名不能超过20个字'],
  ['booking.noMobile', [], '400', '请输入您的手机号'],
  ['booking.badMobile', [], '400', '请输入正确的手机号'],
  ['booking.halfHours', [], '400', '请选择整点或半点的时间'],
  ['booking.day.offline', [], '400', '该会议室暂不可预定'],
  ['booking.day.outOfSpan', [], '400', '该日期不在可预定范围内'],
  ['booking.range.short', [], '400', '最少预定1小时'],
  ['booking.range.closed', [], '400', '所选时间不在营业时间内'],
  ['booking.range.past', [], '400', '该时间段已过期，请重新选择'],
  ['booking.range.booked', [], '400', '该时间段已被预定，请重新选择'],
  ['booking.range.cleaning', [], '400', '该时间段为清洁时间，请重新选择'],
  ['booking.range.held', [], '400', '该时间段为内部占用，请重新选择'],
  ['booking.range.cleaningAfter', [], '400', '预定结束后需留出清洁时间，请重新选择'],
  ['booking.tooManyUnpaid', [], '400', '您有未支付的订单，请先完成支付或等待其失效'],
  ['orders.noMore', [], '400', '没有更多订单'],
  ['refund.notPaid', [], '400', '订单未支付，无法退款'],
  ['refund.underWay', [], '400', '退款申请已提交，请勿重复申请'],
  ['refund.refunded', [], '400', '订单已退款'],
  ['refund.completed', [], '400', '订单已完成，无法退款'],
  ['refund.closed', [], '400', '订单已关闭，无法退款'],
  ['refund.tooLate', [], '400', '会议室开始使用前2小时之内，无法退款'],
  ['refund.offline', [], '400', '该订单为线下支付，请联系门店办理退款'],
  ['invoice.chooseContent', [], '400', '请选择发票内容'],
  ['invoice.notInvoiceable', [], '400', '该订单不能申请发票'],
  ['invoice.alreadyAsked', [], '400', '该订单已申请发票'],
  ['invoice.notAsked', [], '400', '该订单未申请发票'],
  ['invoice.alreadyIssued', [], '400', '发票已开具'],
  ['invoice.titleUnknown', [], '400', '开票信息不存在'],
  ['invoice.titleFault', ['请输入公司名称'], '400', '请输入公司名称'],
  ['payment.lapsed', [], '400', '订单已超时，请重新预定'],
  ['payment.paid', [], '400', '订单已支付'],
  ['payment.wrongTotal', [], '400', '订单金额不符'],
  ['payment.changed', [], '400', '订单状态已变更，请刷新'],
  ['payment.prepareFailed', [], '400', '支付下单失败，请稍后重试'],
];

/** Every kind in the catalogue by its dotted name. */
function kinds(tree: object, prefix = ''): Map<string, RefusalKind<unknown[]>> {
  const out = new Map<string, RefusalKind<unknown[]>>();
  for (const [k, v] of Object.entries(tree)) {
    // A kind is a function that also carries `code`, `text` and `reply` as properties, so the
    // function check has to come first: walking into a kind would list its `text` and `reply` as
    // entries. Other values are groups, walked with their key and a dot added to the prefix, so
    // `booking`, `range` and `short` end as `booking.range.short`.
    if (typeof v === 'function') out.set(prefix + k, v as RefusalKind<unknown[]>);
    else for (const [name, kind] of kinds(v as object, `${prefix}${k}.`)) out.set(name, kind);
  }
  return out;
}
/**
 * Built once at load and only read afterwards; both tests below use it.
 */
const ALL = kinds(REFUSALS);

describe('refusal catalogue', () => {
  it.each(PINNED)('%s %j answers %s %s, thrown or as a reply', (name, args, code, message) => {
    const kind = ALL.get(name)!;
    // The `!` above checks nothing at run time. A pinned name the catalogue lacks gives undefined
    // and is reported here, before the call would fail with a less telling TypeError.
    expect(kind).toBeTypeOf('function');
    const thrown = kind(...args);
    expect(thrown).toBeInstanceOf(Refusal);
    expect([thrown.code, thrown.message]).toEqual([code, message]);
    expect([kind.code, kind.text(...args)]).toEqual([code, message]);
    // The whole envelope is compared, so the code must sit in the header and the message must be
    // the body itself.
    expect(kind.reply(...args)).toEqual({ header: { code }, body: message });
  });

  it('has no entry whose text is not written out above', () => {
    // Works both ways: a kind without a row fails, and so does a row whose kind is gone. The Set
    // folds the two `code.lockedOut` rows into one name, and sorting makes the order of the rows
    // irrelevant.
    expect([...ALL.keys()].sort()).toEqual([...new Set(PINNED.map(([name]) => name))].sort());
  });
});
