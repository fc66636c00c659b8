import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { TYPE_OIDS, channelName, parseInt8, pgCode, type Db, type ListenOptions, type Queryable, type QueryResult, type WriteFences } from './db.ts';

const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === TYPE_OIDS.int8 || oid === TYPE_OIDS.numeric) return parseInt8;
    if (oid === TYPE_OIDS.date) return (v: string) => v;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

const IN_FAILED_TRANSACTION = '25P02';

/** A fence not heard back in this time counts as lost: the listener is deaf or gone. */
export const FENCE_MS = 3_000;

function wrap(q: { query: (sql: string, params?: unknown[]) => Promise<pg.QueryResult> }): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await q.query(sql, params);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await q.query(sql);
    },
  };
}

// A top-level statement other than a plain select may write (a select that locks or calls a
// function that writes counts too, to be safe).
const PLAIN_SELECT = /^\s*select\b(?![\s\S]*\b(?:insert|update|delete|for\s+update|nextval|setval)\b)/i;

class Fences implements WriteFences {
  unsettled = 0;
  private seq = 0;
  private readonly prefix = `f:${randomBytes(6).toString('hex')}:`;
  private readonly out = new Map<string, { timer: NodeJS.Timeout; counted: boolean; done?: (heard: boolean) => void }>();
  private stopped = false;
  readonly channel: string;
  private readonly onLost: () => void;
  private readonly notify: (payload: string) => Promise<unknown>;
  constructor(channel: string, onLost: () => void, notify: (payload: string) => Promise<unknown>) {
    this.channel = channel;
    this.onLost = onLost;
    this.notify = notify;
  }

  /** A fence for a commit about to be sent; `settle` it when the commit did not happen. */
  open(counted = true, done?: (heard: boolean) => void): string | null {
    if (this.stopped) return null;
    const payload = this.prefix + ++this.seq;
    const timer = setTimeout(() => {
      if (!this.settle(payload, false) || !counted) return;
      this.onLost();
    }, FENCE_MS).unref();
    this.out.set(payload, { timer, counted, done });
    if (counted) this.unsettled++;
    return payload;
  }

  /** The fence is over: heard, timed out, or its commit failed. False when it already was. */
  settle(payload: string, heard: boolean): boolean {
    const f = this.out.get(payload);
    if (!f) return false;
    clearTimeout(f.timer);
    this.out.delete(payload);
    if (f.counted) this.unsettled--;
    f.done?.(heard);
    return true;
  }

  /** A commit whose outcome is unknown (its connection failed): whatever it sent may be missed. */
  unknown(payload: string): void {
    if (this.settle(payload, false)) this.onLost();
  }

  heard(payload: string): boolean {
    if (!payload.startsWith('f:')) return false;
    if (payload.startsWith(this.prefix)) this.settle(payload, true);
    return true;
  }

  probe(): Promise<boolean> {
    return new Promise((done) => {
      const payload = this.open(false, done);
      if (payload === null) return done(false);
      this.notify(payload).catch(() => this.settle(payload, false));
    });
  }

  stop(): void {
    this.stopped = true;
    for (const p of [...this.out.keys()]) this.settle(p, false);
  }
}

/**
 * PostgreSQL through a pool of `poolSize`; LISTEN goes to `listenUrl` when given (a direct address
 * beside a transaction-pooling PgBouncer, which cannot carry LISTEN).
 */
export async function openPostgres(url: string, poolSize = 10, listenUrl = ''): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A dropped idle connection must not bring the process down.
  pool.on('error', () => {});
  await pool.query('select 1');
  const base = wrap(pool);
  let fences: Fences | null = null;
  const db: Db = {
    kind: 'postgres',
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const f = fences && !PLAIN_SELECT.test(sql) ? fences : null;
      const fence = f?.open() ?? null;
      if (!f || fence === null) return base.query<T>(sql, params);
      try {
        return await base.query<T>(sql, params);
      } finally {
        // After the statement, whatever it did: its notifications come before this one.
        pool.query('select pg_notify($1, $2)', [f.channel, fence]).catch(() => f.unknown(fence));
      }
    },
    async exec(sql: string): Promise<void> {
      await db.query(sql);
    },
    async transaction(fn) {
      const client = await pool.connect();
      let fence: string | null = null;
      const f = fences;
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        fence = f?.open() ?? null;
        if (fence === null) {
          await client.query('commit');
          return result;
        }
        // The fence rides in the commit's round trip, inside the transaction, so it is heard after
        // everything the transaction notified; only a transaction that notified the channel (its
        // triggers mark "<channel>.notified") sends one.
        let sent: boolean;
        try {
          const [notified] = (await client.query(
            `select pg_notify('${f!.channel}', '${fence}') where current_setting('${f!.channel}.notified', true) = 'on'; commit`,
          )) as unknown as pg.QueryResult[];
          sent = notified.rowCount === 1;
        } catch (e) {
          if (pgCode(e) !== IN_FAILED_TRANSACTION) throw e;
          // Failed before: a plain COMMIT would have rolled it back and answered as usual.
          f!.settle(fence, false);
          fence = null;
          await client.query('rollback');
          return result;
        }
        if (!sent) f!.settle(fence, false);
        return result;
      } catch (e) {
        // A failed COMMIT: rolled back, or its connection broke and nobody knows; taken as the worse.
        if (fence !== null) f!.unknown(fence);
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    listen: async (channel, onPayload, opts) => listenOn(listenUrl || url, channelName(channel), onPayload, opts),
    fenceWrites(channel, onLost) {
      fences?.stop();
      const f = new Fences(channelName(channel), onLost, (payload) => pool.query('select pg_notify($1, $2)', [channel, payload]));
      fences = f;
      return {
        get unsettled() {
          return f.unsettled;
        },
        heard: (p) => f.heard(p),
        probe: () => f.probe(),
        stop() {
          f.stop();
          if (fences === f) fences = null;
        },
      };
    },
    close: () => {
      fences?.stop();
      return pool.end();
    },
  };
  return db;
}

/**
 * LISTEN on a connection of its own (a pooled one would be handed to others); a lost connection is
 * opened again after a pause, so a restarted server is heard again.
 */
async function listenOn(url: string, channel: string, onPayload: (payload: string) => void, opts: ListenOptions = {}): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  const open = async () => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === channel) onPayload(n.payload ?? '');
    });
    const again = () => {
      if (stopped || client !== c) return;
      client = null;
      opts.onGap?.();
      retry = setTimeout(() => void open().catch(again), 1_000);
      retry.unref();
    };
    c.on('error', again);
    c.on('end', again);
    client = c;
    await c.connect();
    await c.query(`listen ${channel}`);
  };
  await open();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const c = client;
    client = null;
    await c?.end().catch(() => {});
  };
}
