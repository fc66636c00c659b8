// Order states as the order list and the order details show them.
import { ORDER_STATUS } from '../../../protocol/index.ts';

const LIST_LABELS: Record<number, string> = {
  [ORDER_STATUS.awaitingPayment]: '待支付',
  [ORDER_STATUS.paid]: '已支付',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.refunding]: '退款中',
  [ORDER_STATUS.refunded]: '已退款',
  // an unpaid order whose hold lapsed: the room went back, nothing was or will be paid
  [ORDER_STATUS.closed]: '已取消',
};

const DETAIL_LABELS: Record<number, string> = { ...LIST_LABELS, [ORDER_STATUS.awaitingPayment]: '等待付款...' };

/** The list's label of a state; unknown codes show none. */
export function listLabel(status: unknown): string {
  return LIST_LABELS[Number(status)] ?? '';
}

export function detailLabel(status: unknown): string {
  return DETAIL_LABELS[Number(status)] ?? '';
}

/** A cancelled order was never paid: no "实付款" line, nothing to pay. */
export function isCancelled(status: unknown): boolean {
  return Number(status) === ORDER_STATUS.closed;
}
