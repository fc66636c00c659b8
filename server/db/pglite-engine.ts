// How PGlite is started and read here, on whichever thread runs it.
import { PGlite, protocol } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { TYPE_OIDS, parseInt8, type QueryResult } from './db.ts';

const parsers = {
  [TYPE_OIDS.int8]: parseInt8,
  [TYPE_OIDS.numeric]: parseInt8,
  [TYPE_OIDS.date]: (v: string) => v,
};

// The PostgreSQL extensions the migrations create; PGlite loads an extension only when given it.
const extensions = { pg_trgm };

// PostgreSQL's server defaults reserve memory for many connections; PGlite has one. Shared buffers
// are written through at start and stay resident whatever the data (the data directory's files are
// cached by the file system anyway, or held in memory already in memory mode): 8 MB hold the pages
// the service's requests read again and again.
const MEMORY = { shared_buffers: '8MB', maintenance_work_mem: '16MB', max_connections: '4' };
const startParams = [...PGlite.defaultStartParams, ...Object.entries(MEMORY).flatMap(([k, v]) => ['-c', `${k}=${v}`])];

/** PGlite on this thread, persisted under `dataDir`; null keeps it in memory. */
export function createPglite(dataDir: string | null): Promise<PGlite> {
  return PGlite.create({ ...(dataDir === null ? {} : { dataDir }), parsers, startParams, extensions });
}

const { serialize, messages: M } = protocol;
type Message = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

interface Field {
  name: string;
  dataTypeID: number;
}

interface Prepared {
  name: string;
  paramTypes: number[];
  fields: Field[];
}

// A service runs a few dozen distinct statements; the bound only keeps text built from data from
// piling up prepared statements in the single session.
const MAX_PREPARED = 256;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Statements run as named prepared statements of PGlite's one session. `PGlite.query` parses,
 * plans and describes every statement anew in six protocol exchanges; here a statement is parsed
 * and described once, and each run is one Bind/Execute/Sync exchange whose plan PostgreSQL may keep.
 */
export class PreparedStatements {
  readonly #pg: PGlite;
  readonly #byText = new Map<string, Prepared>();
  #seq = 0;
  // Evicted or forgotten statements, closed with the next Parse.
  #toClose: string[] = [];

  constructor(pg: PGlite) {
    this.#pg = pg;
  }

  /**
   * One statement with parameters. `inTransaction`: the caller holds PGlite's transaction (its
   * handle's statements), so only the statement lock is taken.
   */
  async query<T>(sql: string, params: unknown[], inTransaction: boolean): Promise<QueryResult<T>> {
    const pg = this.#pg;
    const once = () => pg.runExclusive(() => this.#run<T>(sql, params));
    if (inTransaction) return once();
    await pg._checkReady();
    return pg._runExclusiveTransaction(async () => {
      try {
        return await once();
      } catch (e) {
        // A table changed under a prepared statement in a way not seen here: it is prepared anew.
        // Outside a transaction nothing was done, so the statement runs again at once.
        if (!isStalePlan(e)) throw e;
        return once();
      }
    });
  }

  /** Drops every prepared statement: after schema changes (migrations) they are prepared again. */
  forget(): void {
    for (const p of this.#byText.values()) this.#toClose.push(p.name);
    this.#byText.clear();
  }

  async #run<T>(sql: string, params: unknown[]): Promise<QueryResult<T>> {
    const pg = this.#pg;
    let st = this.#byText.get(sql);
    if (st) {
      // most recently used last, so eviction takes the least recently used
      this.#byText.delete(sql);
      this.#byText.set(sql, st);
    } else if (SCHEMA_CHANGE.test(sql)) {
      // One-off, and statements prepared before may read the changed table: they are prepared
      // again (a stale one would fail inside a transaction, where it cannot simply run again).
      this.forget();
      st = await this.#prepare(sql, '');
    } else {
      st = await this.#prepare(sql, `q${++this.#seq}`);
      this.#byText.set(sql, st);
      if (this.#byText.size > MAX_PREPARED) {
        const [oldest] = this.#byText.keys();
        this.#drop(oldest);
      }
    }
    const types = st.paramTypes;
    const values = params.map((p, i) => {
      if (p === null || p === undefined) return null;
      const ser = pg.serializers[types[i]];
      return ser ? ser(p) : (p as { toString(): string }).toString();
    });
    let messages: Message[];
    try {
      messages = await pg.execProtocolStream(concat([serialize.bind({ statement: st.name, values }), serialize.execute(), serialize.sync()]), {
        syncToFs: false,
      });
    } catch (e) {
      if (isStalePlan(e)) this.#drop(sql);
      throw withQuery(e, sql);
    }
    if (!pg.isInTransaction()) await pg.syncToFs();
    return readRows<T>(messages, st.fields, pg.parsers);
  }

  /** Parses and describes `sql` as statement `name` ('' for the unnamed statement, kept until the next). */
  async #prepare(sql: string, name: string): Promise<Prepared> {
    const pg = this.#pg;
    const closing = this.#toClose;
    this.#toClose = [];
    const parts = closing.map((n) => serialize.close({ type: 'S', name: n }));
    parts.push(serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync());
    let messages: Message[];
    try {
      messages = await pg.execProtocolStream(concat(parts), { syncToFs: false });
    } catch (e) {
      // Closing a name that is not there is no error, so closing again later is safe.
      this.#toClose.push(...closing);
      if (name) this.#toClose.push(name);
      throw withQuery(e, sql);
    }
    let paramTypes: number[] = [];
    let fields: Field[] = [];
    for (const m of messages) {
      if (m instanceof M.ParameterDescriptionMessage) paramTypes = m.dataTypeIDs;
      else if (m instanceof M.RowDescriptionMessage) fields = m.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    }
    return { name, paramTypes, fields };
  }

  #drop(sql: string): void {
    const st = this.#byText.get(sql);
    if (!st) return;
    this.#byText.delete(sql);
    this.#toClose.push(st.name);
  }
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop|truncate|comment|grant|revoke|reindex)\b/i;

// "cached plan must not change result type": a prepared statement's table changed shape.
function isStalePlan(e: unknown): boolean {
  return e instanceof M.DatabaseError && e.code === '0A000' && /cached plan/.test(e.message);
}

function withQuery(e: unknown, sql: string): unknown {
  if (e instanceof M.DatabaseError) Object.assign(e, { query: sql });
  return e;
}

// PGlite counts no rows for a select; pg counts the rows returned. Same meaning on both: rows
// changed by a write, rows returned by a read.
function readRows<T>(messages: Message[], fields: Field[], parsers: PGlite['parsers']): QueryResult<T> {
  const rows: T[] = [];
  let changed = 0;
  const handlers = fields.map((f) => parsers[f.dataTypeID]);
  for (const m of messages) {
    if (m instanceof M.DataRowMessage) {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) {
        const v = m.fields[i];
        const parse = handlers[i];
        row[fields[i].name] = v === null ? null : parse ? parse(v, fields[i].dataTypeID) : v;
      }
      rows.push(row as T);
    } else if (m instanceof M.CommandCompleteMessage) {
      // "INSERT 0 5", "UPDATE 3", "DELETE 2": the count of rows written ends the tag
      const tag = m.text.split(' ');
      if (['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY'].includes(tag[0])) changed += Number(tag[tag.length - 1]) || 0;
    }
  }
  return { rows, rowCount: Math.max(changed, rows.length) };
}
