// npm run bench [-- service|contention|scale|reports|instances|app|lighthouse|board ...] [--no-pg] [--no-pglite] [--pglite-scale] [--prof]
// Runs the chosen parts (all by default) on PGlite and on PostgreSQL (PG_BENCH_URL, or a
// throwaway PostgreSQL 15 cluster), prints tables and writes bench/results/<part>.json and .md.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startCluster, freshDatabase, type Cluster } from './lib/pgcluster.ts';
import { runService, type BenchDb, type ServiceRow, type WorkerProbe } from './service.ts';
import { runContention, type ContentionRow } from './contention.ts';
import { runScale, type ScaleRow } from './scale.ts';
import { runInstances, type InstancesRow } from './instances.ts';
import { REPORT_TARGET_MS, runReports, type ReportsRow } from './reports.ts';
import { hasPgbouncer, startPgbouncer, type Bouncer } from './lib/pgbouncer.ts';
import { summarizeByModule, summarizeProfiles } from './lib/profile.ts';
import { table } from './lib/table.ts';
import { serviceFlags } from './lib/child.ts';
import { APP_PARTS, isAppPart, runAppParts } from './app-run.ts';

/**
 * Ends in a slash, so file names are appended directly.
 */
const RESULTS = fileURLToPath(new URL('./results/', import.meta.url));
/**
 * The order here is also the order of sections in summary.md. A new part needs an entry here to be
 * accepted on the command line.
 */
const PARTS = ['service', 'contention', 'scale', 'reports', 'instances', ...APP_PARTS] as const;
type Part = (typeof PARTS)[number];

const args = process.argv.slice(2);
const chosen = args.filter((a): a is Part => (PARTS as readonly string[]).includes(a));
/**
 * Only words without leading dashes are checked. A wrong one ends the process with code 2 before a
 * database is started or a result overwritten.
 */
const unknown = args.filter((a) => !a.startsWith('--') && !(PARTS as readonly string[]).includes(a));
if (unknown.length) {
  process.stderr.write(`unknown part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}\n`);
  process.exit(2);
}
const parts: Part[] = chosen.length ? chosen : [...PARTS];
const prof = args.includes('--prof');

/**
 * The extra facts are spread last, so a key given there would replace a measured one of the same
 * name.
 */
function machine(extra: Record<string, unknown>) {
  return {
    nproc: cpus().length,
    cpu: cpus()[0]?.model,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    ...extra,
  };
}

/**
 * Replaces the part's earlier results. The two files belong together: writeSummary takes the time
 * from the JSON and the text from the Markdown.
 */
function write(name: string, data: unknown, markdown: string) {
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(`${RESULTS}${name}.json`, JSON.stringify(data, null, 2) + '\n');
  writeFileSync(`${RESULTS}${name}.md`, markdown + '\n');
}

/**
 * NaN and infinity, as from a division by zero, show as a dash instead of a number.
 */
const fmt = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

