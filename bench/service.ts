// Throughput and p99 latency of signed endpoints beside a trivial route of the same process.
import { startChild, type Stats } from './lib/child.ts';
import { load, WORKERS, type LoadResult } from './lib/load.ts';
import { businessDay, replyCode, signedPath } from './lib/sign.ts';
import type { EndpointName } from '../protocol/index.ts';

export interface ServiceRow {
  database: string;
  /** Load generator threads of both runs. */
  workers: number;
  endpoint: string;
  code: string;
  trivial: LoadResult;
  signed: LoadResult;
  ratio: number;
  stats: Stats;
  /** The trivial run's own: a main thread near 1 means the service, not the load, set its rate. */
  trivialStats: Stats;
  /** Signed ÷ trivial of each round, lowest and highest. */
  ratioRange: [number, number];
}

/** The trivial route at 1 to 4 load threads: where the rate stops growing, the service limits it. */
export interface WorkerProbe {
  database: string;
  workers: number;
  rps: number;
  elu: number;
  /** CPU the service used meanwhile, in cores: near 1 with an idle database means its main thread is the limit. */
  cpuCores: number;
}

export interface BenchDb {
  label: string;
  /** "pglite", or a function that makes a fresh PostgreSQL database and gives its address. */
  database: string | (() => Promise<{ url: string; drop(): Promise<void>; listenUrl?: string }>);
}

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
// The trivial and the signed runs alternate in slices, so a change in the shared machine's load
// falls on both sides of the ratio alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;

/** Slices of one load as one: rate over their summed windows, p99 the worst slice's. */
function merged(slices: LoadResult[]): LoadResult {
  const requests = slices.reduce((n, r) => n + r.requests, 0);
  const seconds = slices.reduce((n, r) => n + r.seconds, 0);
  return {
    ...slices[0],
    rps: Math.round(requests / seconds),
    requests,
    seconds: Math.round(seconds * 1000) / 1000,
    p50ms: [...slices.map((r) => r.p50ms)].sort((a, b) => a - b)[Math.floor(slices.length / 2)],
    p99ms: Math.max(...slices.map((r) => r.p99ms)),
    meanMs: Math.round((slices.reduce((n, r) => n + r.meanMs * r.requests, 0) / requests) * 100) / 100,
    errors: slices.reduce((n, r) => n + r.errors, 0),
    non2xx: slices.reduce((n, r) => n + r.non2xx, 0),
    timeouts: slices.reduce((n, r) => n + r.timeouts, 0),
  };
}
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50;
// The service's own default pool unless told otherwise, so the figures are those of a deployment.
const POOL = Number(process.env.BENCH_POOL) || 10;

export async function runService(db: BenchDb, opts: { cpuProfDir?: string } = {}): Promise<{ rows: ServiceRow[]; probe: WorkerProbe[]; logMB: number }> {
  const made = typeof db.database === 'string' ? null : await db.database();
  const child = await startChild(
    { database: made ? made.url : (db.database as string), poolSize: POOL, data: { rooms: 30, bookingsPerDay: 1 } },
    { cpuProfDir: opts.cpuProfDir },
  );
  const rows: ServiceRow[] = [];
  const probe: WorkerProbe[] = [];
  let logMB: number;
  try {
    const rooms = child.rooms;
    const days = [0, 1, 2, 3, 5, 8].map((d) => businessDay(d));
    const variants: Record<string, string[]> = {
      'signed echo': [1, 2, 3].map((pageNo) =>
        signedPath(child, 'getSpaceList', { pageNo, pageSize: 10, cityId: '', date: '', sort: '', keyword: '' }).replace(
          /^\/meeting\/SpaceList/,
          '/bench/echo',
        ),
      ),
      SpaceList: [1, 2, 3].flatMap((pageNo) =>
        ['', '1', '2'].map((sort) => signedPath(child, 'getSpaceList', { pageNo, pageSize: 10, cityId: '', date: '', sort, keyword: '' })),
      ),
      SpaceInfo: rooms.slice(0, 20).map((space_id, i) => signedPath(child, 'getSpaceInfo', { space_id, date: days[i % days.length], token: '' })),
      Reserve: rooms.slice(0, 20).map((space_id, i) => signedPath(child, 'reserve', { space_id, date: days[i % days.length], token: '' })),
    };
    const trivial = ['/bench/hello'];
    await load({ port: child.port, paths: trivial, connections: CONNECTIONS, durationS: 2, workers: WORKERS }); // warm-up
    for (const workers of [1, 2, 3, 4]) {
      await child.reset();
      const t = await load({ port: child.port, paths: trivial, connections: CONNECTIONS, durationS: 2, workers });
      const st = await child.stats();
      probe.push({ database: db.label, workers, rps: t.rps, elu: st.elu, cpuCores: st.cpuCores });
    }
    process.stderr.write(
      `  ${db.label} trivial route by load threads: ${probe.map((p) => `${p.workers}: ${p.rps}/s (busy ${p.elu}, ${p.cpuCores} cores)`).join(', ')}\n`,
    );
    for (const [endpoint, paths] of Object.entries(variants)) {
      const code = await replyCode(child.port, paths[0]);
      await load({ port: child.port, paths, connections: CONNECTIONS, durationS: 1, workers: WORKERS }); // warm-up
      const slice = Math.max(1, SECONDS / ROUNDS);
      const ts: LoadResult[] = [];
      const ss: LoadResult[] = [];
      let trivialStats: Stats | null = null;
      let stats: Stats | null = null;
      await child.reset();
      for (let r = 0; r < ROUNDS; r++) {
        // main thread, delay and memory: the last round's (resident memory seldom falls back, so its peak is the run's)
        if (r === ROUNDS - 1) await child.reset();
        ts.push(await load({ port: child.port, paths: trivial, connections: CONNECTIONS, durationS: slice, workers: WORKERS }));
        if (r === ROUNDS - 1) trivialStats = await child.stats();
        if (r === ROUNDS - 1) await child.reset();
        ss.push(await load({ port: child.port, paths, connections: CONNECTIONS, durationS: slice, workers: WORKERS }));
        if (r === ROUNDS - 1) stats = await child.stats();
      }
      const t = merged(ts);
      const s = merged(ss);
      const each = ss.map((x, i) => Math.round((x.rps / ts[i].rps) * 1000) / 1000);
      rows.push({
        database: db.label,
        workers: WORKERS,
        endpoint,
        code,
        trivial: t,
        signed: s,
        ratio: Math.round((s.rps / t.rps) * 1000) / 1000,
        stats: stats!,
        trivialStats: trivialStats!,
        ratioRange: [Math.min(...each), Math.max(...each)],
      });
      process.stderr.write(`  ${db.label} ${endpoint}: ${s.rps}/s vs ${t.rps}/s (code ${code}, rounds ${each.join(' ')})\n`);
    }
    logMB = Math.round(child.logBytes() / 1e5) / 10;
  } finally {
    await child.stop();
    await made?.drop();
  }
  return { rows, probe, logMB };
}

export type { EndpointName };
