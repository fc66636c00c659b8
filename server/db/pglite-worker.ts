// PGlite on its own thread: WebAssembly PostgreSQL blocks whichever thread runs it, so the service's
// event loop only posts statements here and awaits the answers. Messages are served as they come:
// top-level statements queue on PGlite's own lock, a transaction's statements go to its handle.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';
import { createPglite, PreparedStatements } from './pglite-engine.ts';

export type Request =
  | { id: number; op: 'query'; sql: string; params: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  | { id: number; op: 'begin'; tx: number }
  | { id: number; op: 'commit' | 'rollback'; tx: number }
  | { id: number; op: 'listen'; channel: string; listener: number }
  | { id: number; op: 'unlisten'; listener: number }
  | { id: number; op: 'close' };

/** A NOTIFY heard by a listener, posted without a request id. */
export interface Notification {
  listener: number;
  payload: string;
}

interface Result {
  rows?: unknown[];
  rowCount?: number;
}

export type Reply = ({ id: number; ok: true } & Result) | { id: number; ok: false; error: WireError };

/** An error as it crosses threads: structured clone keeps only an Error's message and stack. */
export interface WireError {
  name: string;
  message: string;
  stack?: string;
  fields: Record<string, string | number | boolean>;
}

export interface Init {
  /** The PGlite data directory, or null for memory. */
  dataDir: string | null;
}

export function toWire(e: unknown): WireError {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e), fields: {} };
  const fields: WireError['fields'] = {};
  for (const [k, v] of Object.entries(e)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = v;
  }
  return { name: e.name, message: e.message, stack: e.stack, fields };
}

interface OpenTx {
  handle: Transaction;
  finish(commit: boolean): void;
}

const port = parentPort!;
const { dataDir } = workerData as Init;
const txs = new Map<number, OpenTx>();
let statements: PreparedStatements;
// Each listener's stop function.
const listeners = new Map<number, () => Promise<void>>();
// How each open transaction ends: its commit, or the error that rolled it back.
const ends = new Map<number, Promise<unknown>>();
// Thrown inside PGlite's transaction to make it roll back; never leaves this thread.
const ROLLBACK = Symbol('rollback');

function reply(r: Reply): void {
  port.postMessage(r);
}

async function run(pg: PGlite, m: Request): Promise<Result> {
  switch (m.op) {
    case 'query':
      if (m.tx !== undefined) handleOf(m.tx);
      return statements.query(m.sql, m.params, m.tx !== undefined);
    case 'exec':
      await (m.tx === undefined ? pg : handleOf(m.tx)).exec(m.sql);
      statements.forget();
      return {};
    case 'begin':
      return begin(pg, m.tx);
    case 'commit':
    case 'rollback':
      return end(m.tx, m.op === 'commit');
    case 'listen':
      listeners.set(m.listener, await pg.listen(m.channel, (payload) => port.postMessage({ listener: m.listener, payload } satisfies Notification)));
      return {};
    case 'unlisten':
      await listeners.get(m.listener)?.();
      listeners.delete(m.listener);
      return {};
    case 'close':
      await pg.close();
      return {};
  }
}

function handleOf(tx: number): Transaction {
  const open = txs.get(tx);
  if (!open) throw new Error(`transaction ${tx} is not open`);
  return open.handle;
}

/** Answers once BEGIN ran; PGlite keeps the transaction (and its lock) until `end`. */
function begin(pg: PGlite, tx: number): Promise<Result> {
  return new Promise((began, failed) => {
    let done: Promise<unknown> | undefined;
    const settled = pg
      .transaction(
        (handle) =>
          (done = new Promise((commit, rollback) => {
            txs.set(tx, { handle, finish: (ok) => (ok ? commit(undefined) : rollback(ROLLBACK)) });
            began({});
          })),
      )
      .finally(() => txs.delete(tx));
    ends.set(tx, settled);
    // BEGIN itself failed: the callback never ran.
    settled.catch((e) => {
      if (done) return;
      ends.delete(tx);
      failed(e);
    });
  });
}

async function end(tx: number, commit: boolean): Promise<Result> {
  const open = txs.get(tx);
  const settled = ends.get(tx);
  if (!open || !settled) throw new Error(`transaction ${tx} is not open`);
  ends.delete(tx);
  open.finish(commit);
  try {
    await settled;
  } catch (e) {
    if (e !== ROLLBACK) throw e; // COMMIT failed
  }
  return {};
}

async function main(): Promise<void> {
  let pg: PGlite;
  try {
    pg = await createPglite(dataDir);
    statements = new PreparedStatements(pg);
  } catch (e) {
    port.postMessage({ ready: false, error: toWire(e) });
    return;
  }
  port.on('message', (m: Request) => {
    run(pg, m).then(
      (r) => {
        reply({ id: m.id, ok: true, ...r });
        // Once closed, let the thread run out by itself: terminating it from outside while the
        // WebAssembly instance is being torn down has corrupted the process heap.
        if (m.op === 'close') port.close();
      },
      (e: unknown) => reply({ id: m.id, ok: false, error: toWire(e) }),
    );
  });
  port.postMessage({ ready: true });
}

void main();
