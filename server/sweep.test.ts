// The shared sweep: one round at a time, failures logged without row values, stopped with the service.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService } from './testing/service.ts';
import { startSweep } from './sweep.ts';
import type { Area } from './http/area.ts';

// Runs even when a test fails midway, so a faked interval clock can't leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('background sweeps', () => {
  it('never runs two rounds at once, and stopping waits for the round under way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let release!: () => void;
    let rounds = 0;
    let finished = 0;
    const stop = startSweep({ everyMs: 1_000, failed: 'x failed', log: { error: () => {} } }, async () => {
      rounds++;
      await new Promise<void>((r) => (release = r));
      finished++;
    });
    // Ticks fire at 1000, 2000 and 3000 ms. The first starts a round that hangs until `release` is
    // called; the other two find it still running and return, so `rounds` stays 1.
    vi.advanceTimersByTime(3_500);
    expect(rounds).toBe(1);
    const stopped = stop();
    let done = false;
    void stopped.then(() => (done = true));
    // Had `stop` not waited for the round, `stopped` would already be resolved and its callback
    // would run before this await continues, making `done` true.
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await stopped;
    expect(finished).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(rounds).toBe(1);
    // With no round under way, a second stop has nothing to wait for and simply resolves.
    await stop();
  });

  it.each([
    // A unique violation: the driver's detail quotes the row's value.
    ['23505', "insert into probe_rows (v) values ('secret-13800000000'), ('secret-13800000000')"],
    // A data exception: the message itself quotes the value.
    ['22P02', "select 'secret-13800000000'::int"],
  ])("logs a failed database round (%s) without the row's values, goes on, and ends when the service closes", async (code, sql) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    let rounds = 0;
    const area: Area = {
      start: (deps) =>
        startSweep({ everyMs: 1_000, failed: 'probe sweep failed', log: deps.log }, async () => {
          rounds++;
          await deps.db.query(sql);
        }),
    };
    const svc = await startTestService({ seed: false, areas: [area], logStream: { write: (l) => void lines.push(l) } });
    // The sweep started with the service, but its interval is faked, so no round can query the
    // table before it exists.
    await svc.db.exec('create table probe_rows (v text primary key)');
    try {
      for (const expected of [1, 2]) {
        vi.advanceTimersByTime(1_000);
        // The query runs in real time. Ticking again before its failure is logged would find the
        // round still running and be skipped, leaving `rounds` short of 2.
        await vi.waitFor(() => expect(lines.filter((l) => l.includes('probe sweep failed'))).toHaveLength(expected));
      }
      expect(rounds).toBe(2);
      const record = JSON.parse(lines.find((l) => l.includes('probe sweep failed'))!);
      expect(record).toMatchObject({ level: 50, err: { code } });
      expect(lines.join('\n')).not.toContain('secret-13800000000');
    } finally {
      await svc.app.close();
      // An interval that survived the close would tick here and raise `rounds` above 2.
      vi.advanceTimersByTime(5_000);
      expect(rounds).toBe(2);
      await svc.close();
    }
  });
});
