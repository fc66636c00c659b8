// The same shapes and behaviour from both drivers (this file also runs against PostgreSQL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb } from '../testing/service.ts';
import { listMigrations, migrate } from './migrate.ts';
import { pgCode, UNIQUE_VIOLATION, type Db } from './index.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await freshDb());
  await migrate(db);
  // One scratch table serves all the cases. Its columns cover the types whose conversion is
  // checked, and the unique k provokes the violations.
  await db.exec('create table t (id bigserial primary key, k text unique, d date, at timestamptz, amount numeric)');
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

describe('database layer', () => {
  it('counts rows alike: changed by a write, returned by a read', async () => {
    const ins = await db.query(`insert into t (k) values ('a'), ('b'), ('c')`);
    expect(ins.rowCount).toBe(3);
    expect((await db.query('select * from t')).rowCount).toBe(3);
    expect((await db.query(`select * from t where k = 'zz'`)).rowCount).toBe(0);
    expect((await db.query(`update t set k = k || '1' where k in ('a', 'b')`)).rowCount).toBe(2);
    // The update renamed only a and b, so no c1 exists: a delete that matches nothing counts 0
    // even with a returning clause.
    expect((await db.query(`delete from t where k = 'c1' returning id`)).rowCount).toBe(0);
    // Leaves the table empty, because the next case expects its own row to be the only one.
    await db.query('delete from t');
  });

  it('returns int8, count and numeric as numbers, a date as its text, timestamptz as a Date', async () => {
    const at = new Date('2026-03-01T15:30:00.000Z');
    // The amount goes in as the text 12.50 and must come back as the number 12.5. The row x stays
    // behind for the next case to collide with.
    await db.query('insert into t (k, d, at, amount) values ($1, $2, $3, $4)', ['x', '2026-03-02', at, '12.50']);
    const r = await db.query<{ id: number; n: number; d: string; at: Date; amount: number }>(
      `select id, (select count(*) from t) as n, d, at, amount from t where k = 'x'`,
    );
    expect(typeof r.rows[0].id).toBe('number');
    expect(r.rows[0].n).toBe(1);
    expect(r.rows[0].d).toBe('2026-03-02');
    expect(r.rows[0].at).toEqual(at);
    expect(r.rows[0].amount).toBe(12.5);
  });

  it('reports a unique violation by its code and rolls a failed transaction back', async () => {
    // The catch turns the rejection into a value, so e holds the error itself.
    const e = await db.query(`insert into t (k) values ('x')`).catch((err: unknown) => err);
    expect(pgCode(e)).toBe(UNIQUE_VIOLATION);
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds on its own; finding no y afterwards shows that the failure of the
        // second one undid it as well.
        await tx.query(`insert into t (k) values ('y')`);
        await tx.query(`insert into t (k) values ('x')`);
      }),
    ).rejects.toSatisfy((err) => pgCode(err) === UNIQUE_VIOLATION);
    expect((await db.query(`select 1 from t where k = 'y'`)).rowCount).toBe(0);
  });

  it('hears NOTIFY after commit, not from a rolled-back transaction, and no more once stopped', async () => {
    const heard: string[] = [];
    let wake = () => {};
    const stop = await db.listen('test_channel', (p) => {
      heard.push(p);
      wake();
    });
    // Arms the listener for one more message. It has to be called before the notification is sent,
    // or the message could arrive while wake still belongs to an earlier promise and the wait
    // would never end.
    const next = () => new Promise<void>((r) => (wake = r));
    let got = next();
    await db.query(`select pg_notify('test_channel', 'plain')`);
    await got;
    await db
      .transaction(async (tx) => {
        await tx.query(`select pg_notify('test_channel', 'rolled back')`);
        throw new Error('undo');
      })
      .catch(() => {});
    got = next();
    // PostgreSQL folds identical notifications of one transaction into one, so committed is
    // expected once although it is sent twice. The message on the other channel must not arrive at
    // all.
    await db.transaction(async (tx) => {
      await tx.query(`select pg_notify('test_channel', 'committed')`);
      await tx.query(`select pg_notify('test_channel', 'committed')`);
      await tx.query(`select pg_notify('other_channel', 'elsewhere')`);
    });
    await got;
    await stop();
    await db.query(`select pg_notify('test_channel', 'after stop')`);
    // A marker on a second listener: once it is heard, the stopped one would have been too.
    let marker = () => {};
    const seen = new Promise<void>((r) => (marker = r));
    const stop2 = await db.listen('test_channel', (p) => p === 'marker' && marker());
    await db.query(`select pg_notify('test_channel', 'marker')`);
    await seen;
    await stop2();
    // The exact list settles every claim at once: nothing from the rollback, the other channel or
    // the time after stop, and no second committed.
    expect(heard).toEqual(['plain', 'committed']);
  });

  it('refuses a channel name that is not a plain identifier', async () => {
    // LISTEN takes its channel as an identifier, not as a bound parameter, so the name has to be
    // checked before it becomes part of a statement.
    await expect(db.listen('board; drop table t', () => {})).rejects.toThrow(/bad channel/);
  });

  it('applies each migration once', async () => {
    // The setup has already migrated this database, so a second run finds nothing left to apply.
    expect(await migrate(db)).toEqual([]);
    const r = await db.query<{ version: number }>('select version from schema_migrations order by version');
    expect(r.rows.map((x) => x.version)).toEqual(listMigrations().map((m) => m.version));
  });

  it('refuses two migration files with one number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    try {
      // The two names differ but share the number 070. The files are only listed, so their SQL is
      // never run.
      writeFileSync(join(dir, '070_a.sql'), 'select 1;');
      writeFileSync(join(dir, '070_b.sql'), 'select 1;');
      expect(() => listMigrations(dir)).toThrow(/share a number/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a handle's own writes and their notifications", () => {
  // What the discovery cache relies on: by the time a write's reply is in, this process has heard
  // its notifications (PGlite), or the write is counted until its fence comes back (PostgreSQL).
  it('hears a statement’s notifications by its reply, or fences the write until they are heard', async () => {
    const heard: string[] = [];
    // the listener hands fences back, as the cache does
    const stop = await db.listen('fence_test', (p) => fences?.heard(p) || heard.push(p));
    // Only a driver that needs fences offers fenceWrites; otherwise fences is undefined and the
    // listener records everything. The listener above reads this constant, so nothing may notify
    // the channel before this line has run.
    const fences = db.fenceWrites?.('fence_test', () => heard.push('lost'));
    try {
      // Two ways to notify: a single statement that also writes, and a transaction. The
      // transaction also sets fence_test.notified, whose last argument, true, limits the setting
      // to that transaction.
      const writes: [string, () => Promise<unknown>][] = [
        ['insert', () => db.query(`with n as (select pg_notify('fence_test', 'insert')) insert into t (k) select 'fenced' from n`)],
        ['transaction', () => db.transaction((tx) => tx.query(`select pg_notify('fence_test', 'transaction'), set_config('fence_test.notified', 'on', true)`))],
      ];
      for (const [name, write] of writes) {
        await write();
        // Without fences the message must already be there when the write's reply is in, so there
        // is no waiting here.
        if (!fences) {
          expect(heard).toContain(name);
          continue;
        }
        // counted until its fence is back, by which time the write's own notification was heard
        expect(fences.unsettled === 1 || heard.includes(name)).toBe(true);
        // Waits at most 200 rounds of 5 ms, about a second, so a fence that never returns fails
        // the next line instead of hanging the test.
        for (let i = 0; i < 200 && fences.unsettled > 0; i++) await new Promise((r) => setTimeout(r, 5));
        expect(fences.unsettled).toBe(0);
        expect(heard).toContain(name);
      }
      // a plain read is no write, and a transaction that notified nothing has nothing to wait for
      await db.query('select count(*) from t');
      // This row also prepares the next step, where inserting quiet again breaks the unique key.
      await db.transaction((tx) => tx.query(`insert into t (k) values ('quiet')`));
      expect(fences?.unsettled ?? 0).toBe(0);
      // one that failed inside ends as its plain COMMIT ends it: rolled back, and no error from pg
      // (PGlite reports the rollback)
      const failedInside = db.transaction(async (tx) => {
        await tx.query(`insert into t (k) values ('quiet')`).catch(() => {});
      });
      // The callback swallows the duplicate error and returns normally, but the transaction is
      // already aborted, so its COMMIT can only roll back. The drivers differ in whether the
      // caller is told.
      if (db.kind === 'postgres') await failedInside;
      else await expect(failedInside).rejects.toThrow(/rolled back/);
      expect((await db.query(`select 1 from t where k = 'quiet'`)).rowCount).toBe(1);
      if (fences) expect(await fences.probe()).toBe(true);
      // The callback given to fenceWrites records lost, so its absence shows that it was not
      // called during these writes.
      expect(heard).not.toContain('lost');
    } finally {
      fences?.stop();
      await stop();
      // Removes the rows even after a failed check, since the table is shared.
      await db.query(`delete from t where k in ('fenced', 'quiet')`);
    }
  });
});
