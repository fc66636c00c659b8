import type { ConsoleSite, StaffRole } from '../../../../protocol/console.ts';

export const ROLE_LABELS: Record<StaffRole, string> = { admin: '管理员', manager: '门店经理' };

/** The sites' names in the order of the site list; an id the list lacks shows as its number. */
export function siteNames(ids: number[], sites: ConsoleSite[]): string {
  if (!ids.length) return '—';
  const byId = new Map(sites.map((s) => [s.id, s.name]));
  return ids.map((id) => byId.get(id) ?? `#${id}`).join('、');
}
