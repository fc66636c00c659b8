// Load on 127.0.0.1 only, always bounded by a duration or an amount of requests.
import autocannon from 'autocannon';

export interface LoadOptions {
  port: number;
  /** Paths to cycle through (signed requests carry their data in the query). */
  paths?: string[];
  /** Or a path chosen for each request, given the connection's own context. */
  next?: (context: Record<string, unknown>) => string;
  onBody?: (body: string, context: Record<string, unknown>) => void;
  connections: number;
  durationS?: number;
  amount?: number;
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
  seconds: number;
}

const MAX_SECONDS = 120;

export async function load(o: LoadOptions): Promise<LoadResult> {
  if (!o.durationS && !o.amount) throw new Error('load must be bounded');
  let i = 0;
  const paths = o.paths ?? [];
  const started = performance.now();
  const result = await autocannon({
    url: `http://127.0.0.1:${o.port}`,
    connections: o.connections,
    duration: Math.min(o.durationS ?? MAX_SECONDS, MAX_SECONDS),
    amount: o.amount,
    timeout: 30,
    requests: [
      {
        method: 'GET',
        setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
          req.path = o.next ? o.next(context) : paths[i++ % paths.length];
          return req;
        },
        onResponse: o.onBody
          ? (_status: number, body: string, context: Record<string, unknown>) => o.onBody!(body, context)
          : undefined,
      },
    ],
  });
  const seconds = (performance.now() - started) / 1000;
  return {
    rps: Math.round(result.requests.total / seconds),
    requests: result.requests.total,
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    meanMs: Math.round(result.latency.average * 100) / 100,
    errors: result.errors,
    non2xx: result.non2xx,
    timeouts: result.timeouts,
    seconds: Math.round(seconds * 10) / 10,
  };
}
