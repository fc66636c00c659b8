// The booking service as its own process on a free loopback port with a fresh data directory,
// as the end-to-end setup and the app bench run it: started, waited for until /health answers,
// stopped with SIGTERM (SIGKILL after 10 s) and its data directory removed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.ts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ServiceProcess {
  url: string;
  dataDir: string;
  /** Everything the service wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** Settings on top of the port, host, data directory and LOG_LEVEL=warn. */
  env?: Record<string, string>;
  nodeFlags?: readonly string[];
  /** Prefix of the temporary data directory. */
  dataPrefix?: string;
  /** Runs on the fresh data directory before the service starts. */
  prepare?(dataDir: string): void;
}

export async function startServiceProcess(opts: ServiceProcessOptions = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), opts.dataPrefix ?? 'service-data-'));
  try {
    opts.prepare?.(dataDir);
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  let log = '';
  const child: ChildProcess = spawn(process.execPath, [...(opts.nodeFlags ?? []), 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`booking service exited (${child.exitCode}):\n${log}`);
    }
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, dataDir, output: () => log, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`booking service did not answer at ${url}:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
