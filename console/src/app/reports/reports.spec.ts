/*
 * Checks the report figures as plain functions, then the reports screen on top of them. The first
 * group feeds a fixed two-day report through the figure definitions and the range helpers. The
 * second creates the screen class without rendering it, with an API substitute that answers the
 * site list and the report. After each step `settle` lets the screen's requests finish, and the
 * tests then read its signals and the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Report, ReportDay, ReportFigures } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi } from '../core/console-api';
import { csvAddress, FIGURES, lastDays, reportQuery, series } from './figures';
import { ReportsScreen } from './reports';

/**
 * A day with no orders and nothing open. `occupancy` is null rather than 0, as there are no open
 * slots to divide by.
 */
const zero: ReportFigures = {
  orders: 0,
  bookedHours: 0,
  occupiedSlots: 0,
  openSlots: 0,
  occupancy: null,
  paidFen: 0,
  refundFen: 0,
  revenueFen: 0,
  couponFen: 0,
};
/**
 * Later spreads win, so a test day states only what differs from zero.
 */
const day = (d: string, f: Partial<ReportFigures>): ReportDay => ({ day: d, ...zero, ...f });
/**
 * One day with business and one with nothing open, so each figure is checked with a value and
 * without one.
 */
const REPORT: Report = {
  from: '2026-03-09',
  to: '2026-03-10',
  site: { id: 3, name: '静安商务中心' },
  days: [
    day('2026-03-09', { orders: 2, bookedHours: 1.5, occupiedSlots: 3, openSlots: 56, occupancy: 3 / 56, paidFen: 15_050, revenueFen: 15_050 }),
    day('2026-03-10', { openSlots: 0 }),
  ],
  total: { ...zero, orders: 2, bookedHours: 1.5, occupiedSlots: 3, openSlots: 56, occupancy: 3 / 56, paidFen: 15_050, revenueFen: 15_050, refundFen: 0 },
};
const figure = (key: string) => FIGURES.find((f) => f.key === key)!;

describe('the report figures', () => {
  it('plot money in yuan, occupancy in percent (nothing open as 0), over day labels', () => {
    // 15_050 fen plot as 150.5 yuan, and the labels lose their leading zeros: '2026-03-09' becomes
    // '3-9'.
    expect(series(REPORT, figure('revenueFen'))).toEqual({ labels: ['3-9', '3-10'], values: [150.5, 0] });
    // 3 / 56 is about 0.0536; times 1000 and rounded that is 54, and divided by 10 it is 5.4. The
    // null of the second day is plotted as 0.
    expect(series(REPORT, figure('occupancy')).values).toEqual([5.4, 0]);
    // As text the same null reads '—', so a day with nothing open can be told from one that was
    // open and stayed empty.
    expect(FIGURES.map((f) => f.text(REPORT.days[1]))).toEqual(['0', '0 小时', '—', '¥0.00', '¥0.00', '¥0.00']);
    expect(FIGURES.map((f) => f.text(REPORT.total))).toEqual(['2', '1.5 小时', '5.4%', '¥150.50', '¥0.00', '¥0.00']);
  });

  it('ask for a site only when one is chosen, and export the same range as CSV', () => {
    expect(reportQuery({ site: null, from: '2026-03-01', to: '2026-03-31' })).toEqual({ from: '2026-03-01', to: '2026-03-31' });
    // The site comes last because `reportQuery` adds it after the two dates.
    expect(csvAddress({ site: 7, from: '2026-03-01', to: '2026-03-31' })).toBe('/console/api/reports/csv?from=2026-03-01&to=2026-03-31&site=7');
  });

  // Both ends count, so 30 days go back only 29: from 2 March in Shanghai that is 1 February, with
  // the 28 days of February and 2 of March.
  it('start with the last 30 days of business time', () => {
    // 01:00 on 2 March in Shanghai, still 1 March in UTC
    expect(lastDays(new Date('2026-03-01T17:00:00Z'))).toEqual({ site: null, from: '2026-02-01', to: '2026-03-02' });
  });
});

/**
 * The screen is built in an injection context because its dependencies are injected without a
 * component being rendered. The substitute answers '/sites' with an empty list and any other path
 * with the fixed report.
 */
function setup() {
  const api = {
    get: vi.fn(async (path: string, _q?: unknown): Promise<unknown> => (path === '/sites' ? [] : REPORT)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
  const screen = TestBed.runInInjectionContext(() => new ReportsScreen());
  return { screen, api };
}

/**
 * The first tick runs the effects that start requests, the zero timeout lets the answered promises
 * settle, and the second tick brings their results into the signals.
 */
const settle = async () => {
  TestBed.tick();
  await new Promise((r) => setTimeout(r, 0));
  TestBed.tick();
};

describe('the reports screen', () => {
  it('asks for the chosen site and range, and links the CSV of what it shows', async () => {
    const t = setup();
    await settle();
    expect(t.api.get).toHaveBeenCalledWith('/reports', reportQuery(lastDays(new Date())));

    // Setting the form asks for nothing by itself; `show` applies it, and the request goes out
    // during `settle`.
    t.screen.form = { site: 3, from: '2026-03-09', to: '2026-03-10' };
    t.screen.show();
    await settle();
    expect(t.api.get).toHaveBeenLastCalledWith('/reports', { from: '2026-03-09', to: '2026-03-10', site: 3 });
    expect(t.screen.days()).toHaveLength(2);
    expect(t.screen.siteName()).toBe('静安商务中心');
    expect(t.screen.csv()).toBe('/console/api/reports/csv?from=2026-03-09&to=2026-03-10&site=3');
  });

  it('refuses a range that ends before it starts or is missing a day, without asking', async () => {
    const t = setup();
    await settle();
    // Counted after the first load, so the later comparison covers only what the refused ranges
    // might have sent.
    const asked = t.api.get.mock.calls.length;
    for (const [form, problem] of [
      [{ site: null, from: '2026-03-10', to: '2026-03-09' }, '开始日期不能晚于结束日期'],
      [{ site: null, from: '', to: '2026-03-09' }, '请选择开始和结束日期'],
    ] as const) {
      // A copy, because the case objects are readonly through `as const` while the form can be
      // changed.
      t.screen.form = { ...form };
      t.screen.show();
      await settle();
      expect(t.screen.problem()).toBe(problem);
    }
    expect(t.api.get.mock.calls.length).toBe(asked);
  });

  it("shows the service's refusal", async () => {
    const t = setup();
    // Replaced before the first `settle`, so the opening report request is already the one
    // refused. The site list still answers, which leaves the report as the only failure.
    t.api.get.mockImplementation(async (path: string) => {
      if (path === '/sites') return [];
      throw new ApiError(400, 'range_too_long', '报表最多覆盖 366 天');
    });
    await settle();
    // The service's own message must arrive unchanged in the resource's error.
    expect((t.screen.report.error() as Error).message).toBe('报表最多覆盖 366 天');
  });
});
