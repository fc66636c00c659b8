// A member of staff as every console route sees them, and the one scope rule: what sites they may see.
import { notFound } from '../http/console-errors.ts';

export const ROLES = ['admin', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export interface Staff {
  id: number;
  name: string;
  role: Role;
  /** A manager's sites; empty for an admin, who sees every site. */
  siteIds: number[];
  mustChangePassword: boolean;
}

/** The site ids the staff member may see, or null for every site. */
export function scopedSiteIds(staff: Staff): number[] | null {
  return staff.role === 'admin' ? null : staff.siteIds;
}

export function canSeeSite(staff: Staff, siteId: number): boolean {
  return staff.role === 'admin' || staff.siteIds.includes(siteId);
}

/**
 * SQL condition: the site id in `column` is one the staff member may see. Appends its bind value
 * to `params`. Every console query that reads a site's rooms, orders, holds or invoice requests
 * adds it, so an id outside the staff member's sites reads as no row at all.
 */
export function siteScopeSql(staff: Staff, params: unknown[], column: string): string {
  const ids = scopedSiteIds(staff);
  if (ids === null) return 'true';
  params.push(ids);
  return `${column} = any($${params.length}::int[])`;
}

/** Refuses a site outside the staff member's sites exactly as an unknown one (404). */
export function requireSiteInScope(staff: Staff, siteId: number): void {
  if (!canSeeSite(staff, siteId)) throw notFound();
}
