// How PGlite is started and read here, on whichever thread runs it.
import { PGlite, type Results } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { TYPE_OIDS, parseInt8, type QueryResult } from './db.ts';

const parsers = {
  [TYPE_OIDS.int8]: parseInt8,
  [TYPE_OIDS.numeric]: parseInt8,
  [TYPE_OIDS.date]: (v: string) => v,
};

// The PostgreSQL extensions the migrations create; PGlite loads an extension only when given it.
const extensions = { pg_trgm };

// PostgreSQL's server defaults reserve memory for many connections; PGlite has one. 128 MB of shared
// buffers were written through at start and stayed resident (the data directory's files are cached by
// the file system anyway, or held in memory already in memory mode).
const MEMORY = { shared_buffers: '16MB', maintenance_work_mem: '16MB', max_connections: '4' };
const startParams = [...PGlite.defaultStartParams, ...Object.entries(MEMORY).flatMap(([k, v]) => ['-c', `${k}=${v}`])];

/** PGlite on this thread, persisted under `dataDir`; null keeps it in memory. */
export function createPglite(dataDir: string | null): Promise<PGlite> {
  return PGlite.create({ ...(dataDir === null ? {} : { dataDir }), parsers, startParams, extensions });
}

/**
 * PGlite reports 0 affected rows for a select; pg counts the rows returned. Same meaning on both:
 * rows changed by a write, rows returned by a read.
 */
export function toResult<T>(r: Results<T>): QueryResult<T> {
  return { rows: r.rows, rowCount: Math.max(r.affectedRows ?? 0, r.rows.length) };
}
