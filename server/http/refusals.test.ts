// The texts the app shows are part of the contract: each is written out once here, and every other
// test names it through the catalogue.
import { describe, expect, it } from 'vitest';
import { Refusal } from './refusal.ts';
import { REFUSALS, type RefusalKind } from './refusals.ts';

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
  ['payment.noOrder', [], '400', '订单不存在'],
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
    if (typeof v === 'function') out.set(prefix + k, v as RefusalKind<unknown[]>);
    else for (const [name, kind] of kinds(v as object, `${prefix}${k}.`)) out.set(name, kind);
  }
  return out;
}
const ALL = kinds(REFUSALS);

describe('refusal catalogue', () => {
  it.each(PINNED)('%s %j answers %s %s, thrown or as a reply', (name, args, code, message) => {
    const kind = ALL.get(name)!;
    expect(kind).toBeTypeOf('function');
    const thrown = kind(...args);
    expect(thrown).toBeInstanceOf(Refusal);
    expect([thrown.code, thrown.message]).toEqual([code, message]);
    expect([kind.code, kind.text(...args)]).toEqual([code, message]);
    expect(kind.reply(...args)).toEqual({ header: { code }, body: message });
  });

  it('has no entry whose text is not written out above', () => {
    expect([...ALL.keys()].sort()).toEqual([...new Set(PINNED.map(([name]) => name))].sort());
  });
});
