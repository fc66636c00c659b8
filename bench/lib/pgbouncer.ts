// Debian's PgBouncer in transaction pooling in front of a PostgreSQL server, on a free loopback
// port, as deployments with many instances run it. Every database name maps to the same name on
// the server. It refuses to run as root, so as root it runs as the postgres user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free-port.ts';

const BIN = '/usr/sbin/pgbouncer';

export interface Bouncer {
  /** The address of `serverUrl`'s database `name` through the bouncer. */
  url(databaseUrl: string): string;
  version: string;
  stop(): void;
}

export const hasPgbouncer = () => existsSync(BIN);

export async function startPgbouncer(serverUrl: string, poolSize = 20): Promise<Bouncer> {
  const server = new URL(serverUrl);
  const dir = mkdtempSync(join(tmpdir(), 'bench-pgbouncer-'));
  const port = await freePort();
  const user = decodeURIComponent(server.username) || 'postgres';
  writeFileSync(join(dir, 'users.txt'), `"${user}" ""\n`);
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${server.hostname} port=${server.port || 5432}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 2000',
      'server_reset_query =',
      'ignore_startup_parameters = extra_float_digits',
      `logfile = ${join(dir, 'log')}`,
      `pidfile = ${join(dir, 'pid')}`,
      '',
    ].join('\n'),
  );
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    for (const f of ['', 'users.txt', 'pgbouncer.ini']) chownSync(join(dir, f), uid, gid);
  }
  const args = ['-d', join(dir, 'pgbouncer.ini')];
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', BIN, ...args], { stdio: 'pipe', cwd: '/' });
  else execFileSync(BIN, args, { stdio: 'pipe' });
  const version = execFileSync(BIN, ['--version']).toString().split('\n')[0].trim();
  const stop = () => {
    try {
      const pid = Number(readFileSync(join(dir, 'pid'), 'utf8').trim());
      if (pid > 0) process.kill(pid, 'SIGTERM');
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = (databaseUrl: string) => {
    const u = new URL(databaseUrl);
    u.hostname = '127.0.0.1';
    u.port = String(port);
    return u.toString();
  };
  // ready once it answers a query for the server's own database
  const { default: pg } = await import('pg');
  const deadline = Date.now() + 15_000;
  for (;;) {
    const c = new pg.Client({ connectionString: url(serverUrl) });
    try {
      await c.connect();
      await c.query('select 1');
      await c.end();
      return { url, version, stop };
    } catch (e) {
      await c.end().catch(() => {});
      if (Date.now() > deadline) {
        stop();
        throw new Error(`PgBouncer did not answer: ${e instanceof Error ? e.message : e}`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
