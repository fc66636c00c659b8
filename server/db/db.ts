// One small database interface over PostgreSQL: embedded PGlite by default, a server by DATABASE_URL.
export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations, seeds). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; only `tx` may be used inside it. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Hears NOTIFY on `channel` (a plain lower-case name) from every connection to this database,
   * after their transactions commit; resolves once listening, to its stop function.
   */
  listen(channel: string, onPayload: (payload: string) => void, opts?: ListenOptions): Promise<() => Promise<void>>;
  /**
   * Fences this handle's writes for a listener of `channel` on it (see `WriteFences`); undefined where
   * a statement's notifications reach this process's listeners before its reply does (PGlite).
   */
  fenceWrites?(channel: string, onLost: () => void): WriteFences;
  close(): Promise<void>;
}

export interface ListenOptions {
  /** The listening connection was lost: notifications sent until it is back may never be heard. */
  onGap?: () => void;
}

/**
 * A NOTIFY reaches a listener some time after its transaction committed. Until every write of this
 * handle has been heard back, a cache kept by those notifications may lag behind this handle's own
 * writes: each write also sends a fence of its own on the channel, heard after the write's other
 * notifications, and `unsettled` counts the writes whose fence is still out. A transaction sends
 * one only when it notified the channel and said so in the setting "<channel>.notified" (`on`);
 * a top-level statement other than a plain select always does.
 */
export interface WriteFences {
  readonly unsettled: number;
  /** Whether a payload heard on the channel is a fence (of this handle or another), so no change. */
  heard(payload: string): boolean;
  /** Sends a fence outside any write; true once heard, false when not heard in time. */
  probe(): Promise<boolean>;
  stop(): void;
}

/** PostgreSQL error code of a failed statement, if any. */
export function pgCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export const UNIQUE_VIOLATION = '23505';

// Same shapes from both drivers: int8 and numeric as numbers, date as its "YYYY-MM-DD" text.
export const TYPE_OIDS = { int8: 20, numeric: 1700, date: 1082 } as const;
export function parseInt8(v: string): number {
  return Number(v);
}

/** A channel name safe to write into LISTEN unquoted. */
export function channelName(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  return channel;
}
