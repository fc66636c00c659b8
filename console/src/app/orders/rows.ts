// How orders and their history read in the console.
import type { ConsoleOrder, ConsoleOrderEvent, OrderEventKind } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';

export const ORDER_STATE_NAMES: Record<number, string> = {
  1: '待支付',
  6: '已支付',
  9: '已完成',
  11: '退款中',
  13: '已退款',
  15: '已关闭',
};

/** A customer's request waiting for review is under way for the app, and waits for an operator here. */
export function orderStateText(o: Pick<ConsoleOrder, 'status' | 'awaitingReview'>): string {
  if (o.awaitingReview) return '退款待审核';
  return ORDER_STATE_NAMES[o.status] ?? `状态 ${o.status}`;
}

const EVENT_NAMES: Record<OrderEventKind, string> = {
  created: '下单',
  paid: '支付',
  refund_asked: '申请退款',
  refund_approved: '退款审核通过',
  refund_rejected: '退款审核驳回',
  refunded: '退款完成',
  lapsed: '超时关闭',
  completed: '已完成',
};

export function eventText(e: ConsoleOrderEvent): string {
  return EVENT_NAMES[e.kind] ?? e.kind;
}

export function actorText(e: ConsoleOrderEvent): string {
  if (e.actor === 'staff') return `工作人员 ${e.staffName ?? ''}`.trim();
  return e.actor === 'customer' ? '客户' : '系统';
}

export function yuanText(fen: number | null): string {
  return fen === null ? '' : `¥${fenToYuanText(fen)}`;
}
