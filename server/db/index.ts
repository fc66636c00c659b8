/*
 * Picks the driver, a PostgreSQL server when `databaseUrl` is set and PGlite on `dataDir`
 * otherwise, and hands out the database only after its migrations have succeeded.
 */
import type { Settings } from '../settings.ts';
import type { Db } from './db.ts';
import { migrate } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

export type { Db, ListenOptions, Queryable, QueryResult, WriteFences } from './db.ts';
export { pgCode, UNIQUE_VIOLATION } from './db.ts';

/** Opens the configured database and brings its schema up to date. */
export async function openDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'databaseListenUrl'>>): Promise<Db> {
  const db = settings.databaseUrl ? await openPostgres(settings.databaseUrl, 10, settings.databaseListenUrl) : await openPglite(settings.dataDir);
  try {
    await migrate(db);
  } catch (e) {
    // The caller gets no handle when a migration throws, so nobody else could close it.
    await db.close();
    throw e;
  }
  return db;
}