function serviceTable(rows: ServiceRow[], probe: WorkerProbe[], logMB: Record<string, number>): string {
  // The last column is the share of hits among lookups: 90 hits and 10 misses show as 90.0 %, and
  // no lookups at all as a dash.
  const main = table(
    [
      'database',
      'endpoint',
      'code',
      'signed req/s',
      'p99 ms',
      'trivial req/s',
      'trivial p99 ms',
      'ratio',
      'ratio by round',
      'main thread busy (signed / trivial)',
      'ELD p99 ms',
      'RSS max MB',
      'kept replies served',
    ],
    rows.map((r) => [
      r.database,
      r.endpoint,
      r.code,
      String(r.signed.rps),
      String(r.signed.p99ms),
      String(r.trivial.rps),
      String(r.trivial.p99ms),
      fmt(r.ratio, 3),
      `${fmt(r.ratioRange[0], 3)}–${fmt(r.ratioRange[1], 3)}`,
      `${fmt(r.stats.elu, 2)} / ${fmt(r.trivialStats.elu, 2)}`,
      fmt(r.stats.eldP99ms),
      String(r.stats.rssMaxMB),
      r.stats.cacheHits + r.stats.cacheMisses ? `${fmt((100 * r.stats.cacheHits) / (r.stats.cacheHits + r.stats.cacheMisses), 1)} %` : '-',
    ]),
  );
  const threads = table(
    ['database', 'load threads', 'trivial req/s', 'service main thread busy', 'service CPU, cores'],
    probe.map((p) => [p.database, String(p.workers), String(p.rps), fmt(p.elu, 2), fmt(p.cpuCores, 2)]),
  );
  // The note below the table takes the thread count and the slice seconds from the first row and
  // states them for the whole table; without rows both are 0.
  const workers = rows[0]?.workers ?? 0;
  return [
    main,
    '',
    `Load: ${workers} autocannon threads (BENCH_WORKERS), the connections shared among them; trivial and signed runs ` +
      `alternate in ${rows[0] ? Math.round(rows[0].signed.seconds) : 0} s of slices per side (BENCH_ROUNDS); ` +
      `service with ${serviceFlags().join(' ') || 'no extra Node flags'}, production settings, request log at info ` +
      `(${Object.entries(logMB)
        .map(([d, mb]) => `${d} ${mb} MB`)
        .join(', ')}), PGlite on a data directory.`,
    '',
    'The trivial route by load threads: where the rate stops growing while the service uses about one core, the service sets the rate (on a shared machine a descheduled main thread also counts as busy):',
    '',
    threads,
  ].join('\n');
}

function contentionTable(rows: ContentionRow[]): string {
  // The refused column lists the codes other than 200 with their counts, so codes of 200: 40 and
  // 7: 160 show as 7:160.
  return table(
    [
      'database',
      'clients',
      'requests',
      'decided/s',
      'p99 ms',
      'booked',
      'booked/s',
      'refused (codes)',
      'slots claimed twice',
      'overlaps',
      'stray claims',
      'half-written',
      'ELD p99 ms',
      'RSS max MB',
    ],
    rows.map((r) => [
      r.database,
      String(r.clients),
      String(r.load.requests),
      String(r.decidedPerSecond),
      String(r.load.p99ms),
      String(r.booked),
      String(r.bookedPerSecond),
      Object.entries(r.codes)
        .filter(([c]) => c !== '200')
        .map(([c, n]) => `${c}:${n}`)
        .join(' '),
      String(r.checks.slotsClaimedTwice),
      String(r.checks.overlappingOrders),
      String(r.checks.strayClaims),
      String(r.checks.halfWrittenOrders),
      fmt(r.stats.eldP99ms),
      String(r.stats.rssMaxMB),
    ]),
  );
}

function scaleTable(rows: ScaleRow[]): string {
  const out: string[][] = [];
  for (const r of rows) {
    for (const name of Object.keys(r.small.results)) {
      const s = r.small.results[name];
      // Looked up by the small run's request name, so both sizes must have measured the same set
      // of requests.
      const l = r.large.results[name];
      out.push([
        r.database,
        name,
        s.code + '/' + l.code,
        `${s.rows}/${l.rows}`,
        fmt(s.load.meanMs, 2),
        String(s.load.p99ms),
        fmt(l.load.meanMs, 2),
        String(l.load.p99ms),
        fmt(r.ratios[name], 2),
        fmt(s.dbMs, 3),
        fmt(l.dbMs, 3),
      ]);
    }
  }
  return table(['database', 'request', 'codes', 'rows', '30 rooms mean ms', 'p99', 'large mean ms', 'p99', 'ratio', 'DB ms 30', 'DB ms large'], out);
}

function reportsTable(rows: ReportsRow[]): string {
  // The number of runs in the heading comes from the first case, which holds for the others
  // because runReports uses one constant for them.
  return table(
    ['database', 'report', 'HTTP', 'days', 'orders counted', `median ms (${rows[0]?.cases[0]?.runs ?? 0} runs)`, 'max ms', 'DB ms', 'target ms'],
    rows.flatMap((r) =>
      r.cases.map((c) => [
        r.database,
        c.name,
        String(c.status),
        String(c.days),
        String(c.orders),
        fmt(c.medianMs),
        fmt(c.maxMs),
        fmt(c.dbMs),
        String(REPORT_TARGET_MS),
      ]),
    ),
  );
}

