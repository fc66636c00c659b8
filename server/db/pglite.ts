// Embedded PostgreSQL: a data directory owned through its lock file, PGlite on a worker thread by
// default or on this thread when asked.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { channelName, type Db, type Queryable, type QueryResult } from './db.ts';
import { createPglite, PreparedStatements } from './pglite-engine.ts';
import { takeLock } from './pglite-lock.ts';
import { openInWorker } from './pglite-worker-client.ts';

function inThread(pg: PGlite, release: () => void): Db {
  const statements = new PreparedStatements(pg);
  const wrap = (q: PGlite | Transaction): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const inTransaction = q !== pg;
      if (inTransaction && (q as Transaction).closed) throw new Error('Transaction is closed');
      return statements.query<T>(sql, params, inTransaction);
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
      statements.forget();
    },
  });
  return {
    kind: 'pglite',
    ...wrap(pg),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channelName(channel), onPayload);
      return () => stop();
    },
    async close() {
      await pg.close();
      release();
    },
  };
}

export interface PgliteOptions {
  /** Run PGlite on this thread instead of a worker thread (its queries then block the event loop). */
  inThread?: boolean;
}

/** Embedded PostgreSQL persisted under `dataDir`; `memory` keeps it in memory (tests). */
export async function openPglite(dataDir: string | 'memory', opts: PgliteOptions = {}): Promise<Db> {
  let release = () => {};
  const dir = dataDir === 'memory' ? null : join(dataDir, 'pgdata');
  if (dataDir !== 'memory') {
    mkdirSync(dataDir, { recursive: true });
    release = takeLock(dataDir);
  }
  try {
    if (opts.inThread) return inThread(await createPglite(dir), release);
    const db = await openInWorker(dir);
    return {
      ...db,
      async close() {
        try {
          await db.close();
        } finally {
          release();
        }
      },
    };
  } catch (e) {
    release();
    throw e;
  }
}
