// PGlite on its worker thread: what must come back across the thread boundary, and transactions that
// live on the worker while their body runs here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPglite } from './pglite.ts';
import { pgCode, UNIQUE_VIOLATION, type Db } from './db.ts';

let db: Db;
beforeAll(async () => {
  db = await openPglite('memory');
  await db.exec('create table w (k text primary key, b bytea, j jsonb, at timestamptz, n int8)');
});
afterAll(async () => {
  await db?.close();
});

describe('PGlite on a worker thread', () => {
  it('brings back bytea, jsonb, timestamptz and int8 values as they went in', async () => {
    const at = new Date('2026-05-04T01:02:03.456Z');
    await db.query('insert into w (k, b, j, at, n) values ($1, $2, $3, $4, $5)', ['v', Buffer.from([0, 255, 7]), { a: [1, 'x'] }, at, 2 ** 40]);
    const r = await db.query<{ b: Uint8Array; j: unknown; at: Date; n: number }>(`select b, j, at, n from w where k = 'v'`);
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
    const e = await db.query(sql).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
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
    expect(thrown).toBe(mine);
    expect((await db.query(`select 1 from w where k = 'gone'`)).rowCount).toBe(0);
  });

  it('commits what the body wrote and gives back its result; the handle is closed afterwards', async () => {
    let handle: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    const result = await db.transaction(async (tx) => {
      handle = tx;
      await tx.exec(`insert into w (k) values ('kept')`);
      return (await tx.query<{ n: number }>('select count(*) as n from w')).rows[0].n;
    });
    expect(result).toBe(2);
    expect((await db.query(`select 1 from w where k = 'kept'`)).rowCount).toBe(1);
    await expect(handle!.query('select 1')).rejects.toThrow();
  });

  it('makes top-level statements wait for an open transaction, and later ones see its writes', async () => {
    const seen: string[] = [];
    let opened!: () => void;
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
    const outside = db.query(`select 1 from w where k = 'in tx'`).then((r) => seen.push(`outside saw ${r.rowCount}`));
    // Give the outside statement every chance to overtake before the body ends.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 20));
    finish();
    await Promise.all([t, outside]);
    expect(seen).toEqual(['commit', 'outside saw 1']);
  });

  it('fails a commit the database refuses, after the body swallowed a failed statement', async () => {
    const e = await db
      .transaction(async (tx) => {
        await tx.query(`insert into w (k) values ('v')`).catch(() => {});
        return 'done';
      })
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect((await db.query(`select count(*) as n from w where k = 'v'`)).rows[0]).toEqual({ n: 1 });
  });

  it('refuses a parameter that cannot cross the thread and keeps serving', async () => {
    await expect(db.query('select $1::text', [() => 1])).rejects.toThrow();
    expect((await db.query<{ x: string }>('select $1::text as x', ['still here'])).rows[0].x).toBe('still here');
  });

  // PostgreSQL's server defaults kept 128 MB of shared buffers resident for a single connection.
  it.each([
    ['shared_buffers', '16MB'],
    ['maintenance_work_mem', '16MB'],
  ])('runs with %s sized for one embedded connection', async (name, value) => {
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
});