function instancesTable(rows: InstancesRow[]): string {
  // The row a database is compared with: its own run on one instance. Runs through PgBouncer carry
  // another label and so get their own base. With 2000 reads/s on one instance, 7000 on four show
  // as 3.50; without a base row the column shows a dash.
  const one = (r: InstancesRow) => rows.find((x) => x.database === r.database && x.instances === 1);
  return table(
    [
      'database',
      'instances',
      'signed reads/s',
      '× 1 instance',
      'per instance',
      'reads p99 ms',
      'bookings decided/s',
      'booked',
      'booking requests per instance',
      'slots claimed twice',
      'overlaps',
      'stray claims',
      'half-written',
      'RSS max MB',
      'kept replies served (reads)',
      'claim seen taken, ms after commit, by instance (writer first)',
      'replies still free after commit',
    ],
    rows.map((r) => [
      r.database,
      String(r.instances),
      String(r.readRps),
      one(r) ? fmt(r.readRps / one(r)!.readRps, 2) : '-',
      r.readPerInstance.join(' / '),
      String(r.readP99ms),
      String(r.decidedPerSecond),
      String(r.booked),
      r.bookingsPerInstance.join(' / '),
      String(r.checks.slotsClaimedTwice),
      String(r.checks.overlappingOrders),
      String(r.checks.strayClaims),
      String(r.checks.halfWrittenOrders),
      r.rssMaxMB.join(' / '),
      r.cacheActive.some(Boolean) ? `${fmt(r.readKeptPct, 1)} %` : 'off',
      r.invalidation.seenMs.map((ms) => fmt(ms, 1)).join(' / '),
      r.invalidation.staleReplies.join(' / '),
    ]),
  );
}

/** summary.md over every part's latest results, also those of earlier runs of single parts. */
function writeSummary(facts: Record<string, unknown>): void {
  // A part without a title here appears under its plain name.
  const titles: Partial<Record<Part, string>> = {
    service: 'Service throughput',
    contention: 'Booking under contention',
    scale: 'Scale',
    reports: 'Console reports',
    instances: 'Instances on one PostgreSQL',
    app: 'App start',
    lighthouse: 'Lighthouse',
    board: 'Console day board',
  };
  const all = [`# Bench results`, '', 'Machine of the latest run:', '', '```', JSON.stringify(facts, null, 2), '```', ''];
  for (const p of PARTS) {
    const file = `${RESULTS}${p}.json`;
    // A part that has never run is left out of the summary.
    if (!existsSync(file)) continue;
    // Relies on the saved JSON having a machine object, so data passed to write under a part's
    // name must include one.
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { machine: { when?: string } };
    // Keeps the text up to the first third-level heading. That drops the query plans that scale
    // and reports append to their files, which would swamp the summary.
    const md = readFileSync(`${RESULTS}${p}.md`, 'utf8').split('\n### ')[0].trim();
    all.push(`## ${titles[p] ?? p} (${saved.machine.when ?? ''})`, '', md, '');
  }
  if (existsSync(`${RESULTS}scale.md`)) all.push('Query plans behind the scale figures: scale.md', '');
  writeFileSync(`${RESULTS}summary.md`, all.join('\n') + '\n');
}

