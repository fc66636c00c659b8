import { PGlite } from '@electric-sql/pglite';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { TYPE_OIDS, parseInt8, type Db, type Queryable, type QueryResult } from './db.ts';

const parsers = {
  [TYPE_OIDS.int8]: parseInt8,
  [TYPE_OIDS.numeric]: parseInt8,
  [TYPE_OIDS.date]: (v: string) => v,
};

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When a process started (Linux clock ticks since boot), to tell a reused process id from its owner. */
function startTime(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: count fields after its closing parenthesis.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

/** PGlite takes no lock of its own, so one process owns a data directory through a lock file. */
function takeLock(dir: string): () => void {
  const file = join(dir, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, `${process.pid} ${startTime(process.pid)}`.trim());
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const [pidText, started = ''] = readFileSync(file, 'utf8').trim().split(' ');
      const owner = Number(pidText);
      // Without a start time (no /proc) our own id in the file can only come from an earlier life of
      // this container; with one, it means this process opened the directory twice.
      const sameProcess = started === '' ? owner !== process.pid : started === startTime(owner);
      if (Number.isInteger(owner) && owner > 0 && alive(owner) && sameProcess) {
        throw new Error(`data directory ${dir} is in use by process ${owner} (lock file ${file})`);
      }
      rmSync(file, { force: true }); // left behind by a process that died
    }
  }
  throw new Error(`cannot lock data directory ${dir}`);
}

function wrap(q: { query: PGlite['query']; exec: PGlite['exec'] }): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params);
      // PGlite reports 0 affected rows for a select; pg counts the rows returned. Same meaning on both:
      // rows changed by a write, rows returned by a read.
      return { rows: r.rows, rowCount: Math.max(r.affectedRows ?? 0, r.rows.length) };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  };
}

/** Embedded PostgreSQL persisted under `dataDir`; `memory` keeps it in memory (tests). */
export async function openPglite(dataDir: string | 'memory'): Promise<Db> {
  let release = () => {};
  let pg: PGlite;
  if (dataDir === 'memory') {
    pg = await PGlite.create({ parsers });
  } else {
    mkdirSync(dataDir, { recursive: true });
    release = takeLock(dataDir);
    try {
      pg = await PGlite.create({ dataDir: join(dataDir, 'pgdata'), parsers });
    } catch (e) {
      release();
      throw e;
    }
  }
  const base = wrap(pg);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    async close() {
      await pg.close();
      release();
    },
  };
}
