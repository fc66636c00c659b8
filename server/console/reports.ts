// Reports: a site's (or every visible site's) figures per day of use over a range, as JSON for the
// screen and as CSV for a spreadsheet.
import { stringify } from 'csv-stringify/sync';
import { fenToYuanText } from '../../protocol/money.ts';
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Report, ReportDay, ReportFigures } from '../../protocol/console.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { staffOf } from '../http/console-api.ts';
import { badRequest, notFound } from '../http/console-errors.ts';
import type { Queryable } from '../db/index.ts';
import { AWAITING_REVIEW_SQL } from '../orders/refund.ts';
import { dayNumber, dayText, SLOT_MINUTES } from '../spaces/calendar.ts';
import { DAY, ID, requireDayRange } from '../staff/rooms.ts';
import { requireSiteInScope, siteScopeSql, type Staff } from '../staff/staff.ts';

/** The longest range one report covers: a year, leap day included. */
export const MAX_REPORT_DAYS = 366;
const ROOM_ONLINE = 5;

const QUERY_SCHEMA = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: DAY, to: DAY, site: ID },
} as const;

const FIGURE_PROPS = {
  orders: { type: 'integer' },
  bookedHours: { type: 'number' },
  occupiedSlots: { type: 'integer' },
  openSlots: { type: 'integer' },
  occupancy: { type: ['number', 'null'] },
  paidFen: { type: 'integer' },
  refundFen: { type: 'integer' },
  revenueFen: { type: 'integer' },
  couponFen: { type: 'integer' },
} as const;
const FIGURES_SCHEMA = { type: 'object', required: Object.keys(FIGURE_PROPS), properties: FIGURE_PROPS } as const;

const REPORT_SCHEMA = {
  type: 'object',
  required: ['from', 'to', 'site', 'days', 'total'],
  properties: {
    from: { type: 'string' },
    to: { type: 'string' },
    site: { anyOf: [{ type: 'null' }, { type: 'object', required: ['id', 'name'], properties: { id: { type: 'integer' }, name: { type: 'string' } } }] },
    days: {
      type: 'array',
      items: { ...FIGURES_SCHEMA, required: ['day', ...FIGURES_SCHEMA.required], properties: { day: { type: 'string' }, ...FIGURE_PROPS } },
    },
    total: FIGURES_SCHEMA,
  },
} as const;

interface ReportQuery {
  from: string;
  to: string;
  site?: number;
}

interface DayRow {
  day: string;
  orders: number;
  booked_slots: number;
  occupied_slots: number;
  paid_fen: number;
  refund_fen: number;
  coupon_fen: number;
}

// An order holds its time while paid or completed, and while a refund request waits for review;
// a refund under way or done has given its slots back.
const HOLDS_TIME = `(o.status in (${ORDER_STATUS.paid}, ${ORDER_STATUS.completed}) or ${AWAITING_REVIEW_SQL})`;

function figures(f: Omit<ReportFigures, 'occupancy' | 'revenueFen' | 'bookedHours'> & { bookedSlots: number }): ReportFigures {
  return {
    orders: f.orders,
    bookedHours: f.bookedSlots / 2,
    occupiedSlots: f.occupiedSlots,
    openSlots: f.openSlots,
    occupancy: f.openSlots > 0 ? f.occupiedSlots / f.openSlots : null,
    paidFen: f.paidFen,
    refundFen: f.refundFen,
    revenueFen: f.paidFen - f.refundFen,
    couponFen: f.couponFen,
  };
}

