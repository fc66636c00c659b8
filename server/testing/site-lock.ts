// Races against a change of a site (its hours, a room going offline) that holds the site's lock.
import { expect } from 'vitest';
import type { Db, Queryable } from '../db/index.ts';
import { lockSiteForChange } from '../booking/site-lock.ts';

/**
 * Runs `change` under the site's exclusive lock and starts `contender` while the lock is held. On a
 * server the change commits only once the contender waits on the lock; the embedded database runs
 * one transaction at a time, so there the contender cannot start before the change ends. Settles
 * as the contender does, after the change has committed.
 */
export async function duringSiteChange<T>(db: Db, siteId: number, change: (tx: Queryable) => Promise<unknown>, contender: () => Promise<T>): Promise<T> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let locked!: () => void;
  const haveLock = new Promise<void>((r) => (locked = r));
  const changing = db.transaction(async (tx) => {
    await lockSiteForChange(tx, siteId);
    await change(tx);
    locked();
    await gate;
  });
  await haveLock;
  const contending = contender();
  // answered below, once the change has committed; not left unhandled meanwhile
  contending.catch(() => undefined);
  try {
    if (db.kind === 'postgres') await expect.poll(() => lockWaiters(db), { timeout: 10_000 }).toBe(1);
  } finally {
    release();
  }
  await changing;
  return contending;
}

async function lockWaiters(db: Db): Promise<number> {
  return (await db.query<{ n: number }>(`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`)).rows[0].n;
}
