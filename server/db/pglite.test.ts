// PGlite on its worker thread: what must come back across the thread boundary, and transactions that
// live on the worker while their body runs here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPglite } from './pglite.ts';
import { pgCode, UNIQUE_VIOLATION, type Db } from './db.ts';

/**
 * The tests of the first suite share this database and its table `w`, and they run in order. The
 * row 'v' that the first one inserts is what later ones collide with or count, so running one
 * alone or reordering them changes the results.
 */
let db: Db;
beforeAll(async () => {
  db = await openPglite('memory');
  await db.exec('create table w (k text primary key, b bytea, j jsonb, at timestamptz, n int8)');
});
afterAll(async () => {
  // `db` is still undefined when opening failed; the optional call keeps a TypeError from joining
  // the real failure.
  await db?.close();
});

describe('PGlite on a worker thread', () => {
  it('brings back bytea, jsonb, timestamptz and int8 values as they went in', async () => {
    const at = new Date('2026-05-04T01:02:03.456Z');
    // 2 ** 40 is 1099511627776: too large for int4, yet well inside the integers a JavaScript
    // number holds exactly. The bytes 0 and 255 are the two ends of the range.
    await db.query('insert into w (k, b, j, at, n) values ($1, $2, $3, $4, $5)', ['v', Buffer.from([0, 255, 7]), { a: [1, 'x'] }, at, 2 ** 40]);
    const r = await db.query<{ b: Uint8Array; j: unknown; at: Date; n: number }>(`select b, j, at, n from w where k = 'v'`);
    // Spread into a plain array, so that only the bytes are compared and not the class of the view
    // that holds them.
    expect([...r.rows[0].b]).toEqual([0, 255, 7]);
    expect(r.rows[0].j).toEqual({ a: [1, 'x'] });
    expect(r.rows[0].at).toBeInstanceOf(Date);
    expect(r.rows[0].at.getTime()).toBe(at.getTime());
    expect(r.rows[0].n).toBe(2 ** 40);
  });

  it.each([
    ['a unique violation', `insert into w (k) values ('v')`, UNIQUE_VIOLATION],
    ['a bad number', `select 'abc'::int`, '22P02'],
    ['a division by zero', 'select 1 / 0', '22012'],
    ['an unknown table', 'select * from nowhere', '42P01'],
  ])('keeps the PostgreSQL code of %s and the detail fields', async (_name, sql, code) => {
    // The catch turns a rejection into a value. If the statement succeeded, `e` would be its
    // result and the instance check below would fail.
    const e = await db.query(sql).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    // Structured clone drops an Error's extra properties, so the code gets here only because
    // `toWire` copies primitive ones into `fields`.
    expect(pgCode(e)).toBe(code);
    expect((e as Error).message).not.toBe('');
  });

  it('rethrows the very error the body threw and rolls its writes back', async () => {
    const mine = new Error('changed my mind');
    const thrown = await db
      .transaction(async (tx) => {
        await tx.query(`insert into w (k) values ('gone')`);
        throw mine;
      })
      .catch((e: unknown) => e);
    // Identity, not equality: the body runs on this thread, so its error has no need to cross to
    // the worker, and a copy would fail here.
    expect(thrown).toBe(mine);
    expect((await db.query(`select 1 from w where k = 'gone'`)).rowCount).toBe(0);
  });

  it('commits what the body wrote and gives back its result; the handle is closed afterwards', async () => {
    // The type of the callback's own argument, taken from `Db`, so that the handle can be kept
    // outside the body.
    let handle: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    const result = await db.transaction(async (tx) => {
      handle = tx;
      await tx.exec(`insert into w (k) values ('kept')`);
      return (await tx.query<{ n: number }>('select count(*) as n from w')).rows[0].n;
    });
    // Two rows: 'v' from the first test and 'kept', seen by its own transaction before the commit.
    // 'gone' was rolled back.
    expect(result).toBe(2);
    expect((await db.query(`select 1 from w where k = 'kept'`)).rowCount).toBe(1);
    await expect(handle!.query('select 1')).rejects.toThrow();
  });

  it('makes top-level statements wait for an open transaction, and later ones see its writes', async () => {
    const seen: string[] = [];
    let opened!: () => void;
    // Two gates steer the interleaving: `opened` tells the test that the transaction has written,
    // `finish` lets the body end. A promise's executor runs at once, so both functions are
    // assigned before use.
    const isOpen = new Promise<void>((r) => (opened = r));
    let finish!: () => void;
    const finishing = new Promise<void>((r) => (finish = r));
    const t = db.transaction(async (tx) => {
      await tx.query(`insert into w (k) values ('in tx')`);
      opened();
      await finishing;
      seen.push('commit');
    });
    await isOpen;
    // Not awaited here: the statement waits for the lock the transaction holds, and that
    // transaction ends only after `finish` below, so awaiting now would hang.
    const outside = db.query(`select 1 from w where k = 'in tx'`).then((r) => seen.push(`outside saw ${r.rowCount}`));
    // Give the outside statement every chance to overtake before the body ends.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 20));
    finish();
    await Promise.all([t, outside]);
    // The order is the proof. A statement that overtook the body would have put its entry before
    // 'commit'.
    expect(seen).toEqual(['commit', 'outside saw 1']);
  });

  it('fails a commit the database refuses, after the body swallowed a failed statement', async () => {
    const e = await db
      .transaction(async (tx) => {
        // The duplicate key aborts the transaction in PostgreSQL, but the body hides the error and
        // returns normally, so the failure can only surface when the transaction ends.
        await tx.query(`insert into w (k) values ('v')`).catch(() => {});
        return 'done';
      })
      .catch((err: unknown) => err);
    // Had the call resolved, `e` would be the string 'done'.
    expect(e).toBeInstanceOf(Error);
    expect((await db.query(`select count(*) as n from w where k = 'v'`)).rows[0]).toEqual({ n: 1 });
  });

  it('refuses a parameter that cannot cross the thread and keeps serving', async () => {
    // A function cannot be structured-cloned, so the request fails before PostgreSQL sees it. The
    // next query shows that the failure left the connection usable.
    await expect(db.query('select $1::text', [() => 1])).rejects.toThrow();
    expect((await db.query<{ x: string }>('select $1::text as x', ['still here'])).rows[0].x).toBe('still here');
  });

  it('sees a table change shape under a statement it ran before, on the top level and in a transaction', async () => {
    await db.exec('create table shape (a int)');
    await db.query('insert into shape values ($1)', [1]);
    const read = 'select * from shape';
    // This first run fixes a one-column result for the text. PostgreSQL refuses to rerun a
    // prepared statement whose result columns have changed, so the later reads pass only if the
    // old form is dropped.
    expect((await db.query(read)).rows).toEqual([{ a: 1 }]);
    await db.query('alter table shape add column b text');
    expect((await db.query(read)).rows).toEqual([{ a: 1, b: null }]);
    await db.transaction((tx) => tx.query('alter table shape drop column a'));
    // Reads inside a transaction as well, since `query` is told whether it runs in one.
    expect(await db.transaction(async (tx) => (await tx.query(read)).rows)).toEqual([{ b: null }]);
    // a change the statement's text does not show
    await db.query(`do $$ begin alter table shape add column c int default 7; end $$`);
    expect((await db.query(read)).rows).toEqual([{ b: null, c: 7 }]);
  });

  it('keeps every statement usable past the number it keeps prepared', async () => {
    // The index is written into the text, which makes 300 distinct statements; only `$1` is a
    // parameter.
    const texts = Array.from({ length: 300 }, (_, i) => `select $1::int + ${i} as n`);
    for (const [i, t] of texts.entries()) expect((await db.query<{ n: number }>(t, [1])).rows[0].n).toBe(1 + i);
    // the oldest were closed, the newest are still prepared; both run
    for (const i of [0, 150, 299]) expect((await db.query<{ n: number }>(texts[i], [2])).rows[0].n).toBe(2 + i);
  });

  it('runs a statement first met in a transaction that rolled back, and one whose text failed to parse', async () => {
    const first = `select $1::text || '!' as x`;
    await db
      .transaction(async (tx) => {
        // The text is first met in work that gets undone; the run after it must succeed whether or
        // not anything prepared here survived.
        await tx.query(first, ['a']);
        throw new Error('undo');
      })
      .catch(() => {});
    expect((await db.query<{ x: string }>(first, ['b'])).rows[0].x).toBe('b!');
    // Run twice, because a failed parse must leave nothing behind: the second attempt has to
    // report the syntax error again, not a complaint about a prepared statement.
    for (let i = 0; i < 2; i++) expect(pgCode(await db.query('selec 1').catch((e: unknown) => e))).toBe('42601');
    const aborted = await db
      .transaction(async (tx) => {
        await tx.query('select 1 / 0').catch(() => {});
        // The division by zero has already aborted the transaction, so this new text is refused
        // with 25P02. The same text must still work outside afterwards.
        return tx.query(`select 'never prepared' as x`);
      })
      .catch((e: unknown) => e);
    expect(pgCode(aborted)).toBe('25P02');
    expect((await db.query(`select 'never prepared' as x`)).rows).toEqual([{ x: 'never prepared' }]);
  });

  it('gives the same values and counts for repeated runs of one statement with other parameters', async () => {
    await db.exec('create table rep (k int primary key, v text)');
    const put = 'insert into rep (k, v) values ($1, $2) on conflict (k) do update set v = excluded.v';
    // The third pair meets key 1 again and takes the update path, replacing 'a' with 'c'. An
    // insert and an update both count one row.
    for (const [k, v] of [
      [1, 'a'],
      [2, null],
      [1, 'c'],
    ] as const)
      expect((await db.query(put, [k, v])).rowCount).toBe(1);
    const get = 'select k, v from rep where k = any($1::int[]) order by k';
    // The whole array is one parameter, so the same statement serves two keys here and a single
    // absent one below.
    expect((await db.query(get, [[1, 2]])).rows).toEqual([
      { k: 1, v: 'c' },
      { k: 2, v: null },
    ]);
    expect((await db.query(get, [[3]])).rows).toEqual([]);
    expect((await db.query('delete from rep where k > $1', [0])).rowCount).toBe(2);
  });

  // PostgreSQL's server defaults kept 128 MB of shared buffers resident for a single connection.
  it.each([
    ['shared_buffers', '8MB'],
    ['maintenance_work_mem', '16MB'],
  ])('runs with %s sized for one embedded connection', async (name, value) => {
    // SHOW takes no parameters, so the name goes into the text; the answer's column is named after
    // the setting.
    const r = await db.query<Record<string, string>>(`show ${name}`);
    expect(r.rows[0][name]).toBe(value);
  });
});

describe('PGlite on a data directory', () => {
  it('locks the directory while open, keeps data across a reopen and frees the lock on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pglite-worker-'));
    try {
      const first = await openPglite(dir);
      await first.exec('create table kept (x int)');
      await first.query('insert into kept values ($1)', [42]);
      expect(existsSync(join(dir, 'service.lock'))).toBe(true);
      // `openPglite` takes the lock before its try block, so a refused open releases nothing and
      // the first database keeps its lock file.
      await expect(openPglite(dir)).rejects.toThrow(/in use/);
      await first.close();
      expect(existsSync(join(dir, 'service.lock'))).toBe(false);
      const second = await openPglite(dir);
      expect((await second.query('select x from kept')).rows).toEqual([{ x: 42 }]);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports why a new directory could not be made, and frees the lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pglite-worker-'));
    try {
      // a file where the database directory should be: making it fails in its own process
      writeFileSync(join(dir, 'pgdata'), 'not a directory');
      // The failure comes after the lock was taken, so the catch in `openPglite` has to release it
      // before rethrowing.
      await expect(openPglite(dir)).rejects.toThrow(/could not make the database directory .*pgdata/);
      expect(existsSync(join(dir, 'service.lock'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