/** The report of `q` as the staff member may see it; a site outside their sites is unknown (404). */
export async function buildReport(db: Queryable, staff: Staff, q: ReportQuery): Promise<Report> {
  requireDayRange(q.from, q.to);
  const first = dayNumber(q.from);
  const last = dayNumber(q.to);
  if (last - first + 1 > MAX_REPORT_DAYS) throw badRequest(`报表最多覆盖 ${MAX_REPORT_DAYS} 天`, 'range_too_long');

  let site: Report['site'] = null;
  if (q.site !== undefined) {
    requireSiteInScope(staff, q.site);
    const s = await db.query<{ id: number; name: string }>('select id, name from vendors where id = $1', [q.site]);
    if (!s.rows[0]) throw notFound();
    site = s.rows[0];
  }

  const where = (params: unknown[], column: string) => {
    const parts = [siteScopeSql(staff, params, column)];
    if (site) {
      params.push(site.id);
      parts.push(`${column} = $${params.length}`);
    }
    return parts.join(' and ');
  };

  // Sums come back as float8: exact for any money this service holds, and a number from both drivers.
  const dayParams: unknown[] = [q.from, q.to];
  const days = await db.query<DayRow>(
    `select to_char(o.day, 'YYYY-MM-DD') as day,
            count(*)::int as orders,
            coalesce(sum(o.slot_to - o.slot_from) filter (where ${HOLDS_TIME}), 0)::int as booked_slots,
            coalesce(sum(o.slot_to - o.slot_from) filter (where ${HOLDS_TIME} and r.status = ${ROOM_ONLINE}), 0)::int as occupied_slots,
            sum(o.amount_fen)::float8 as paid_fen,
            coalesce(sum(o.refund_fen) filter (where o.status = ${ORDER_STATUS.refunded}), 0)::float8 as refund_fen,
            coalesce(sum(o.discount_fen) filter (where o.status <> ${ORDER_STATUS.refunded}), 0)::float8 as coupon_fen
       from orders o join rooms r on r.id = o.room_id
      where o.paid_at is not null and o.day between $1::date and $2::date and ${where(dayParams, 'o.vendor_id')}
      group by o.day`,
    dayParams,
  );

  // Rooms as they are now: the console keeps no history of a room's state or a site's hours.
  const openParams: unknown[] = [];
  const open = await db.query<{ slots: number }>(
    `select coalesce(sum((v.close_minute - v.open_minute) / ${SLOT_MINUTES}), 0)::int as slots
       from rooms r join vendors v on v.id = r.vendor_id
      where r.status = ${ROOM_ONLINE} and ${where(openParams, 'r.vendor_id')}`,
    openParams,
  );
  const openSlots = open.rows[0].slots;

  const byDay = new Map(days.rows.map((r) => [r.day, r]));
  const out: ReportDay[] = [];
  const sum = { orders: 0, bookedSlots: 0, occupiedSlots: 0, openSlots: 0, paidFen: 0, refundFen: 0, couponFen: 0 };
  for (let n = first; n <= last; n++) {
    const day = dayText(n);
    const r = byDay.get(day);
    const f = {
      orders: r?.orders ?? 0,
      bookedSlots: r?.booked_slots ?? 0,
      occupiedSlots: r?.occupied_slots ?? 0,
      openSlots,
      paidFen: r?.paid_fen ?? 0,
      refundFen: r?.refund_fen ?? 0,
      couponFen: r?.coupon_fen ?? 0,
    };
    for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += f[k];
    out.push({ day, ...figures(f) });
  }
  return { from: q.from, to: q.to, site, days: out, total: figures(sum) };
}

const percent = (x: number | null) => (x === null ? '' : `${(x * 100).toFixed(1)}%`);

/** A spreadsheet runs a cell that starts like a formula; names are shown as text. */
export function spreadsheetText(s: string): string {
  return /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
}

const CSV_HEADER = [
  '日期',
  '场地',
  '订单数',
  '预订时长（小时）',
  '已订时段',
  '可订时段',
  '使用率',
  '支付金额（元）',
  '退款（元）',
  '收入（元）',
  '优惠券成本（元）',
];

/** The report as CSV: UTF-8 with a byte order mark, so a spreadsheet reads the Chinese text right. */
export function reportCsv(r: Report): string {
  const siteName = spreadsheetText(r.site?.name ?? '全部场地');
  const line = (day: string, f: ReportFigures) => [
    day,
    siteName,
    f.orders,
    f.bookedHours,
    f.occupiedSlots,
    f.openSlots,
    percent(f.occupancy),
    fenToYuanText(f.paidFen),
    fenToYuanText(f.refundFen),
    fenToYuanText(f.revenueFen),
    fenToYuanText(f.couponFen),
  ];
  return '\uFEFF' + stringify([CSV_HEADER, ...r.days.map((d) => line(d.day, d)), line('合计', r.total)], { record_delimiter: 'windows' });
}

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.get<{ Querystring: ReportQuery }>('/reports', { schema: { querystring: QUERY_SCHEMA, response: { 200: REPORT_SCHEMA } } }, async (req) =>
      buildReport(deps.db, staffOf(req), req.query),
    );

    api.get<{ Querystring: ReportQuery }>(
      '/reports/csv',
      { schema: { querystring: QUERY_SCHEMA, response: { 200: { description: 'the report as CSV', type: 'string' } } } },
      async (req, reply) => {
        const r = await buildReport(deps.db, staffOf(req), req.query);
        const name = `报表-${r.site ? `场地${r.site.id}` : '全部场地'}-${r.from}-${r.to}.csv`;
        return reply
          .type('text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="report-${r.site ? `site${r.site.id}` : 'all'}-${r.from}-${r.to}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
          )
          .send(reportCsv(r));
      },
    );
  },
};
