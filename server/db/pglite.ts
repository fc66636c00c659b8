import { PGlite } from '@electric-sql/pglite';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { TYPE_OIDS, parseInt8, type Db, type Queryable, type QueryResult } from './db.ts';
import type { Init, Reply, Request, WireError } from './pglite-worker.ts';
import { extensions } from './pglite-extensions.ts';

const parsers = {
  [TYPE_OIDS.int8]: parseInt8,
  [TYPE_OIDS.numeric]: parseInt8,
  [TYPE_OIDS.date]: (v: string) => v,
};

// PostgreSQL's server defaults reserve memory for many connections; PGlite has one. 128 MB of shared
// buffers were written through at start and stayed resident (the data directory's files are cached by
// the file system anyway, or held in memory already in memory mode).
const MEMORY = { shared_buffers: '16MB', maintenance_work_mem: '16MB', max_connections: '4' };
const startParams = [...PGlite.defaultStartParams, ...Object.entries(MEMORY).flatMap(([k, v]) => ['-c', `${k}=${v}`])];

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

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
type Call = WithoutId<Request>;

interface Pending {
  resolve(r: Extract<Reply, { ok: true }>): void;
  reject(e: Error): void;
  /** Where the statement was issued, for the stack of its error. */
  site: Error;
}

function fromWire(w: WireError, site: Error): Error {
  const e = Object.assign(new Error(w.message), w.fields);
  e.name = w.name;
  const caller = site.stack?.split('\n').slice(1).join('\n') ?? '';
  e.stack = `${w.name}: ${w.message}\n${caller}`;
  return e;
}

/** PGlite in a worker thread behind the same interface; `dir` null keeps it in memory. */
async function inWorker(dir: string | null): Promise<Omit<Db, 'close'> & { close(): Promise<void> }> {
  const worker = new Worker(new URL('./pglite-worker.ts', import.meta.url), { workerData: { dataDir: dir, startParams } satisfies Init });
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  const pending = new Map<number, Pending>();
  let seq = 0;
  let dead: Error | null = null;
  // The thread keeps the process alive only while a statement is out, like a socket with a request on it.
  const settle = (id: number) => {
    const p = pending.get(id);
    pending.delete(id);
    if (pending.size === 0) worker.unref();
    return p;
  };
  const failAll = (e: Error) => {
    dead ??= e;
    for (const id of [...pending.keys()]) settle(id)?.reject(dead);
  };

  let onOpen: { message(m: { ready: boolean; error?: WireError }): void; error(e: Error): void; exit(code: number): void };
  await new Promise<void>((ready, failed) => {
    onOpen = {
      message: (m) => (m.ready ? ready() : failed(fromWire(m.error!, new Error()))),
      error: failed,
      exit: (code) => failed(new Error(`database thread exited with code ${code} while opening`)),
    };
    worker.once('message', onOpen.message).once('error', onOpen.error).once('exit', onOpen.exit);
  }).catch(async (e) => {
    await worker.terminate();
    throw e;
  });
  worker.off('message', onOpen!.message).off('error', onOpen!.error).off('exit', onOpen!.exit);
  worker.on('message', (m: Reply) => {
    const p = settle(m.id);
    if (!p) return;
    if (m.ok) p.resolve(m);
    else p.reject(fromWire(m.error, p.site));
  });
  worker.on('error', (e) => failAll(e));
  worker.on('exit', (code) => failAll(new Error(`database thread exited with code ${code}`)));
  worker.unref();

  function call(req: Call): Promise<Extract<Reply, { ok: true }>> {
    if (dead) return Promise.reject(dead);
    const id = ++seq;
    const site = new Error();
    return new Promise((resolve, reject) => {
      try {
        worker.postMessage({ ...req, id });
      } catch (e) {
        reject(e as Error); // a parameter that cannot be cloned
        return;
      }
      if (pending.size === 0) worker.ref();
      pending.set(id, { resolve, reject, site });
    });
  }

  const on = (tx?: number): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await call({ op: 'query', sql, params, tx });
      return { rows: r.rows as T[], rowCount: r.rowCount ?? 0 };
    },
    async exec(sql: string): Promise<void> {
      await call({ op: 'exec', sql, tx });
    },
  });

  let txSeq = 0;
  let closing: Promise<void> | undefined;
  return {
    kind: 'pglite',
    ...on(),
    // The worker holds the transaction (and PGlite's lock) open while `fn` runs here and sends its
    // statements through `tx`; other top-level statements wait behind it as they would in-thread.
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const tx = ++txSeq;
      await call({ op: 'begin', tx });
      let result: T;
      try {
        result = await fn(on(tx));
      } catch (e) {
        await call({ op: 'rollback', tx }).catch(() => {});
        throw e;
      }
      await call({ op: 'commit', tx });
      return result;
    },
    close() {
      closing ??= (async () => {
        try {
          if (!dead) await call({ op: 'close' });
        } finally {
          // A closed database ends its thread by itself; terminate only one that does not.
          const late = setTimeout(() => void worker.terminate(), dead ? 0 : 5_000);
          await exited;
          clearTimeout(late);
        }
      })();
      return closing;
    },
  };
}

function inThread(pg: PGlite, release: () => void): Db {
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
    if (opts.inThread) return inThread(await PGlite.create({ ...(dir === null ? {} : { dataDir: dir }), parsers, startParams, extensions }), release);
    const db = await inWorker(dir);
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
