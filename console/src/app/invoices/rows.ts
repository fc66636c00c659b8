// How an invoice request reads in the queue: amounts, the title as asked, and what became of it.
import { businessDateTime, businessDay } from '../../../../protocol/business-time.ts';
import type { ConsoleInvoiceRequest, InvoiceRequestStatus } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';

export const STATUS_TABS: { status: InvoiceRequestStatus; label: string }[] = [
  { status: 'asked', label: '待开具' },
  { status: 'issued', label: '已开具' },
  { status: 'withdrawn', label: '已驳回或撤回' },
];

export function yuanText(fen: number): string {
  return `¥${fenToYuanText(fen)}`;
}

/** The title as the customer asked for it: "个人" or the company's name, then its details. */
export function titleLines(r: ConsoleInvoiceRequest): { name: string; details: string[] } {
  if (!r.title) return { name: '个人', details: [] };
  const t = r.title;
  return {
    name: t.companyName,
    details: [`税号 ${t.taxId}`, `${t.address} ${t.tel}`, `${t.bank} ${t.bankNo}`, ...(r.billTypeName ? [`发票内容 ${r.billTypeName}`] : [])],
  };
}

/** What became of a handled request, in one line. */
export function outcomeText(r: ConsoleInvoiceRequest): string {
  if (r.status === 'issued') return `发票号码 ${r.invoiceNo ?? ''}，开票日期 ${r.invoiceDate ?? ''}${r.issuedBy ? `，${r.issuedBy}` : ''}`;
  if (r.status === 'withdrawn')
    return r.rejectReason !== null ? `已驳回：${r.rejectReason}${r.rejectedBy ? `（${r.rejectedBy}）` : ''}` : '客户已撤回或订单已退款';
  return '待开具';
}

/** "YYYY-MM-DD HH:MM" in business time (Shanghai) of an ISO moment. */
export function momentText(iso: string | null): string {
  return iso ? businessDateTime(new Date(iso)).slice(0, 16) : '';
}

/** Today's business day, the default date of an invoice. */
export function todayText(now = new Date()): string {
  return businessDay(now);
}
