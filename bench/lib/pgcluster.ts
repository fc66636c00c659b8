// A throwaway PostgreSQL 15 cluster from Debian's package, on a free loopback port.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export interface Cluster {
  url: string;
  version: string;
  stop(): void;
}

import { freePort } from '../../scripts/free-port.ts';

/**
 * Returns at once when initdb is already in place. The second look at initdb matters because
 * apt-get can succeed with another major version of the postgresql package, and the fixed path in
 * BIN would still be empty.
 */
function ensureInstalled(): void {
  if (existsSync(join(BIN, 'initdb'))) return;
  process.stderr.write("PostgreSQL 15 is missing: installing Debian's package\n");
  const r = spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'], {
    stdio: 'inherit',
  });
  if (r.status !== 0 || !existsSync(join(BIN, 'initdb'))) throw new Error('cannot install PostgreSQL 15');
}

function uidOf(user: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', user]).toString().trim());
  const gid = Number(execFileSync('id', ['-g', user]).toString().trim());
  return { uid, gid };
}

/** Starts a cluster; the server refuses to run as root, so it runs as the postgres user. */
export async function startCluster(): Promise<Cluster> {
  ensureInstalled();
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  // As root, a tool goes through runuser and starts in /, since the postgres user may have no
  // access to the caller's directory. A non-zero exit throws in both branches.
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args], { stdio: 'pipe', cwd: '/' })
      : execFileSync(join(BIN, cmd), args, { stdio: 'pipe' });
  if (asRoot) {
    const { uid, gid } = uidOf('postgres');
    // mkdtemp makes the directory private to its creator, so without the new owner initdb could
    // not create data inside it as postgres.
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  // The superuser app and trust authentication match the returned url, which names app and carries
  // no password.
  run('initdb', ['-D', join(dir, 'data'), '-U', 'app', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // Settings of a small dedicated server; durability stays on (fsync and synchronous commit).
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=512MB -c work_mem=16MB`;
  // With -w pg_ctl waits until the server accepts connections, so the url is usable once
  // startCluster resolves.
  run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o', opts, 'start']);
  const version = execFileSync(join(BIN, 'postgres'), ['--version']).toString().trim();
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    version,
    stop() {
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        // Runs even when pg_ctl fails; that error still reaches the caller.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on a server; dropped again afterwards. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  // Base 36 gives only digits and lower-case letters, so the name can stand unquoted in SQL, where
  // a database name cannot be a parameter.
  const name = 'bench_' + Math.random().toString(36).slice(2, 10);
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      const a = new pg.Client({ connectionString: serverUrl });
      await a.connect();
      // Force ends sessions still open on the database, which would otherwise make the drop fail.
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}
