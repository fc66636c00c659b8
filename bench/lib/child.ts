// Parent side of bench/serve.ts: start the service as a child, ask it for figures, stop it.
import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_NODE_FLAGS, serviceEnv } from '../../server/node-flags.ts';
import type { ServeConfig } from '../serve.ts';

const SERVE = fileURLToPath(new URL('../serve.ts', import.meta.url));

export interface Ready {
  port: number;
  tokens: string[];
  mobiles: string[];
  rooms: number[];
  appid: string;
  signKey: string;
  setupMs: { open: number; data: number };
  orders: number;
  claims: number;
}

export interface Stats {
  rssMaxMB: number;
  eldP50ms: number;
  eldP99ms: number;
  eldMaxMs: number;
  /** Share of the service's main thread that was busy. */
  elu: number;
  /** CPU the service process used, in cores (all its threads). */
  cpuCores: number;
  /** Discovery requests answered from kept replies, and read from the database. */
  cacheHits: number;
  cacheMisses: number;
  /** Whether the discovery cache serves now, and what it holds. */
  cacheActive: boolean;
  cacheMB: number;
}

export interface Child extends Ready {
  ask<T = Record<string, unknown>>(type: string, payload?: Record<string, unknown>): Promise<T>;
  reset(): Promise<void>;
  stats(): Promise<Stats>;
  /** Bytes of request log written so far. */
  logBytes(): number;
  sql<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/** The service's Node flags as `npm start` gives them; BENCH_SERVICE_FLAGS (space-separated, may be empty) replaces them. */
export function serviceFlags(): string[] {
  const given = process.env.BENCH_SERVICE_FLAGS;
  return given === undefined ? [...SERVICE_NODE_FLAGS] : given.split(/\s+/).filter(Boolean);
}

export async function startChild(config: ServeConfig, opts: { cpuProfDir?: string; timeoutMs?: number } = {}): Promise<Child> {
  const execArgv = [...serviceFlags(), ...(opts.cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${opts.cpuProfDir}`] : [])];
  // request logs go to a file, as a deployment's stdout would
  const logDir = mkdtempSync(join(tmpdir(), 'bench-log-'));
  const logFile = join(logDir, 'service.log');
  const logFd = openSync(logFile, 'a');
  const proc: ChildProcess = fork(SERVE, [], {
    env: { ...serviceEnv(), BENCH_SERVE: JSON.stringify(config) },
    execArgv,
    stdio: ['ignore', logFd, 'inherit', 'ipc'],
  });
  closeSync(logFd);
  proc.once('exit', () => rmSync(logDir, { recursive: true, force: true }));
  let next = 1;
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error('bench service did not start in time'));
    }, opts.timeoutMs ?? 600_000);
    proc.on('message', (m: Record<string, unknown>) => {
      if (m.type === 'ready') {
        clearTimeout(timer);
        resolve(m as unknown as Ready);
      } else if (m.type === 'failed') {
        clearTimeout(timer);
        reject(new Error(String(m.error)));
      } else if (typeof m.id === 'number') {
        waiting.get(m.id)?.(m);
        waiting.delete(m.id);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`bench service exited with ${code}`));
    });
  });
  const ask = <T>(type: string, payload: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, (m) => (m.error ? reject(new Error(String(m.error))) : resolve(m as T)));
      proc.send({ id, type, ...payload });
    });
  return {
    ...ready,
    ask,
    reset: async () => {
      await ask('reset');
    },
    stats: () => ask<Stats>('stats'),
    logBytes: () => {
      try {
        return statSync(logFile).size;
      } catch {
        return 0;
      }
    },
    sql: async <T>(sql: string, params: unknown[] = []) => (await ask<{ rows: T[] }>('sql', { sql, params })).rows,
    async stop() {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.send({ id: next++, type: 'stop' });
      const timer = setTimeout(() => proc.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
