// Load on 127.0.0.1 only, always bounded by a duration or an amount of requests.
import autocannon from 'autocannon';

export interface LoadOptions {
  port: number;
  /** Paths each connection sends in turn (signed requests carry their data in the query). */
  paths?: string[];
  /** Or a path chosen for each request, given the connection's own context (one thread only). */
  next?: (context: Record<string, unknown>) => string;
  onBody?: (body: string, context: Record<string, unknown>) => void;
  connections: number;
  durationS?: number;
  amount?: number;
  /** Load generator threads; connections are shared out among them. */
  workers?: number;
}

export interface LoadResult {
  rps: number;
  requests: number;
  p50ms: number;
  p99ms: number;
  meanMs: number;
  errors: number;
  non2xx: number;
  timeouts: number;
  /** The window the rate is taken over: first request to last reply on one thread, else autocannon's own. */
  seconds: number;
  workers: number;
  /** performance.now() of the first request and of the last reply (one load thread), to time loads run side by side. */
  firstAt: number;
  lastAt: number;
}

const MAX_SECONDS = 120;

/** Load generator threads for the throughput parts; one thread cannot keep up with the trivial route. */
export const WORKERS = Number(process.env.BENCH_WORKERS) || 3;

export async function load(o: LoadOptions): Promise<LoadResult> {
  if (!o.durationS && !o.amount) throw new Error('load must be bounded');
  const workers = o.workers ?? 1;
  if (workers > 1 && (o.next || o.onBody)) throw new Error('per-request functions run on one load thread only');
  const base = {
    url: `http://127.0.0.1:${o.port}`,
    connections: o.connections,
    duration: Math.min(o.durationS ?? MAX_SECONDS, MAX_SECONDS),
    amount: o.amount,
    timeout: 30,
  };
  let request: Record<string, unknown>[];
  if (o.next) {
    const next = o.next;
    request = [
      {
        method: 'GET',
        setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
          req.path = next(context);
          return req;
        },
        onResponse: o.onBody ? (_s: number, body: string, context: Record<string, unknown>) => o.onBody!(body, context) : undefined,
      },
    ];
  } else {
    const paths = o.paths ?? [];
    if (!paths.length) throw new Error('load needs paths or next');
    request = paths.map((path) => ({
      method: 'GET',
      path,
      ...(o.onBody ? { onResponse: (_s: number, body: string, context: Record<string, unknown>) => o.onBody!(body, context) } : {}),
    }));
  }
  // autocannon ends a run only on its once-a-second tick: on one thread the rate is taken from the
  // first request (sent as the instance is made) to the last reply instead.
  let last = 0;
  const first = performance.now();
  const instance = autocannon({ ...base, requests: request, ...(workers > 1 ? { workers } : {}) });
  if (workers === 1) instance.on('response', () => (last = performance.now()));
  const result = await instance;
  const seconds = workers === 1 && last > first ? (last - first) / 1000 : result.duration;
  return {
    rps: Math.round(result.requests.total / seconds),
    requests: result.requests.total,
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    meanMs: Math.round(result.latency.average * 100) / 100,
    errors: result.errors,
    non2xx: result.non2xx,
    timeouts: result.timeouts,
    seconds: Math.round(seconds * 1000) / 1000,
    workers,
    firstAt: first,
    lastAt: first + seconds * 1000,
  };
}

/** One short run against the trivial route, so the load generator's own code is compiled before a measured run. */
export async function warmGenerator(port: number, connections: number, workers = 1): Promise<void> {
  await load({ port, paths: ['/bench/hello'], connections, durationS: 1, workers });
}