async function main() {
  // the app's parts need no database
  const appFacts = machine({ when: new Date().toISOString() });
  await runAppParts(parts, appFacts, write);
  // Returns before the database setup, so a run of app parts alone never starts or installs
  // PostgreSQL.
  if (parts.every(isAppPart)) {
    writeSummary(appFacts);
    return;
  }
  // The cluster and the bouncer are declared outside the try block so that the finally block can
  // stop whichever of them was started.
  let cluster: Cluster | null = null;
  const dbs: BenchDb[] = [];
  let pgVersion = '';
  let pgServer = '';
  let bouncer: Bouncer | null = null;
  if (!args.includes('--no-pglite')) dbs.push({ label: 'PGlite', database: 'pglite' });
  if (!args.includes('--no-pg')) {
    // A server given by PG_BENCH_URL is used instead of a cluster; an empty value counts as unset.
    let server = process.env.PG_BENCH_URL ?? '';
    if (!server) {
      try {
        cluster = await startCluster();
        server = cluster.url;
        pgVersion = cluster.version;
      } catch (e) {
        // Not fatal: the parts go on with the databases that are left, and those that need a
        // server report that none ran.
        process.stderr.write(`PostgreSQL skipped: ${e instanceof Error ? e.message : e}\n`);
      }
    }
    // A function rather than an address, so a part gets a new empty database when it calls it and
    // does not meet rows of an earlier one.
    if (server) dbs.push({ label: 'PostgreSQL', database: () => freshDatabase(server) });
    // Stays empty without a server, which also turns off the PgBouncer runs below.
    pgServer = server;
  }
  const facts = machine({ when: new Date().toISOString(), postgres: pgVersion || (process.env.PG_BENCH_URL ? 'PG_BENCH_URL' : 'none'), pglite: '0.6' });
  process.stderr.write(`machine: ${JSON.stringify(facts)}\n`);
  // Undefined without --prof. The non-null assertions further down hold because they are reached
  // only when prof is set.
  const profDir = (part: string, db: string) => (prof ? `${RESULTS}prof/${part}-${db}` : undefined);
  try {
    if (parts.includes('service')) {
      const rows: ServiceRow[] = [];
      const probe: WorkerProbe[] = [];
      const logMB: Record<string, number> = {};
      // The databases are measured one after the other, so their loads do not compete for the same
      // cores.
      for (const db of dbs) {
        const r = await runService(db, { cpuProfDir: profDir('service', db.label) });
        rows.push(...r.rows);
        probe.push(...r.probe);
        logMB[db.label] = r.logMB;
      }
      const md = serviceTable(rows, probe, logMB);
      // Read only after the runs have finished. Without --prof the value is undefined, and
      // JSON.stringify then leaves the key out of the file.
      const profiles = prof
        ? dbs.map((db) => ({ db: db.label, top: summarizeProfiles(profDir('service', db.label)!), modules: summarizeByModule(profDir('service', db.label)!) }))
        : undefined;
      write('service', { machine: facts, serviceFlags: serviceFlags(), rows, probe, logMB, profiles }, md);
      process.stdout.write(`\nService throughput (signed beside trivial, same process)\n${md}\n`);
    }
    if (parts.includes('contention')) {
      const rows: ContentionRow[] = [];
      // Awaited inside the loop for the same reason as in the service part: parallel runs would
      // disturb each other's figures.
      for (const db of dbs) rows.push(await runContention(db, { cpuProfDir: profDir('contention', db.label) }));
      const md = contentionTable(rows);
      const profiles = prof
        ? dbs.map((db) => ({
            db: db.label,
            top: summarizeProfiles(profDir('contention', db.label)!),
            modules: summarizeByModule(profDir('contention', db.label)!),
          }))
        : undefined;
      write('contention', { machine: facts, rows, profiles }, md);
      process.stdout.write(`\nBooking under contention\n${md}\n`);
    }
    if (parts.includes('scale')) {
      const rows: ScaleRow[] = [];
      // A year of bookings for 3,000 rooms takes PGlite in memory several GB and minutes to load:
      // on PostgreSQL by default, on PGlite when asked (--pglite-scale).
      const scaleDbs = dbs.filter((d) => d.label !== 'PGlite' || args.includes('--pglite-scale'));
      for (const db of scaleDbs) rows.push(await runScale(db));
      const md = scaleTable(rows);
      // The plans come from the large size only. Their third-level headings are what writeSummary
      // cuts at, so changing the heading level would carry the plans into summary.md.
      const plans = rows
        .map((r) =>
          [
            `### ${r.database}, ${r.large.size} (${r.large.orders} orders, ${r.large.claims} claims, data in ${r.large.dataMs} ms)`,
            ...Object.entries(r.large.plans).flatMap(([name, ps]) => [`#### ${name}`, ...ps.map((p) => '```\n' + p.sql + '\n\n' + p.plan + '\n```')]),
          ].join('\n\n'),
        )
        .join('\n\n');
      // The table must come before the plans, because the summary keeps only what stands ahead of
      // the first plan heading.
      write('scale', { machine: facts, rows }, md + '\n\n' + plans);
      process.stdout.write(`\nScale (mean latency at 10 connections)\n${md}\n(plans in bench/results/scale.md)\n`);
    }
    if (parts.includes('reports')) {
      // the scale part's year at 3,000 rooms: PostgreSQL only, as there
      const rows: ReportsRow[] = [];
      for (const db of dbs.filter((d) => d.label !== 'PGlite' || args.includes('--pglite-scale'))) rows.push(await runReports(db));
      // With --no-pg, or when the cluster could not start, the list can be empty; the sentence
      // then replaces the table, and the results are still written.
      const md = rows.length
        ? reportsTable(rows) + `\n\n${rows.map((r) => `${r.database}: ${r.rooms} rooms, ${r.orders} orders, data in ${r.dataMs} ms`).join('\n')}`
        : 'Reports need a PostgreSQL server: none ran.';
      const plans = rows
        .flatMap((r) => r.cases.map((c) => [`### ${r.database}, ${c.name}`, ...c.plans.map((p) => '```\n' + p.sql + '\n\n' + p.plan + '\n```')].join('\n\n')))
        .join('\n\n');
      write('reports', { machine: facts, rows }, md + '\n\n' + plans);
      process.stdout.write(`\nConsole reports over a year\n${md}\n`);
    }
    if (parts.includes('instances')) {
      // Keeps the databases that are created on a server by a function. PGlite is given as a plain
      // string and drops out, as it is not a server that several processes can share.
      const pg = dbs.filter((d) => typeof d.database !== 'string');
      const rows: InstancesRow[] = [];
      for (const db of pg) rows.push(...(await runInstances(db)));
      // again through PgBouncer in transaction pooling, unless left out
      if (pgServer && hasPgbouncer() && !args.includes('--no-pgbouncer')) {
        // Stored in the outer variable at once, so the finally block stops the bouncer even if a
        // later run throws.
        bouncer = await startPgbouncer(pgServer);
        // A constant keeps its non-null type inside the callbacks below, which the reassignable
        // variable would not.
        const via = bouncer;
        process.stderr.write(`through ${via.version}, transaction pooling\n`);
        rows.push(
          ...(await runInstances({
            label: 'PostgreSQL via PgBouncer',
            database: async () => {
              // The database is created and dropped over the direct address; only the url given to
              // the instances is rewritten. For example, port 5433 becomes the bouncer's port
              // while the path /bench_x stays.
              const made = await freshDatabase(pgServer);
              return { url: via.url(made.url), drop: made.drop };
            },
          })),
        );
        // the same with LISTEN on a direct connection, as a deployment behind such a PgBouncer sets it
        rows.push(
          ...(await runInstances({
            label: 'PostgreSQL via PgBouncer, LISTEN direct',
            database: async () => {
              const made = await freshDatabase(pgServer);
              // LISTEN belongs to one server session, but transaction pooling may hand that
              // session to another client after a transaction. The separate listenUrl goes past
              // the bouncer, so notifications have a lasting connection.
              return { url: via.url(made.url), listenUrl: made.url, drop: made.drop };
            },
          })),
        );
      }
      const md = rows.length ? instancesTable(rows) : 'Instances need a PostgreSQL server: none ran.';
      write('instances', { machine: facts, rows }, md);
      process.stdout.write(`\nInstances on one PostgreSQL (connections spread evenly)\n${md}\n`);
    }
    // Comes after the parts have written their files, so it picks up the new results along with
    // those of earlier runs. It is skipped when a part throws.
    writeSummary(facts);
  } finally {
    // The bouncer goes before the server it connects to. A server from PG_BENCH_URL keeps running,
    // since cluster is then null.
    bouncer?.stop();
    cluster?.stop();
  }
}

// By the time an error arrives here, the finally block in main has run, so exiting does not cut
// its cleanup short. Code 1 sets a failed run apart from the 2 of an unknown part.
main().catch((e) => {
  process.stderr.write(`bench failed: ${e instanceof Error ? e.stack : e}\n`);
  process.exit(1);
});
