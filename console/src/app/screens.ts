// The console's screens, in the order of the navigation. A screen is a folder of its own under
// app/ and one entry here; `adminOnly` screens are neither listed nor reachable for site managers.
import type { Type } from '@angular/core';

export interface Screen {
  /** Address under /console/, and the name of the screen's folder. */
  path: string;
  /** Navigation label and page title. */
  title: string;
  load: () => Promise<Type<unknown>>;
  adminOnly?: boolean;
}

export const SCREENS: Screen[] = [
  { path: 'board', title: '日程看板', load: () => import('./board/board').then((m) => m.BoardScreen) },
  { path: 'orders', title: '订单', load: () => import('./orders/orders').then((m) => m.OrdersScreen) },
  { path: 'refunds', title: '退款审核', load: () => import('./refunds/refunds').then((m) => m.RefundsScreen) },
  { path: 'invoices', title: '发票申请', load: () => import('./invoices/invoices').then((m) => m.InvoicesScreen) },
  { path: 'sites', title: '门店', load: () => import('./sites/sites').then((m) => m.SitesScreen) },
  { path: 'rooms', title: '会议室', load: () => import('./rooms/rooms').then((m) => m.RoomsScreen) },
  { path: 'reports', title: '报表', load: () => import('./reports/reports').then((m) => m.ReportsScreen) },
  { path: 'staff', title: '员工', load: () => import('./staff/staff').then((m) => m.StaffScreen), adminOnly: true },
  { path: 'coupons', title: '优惠券', load: () => import('./coupons/coupons').then((m) => m.CouponsScreen), adminOnly: true },
  { path: 'versions', title: 'App 版本', load: () => import('./versions/versions').then((m) => m.VersionsScreen), adminOnly: true },
  { path: 'audit', title: '操作日志', load: () => import('./audit/audit').then((m) => m.AuditScreen), adminOnly: true },
];

/** Where a signed-in staff member lands. */
export const LANDING = 'board';
