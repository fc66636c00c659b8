// The audit trail of console changes: who, when, from where, what, before and after. A change and
// its audit rows commit together or not at all.
import type { Db, Queryable } from '../db/index.ts';

export interface Actor {
  /** null for the command line. */
  staffId: number | null;
  staffName: string;
  /** The client address, or "cli". */
  client: string;
}

export interface AuditEntry {
  /** What was done, "<entity>.<verb>": "hold.create", "staff.password". */
  action: string;
  entity: string;
  entityId: string | number;
  siteId?: number | null;
  before?: unknown;
  after?: unknown;
}

export type Audit = (entry: AuditEntry) => Promise<void>;

export async function writeAudit(tx: Queryable, actor: Actor, at: Date, e: AuditEntry): Promise<void> {
  await tx.query(
    `insert into audit_log (at, staff_id, staff_name, client, action, entity, entity_id, site_id, before, after)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10::jsonb)`,
    [
      at,
      actor.staffId,
      actor.staffName,
      actor.client,
      e.action,
      e.entity,
      String(e.entityId),
      e.siteId ?? null,
      e.before === undefined ? null : JSON.stringify(e.before),
      e.after === undefined ? null : JSON.stringify(e.after),
    ],
  );
}

/**
 * Runs a console change in one transaction; `fn` records what it changed through `audit`. A change
 * that records nothing is refused and rolled back: nothing changes from the console unaudited.
 */
export async function auditedChange<T>(db: Db, actor: Actor, now: Date, fn: (tx: Queryable, audit: Audit) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    let written = 0;
    const result = await fn(tx, async (e) => {
      await writeAudit(tx, actor, now, e);
      written++;
    });
    if (written === 0) throw new Error('a console change recorded no audit entry');
    return result;
  });
}
