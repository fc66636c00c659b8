// The report's figures as the screen shows them: label, how a value reads, and the query and CSV
// address of a chosen range.
import { businessDay } from '../../../../protocol/business-time.ts';
import type { Report, ReportFigures } from '../../../../protocol/console.ts';
import { fenToYuan, fenToYuanText } from '../../../../protocol/money.ts';
import { API } from '../core/console-api';

export interface Figure {
  key: 'orders' | 'bookedHours' | 'occupancy' | 'revenueFen' | 'refundFen' | 'couponFen';
  label: string;
  /** The value as a chart plots it: yuan for money, percent for occupancy. */
  plotted: (f: ReportFigures) => number;
  text: (f: ReportFigures) => string;
  axisUnit: string;
}

const yuan = (fen: number) => `¥${fenToYuanText(fen)}`;
export const percentText = (x: number | null) => (x === null ? '—' : `${(x * 100).toFixed(1)}%`);

export const FIGURES: Figure[] = [
  { key: 'orders', label: '订单数', plotted: (f) => f.orders, text: (f) => String(f.orders), axisUnit: '单' },
  { key: 'bookedHours', label: '预订时长', plotted: (f) => f.bookedHours, text: (f) => `${f.bookedHours} 小时`, axisUnit: '小时' },
  {
    key: 'occupancy',
    label: '使用率',
    plotted: (f) => (f.occupancy === null ? 0 : Math.round(f.occupancy * 1000) / 10),
    text: (f) => percentText(f.occupancy),
    axisUnit: '%',
  },
  { key: 'revenueFen', label: '收入', plotted: (f) => fenToYuan(f.revenueFen), text: (f) => yuan(f.revenueFen), axisUnit: '元' },
  { key: 'refundFen', label: '退款', plotted: (f) => fenToYuan(f.refundFen), text: (f) => yuan(f.refundFen), axisUnit: '元' },
  { key: 'couponFen', label: '优惠券成本', plotted: (f) => fenToYuan(f.couponFen), text: (f) => yuan(f.couponFen), axisUnit: '元' },
];

/** A chart's points: the days of the report ("M-D" labels) and the figure of each. */
export function series(r: Report, figure: Figure): { labels: string[]; values: number[] } {
  return { labels: r.days.map((d) => `${Number(d.day.slice(5, 7))}-${Number(d.day.slice(8, 10))}`), values: r.days.map(figure.plotted) };
}

export interface ReportFilter {
  site: number | null;
  from: string;
  to: string;
}

/** The last 30 days up to today (business time). */
export function lastDays(now: Date, days = 30): ReportFilter {
  return { site: null, from: businessDay(new Date(now.getTime() - (days - 1) * 86_400_000)), to: businessDay(now) };
}

export function reportQuery(f: ReportFilter): { from: string; to: string; site?: number } {
  return { from: f.from, to: f.to, ...(f.site === null ? {} : { site: f.site }) };
}

/** The CSV export of the same report: a plain download, the session cookie goes along. */
export function csvAddress(f: ReportFilter): string {
  return `${API}/reports/csv?${new URLSearchParams(Object.entries(reportQuery(f)).map(([k, v]) => [k, String(v)]))}`;
}

export { yuan as yuanText };
