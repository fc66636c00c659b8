// The service's side of PGlite's worker thread: statements posted as messages, answers and errors
// matched back to their callers, transactions held open on the worker while their body runs here.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { channelName, type Db, type Queryable, type QueryResult } from './db.ts';
import type { Init, Notification, Reply, Request, WireError } from './pglite-worker.ts';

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
export async function openInWorker(dir: string | null): Promise<Db> {
  if (dir !== null && !existsSync(join(dir, 'PG_VERSION'))) {
    // PGlite makes a new directory in WebAssembly instances of their own (over 250 MB resident),
    // and compiling them leaves the C allocator's heaps of the threads involved fragmented for good
    // (a thread that ends hands its heap on to the next one). Made in a process of its own, none of
    // it stays in the service.
    await makeDirectory(dir);
  }
  return start(dir);
}

const INIT = fileURLToPath(new URL('./pglite-init.ts', import.meta.url));

function makeDirectory(dir: string): Promise<void> {
  return new Promise((done, failed) => {
    execFile(process.execPath, [INIT, dir], { env: process.env, maxBuffer: 1 << 20 }, (e, _out, err) => {
      if (!e) return done();
      const why = err.trim().split('\n').slice(-5).join('\n') || e.message;
      failed(new Error(`could not make the database directory ${dir}: ${why}`));
    });
  });
}

async function start(dir: string | null): Promise<Db> {
  const worker = new Worker(new URL('./pglite-worker.ts', import.meta.url), { workerData: { dataDir: dir } satisfies Init });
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
  const heard = new Map<number, (payload: string) => void>();
  let listenerSeq = 0;
  worker.on('message', (m: Reply | Notification) => {
    if (!('id' in m)) {
      heard.get(m.listener)?.(m.payload);
      return;
    }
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
    async listen(channel, onPayload) {
      const listener = ++listenerSeq;
      heard.set(listener, onPayload);
      try {
        await call({ op: 'listen', channel: channelName(channel), listener });
      } catch (e) {
        heard.delete(listener);
        throw e;
      }
      return async () => {
        if (!heard.delete(listener) || dead) return;
        await call({ op: 'unlisten', listener });
      };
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
