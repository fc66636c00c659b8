// The app's parts of `npm run bench`: "app" (start, initial JS, heap beside the bare shell) and
// "lighthouse" (mobile scores of the served app). Each prints its table and writes
// bench/results/<part>.json and .md (summary.md gathers the .md files).
import { table } from './lib/table.ts';
import { runAppStart, type AppStartResult } from './app-start.ts';
import { runLighthouse, type LighthouseResult } from './app-lighthouse.ts';

export const APP_PARTS = ['app', 'lighthouse'] as const;
export type AppPart = (typeof APP_PARTS)[number];
export const isAppPart = (p: string): p is AppPart => (APP_PARTS as readonly string[]).includes(p);

type Write = (name: string, data: unknown, markdown: string) => void;

const kB = (n: number) => (n / 1000).toFixed(1);
const f = (n: number, d = 2) => n.toFixed(d);
const yes = (b: boolean) => (b ? 'met' : 'missed');

export function appStartMarkdown(r: AppStartResult): string {
  const main = table(
    ['', 'app', 'bare shell', 'ratio', 'target', ''],
    [
      ['initial JS raw kB', kB(r.app.initial.raw), kB(r.shell.initial.raw), f(r.ratios.initialRaw), '', ''],
      ['initial JS gzip kB', kB(r.app.initial.gzip), kB(r.shell.initial.gzip), f(r.ratios.initialGzip), '≤ 1', yes(r.targets.initialGzip)],
      [`first content ms (median of ${r.loads}, ${r.throttle}x CPU)`, f(r.app.firstContentMedianMs, 0), f(r.shell.firstContentMedianMs, 0), f(r.ratios.firstContent), '≤ 1.2', yes(r.targets.firstContent)],
      ['JS heap MB', f(r.app.heapMB, 1), f(r.shell.heapMB, 1), f(r.ratios.heap), '≤ 2', yes(r.targets.heap)],
    ],
  );
  const loads = table(['', 'loads ms'], [
    ['app: first room card', r.app.firstContentMs.map((t) => t.toFixed(0)).join(', ')],
    ['shell: first tab content', r.shell.firstContentMs.map((t) => t.toFixed(0)).join(', ')],
  ]);
  const files = table(['side', 'initial file', 'raw kB', 'gzip kB'], [
    ...r.app.initial.files.map((x) => ['app', x.file, kB(x.raw), kB(x.gzip)]),
    ...r.shell.initial.files.map((x) => ['shell', x.file, kB(x.raw), kB(x.gzip)]),
  ]);
  const shellBy = new Map(r.shell.initialByOrigin.map((o) => [o.origin, o.bytes]));
  const origins = table(['origin (app initial chunk, minified bytes before gzip)', 'app kB', 'shell kB'],
    r.app.initialByOrigin.slice(0, 15).map((o) => [o.origin, kB(o.bytes), shellBy.has(o.origin) ? kB(shellBy.get(o.origin)!) : '-']));
  return [
    `Chromium: ${r.chromium}; second start (firstIn set, HTTP cache warm), 375x667, CPU throttling ${r.throttle}x; ` +
      `app heap after the ${r.app.heapAfter}, shell heap at ${r.shell.heapAfter}, both after forced GC. gzip level 9.`,
    '', main, '', loads, '', files, '', origins,
  ].join('\n');
}

export function lighthouseMarkdown(r: LighthouseResult): string {
  if (!r.ran) return `Lighthouse did not run: ${r.error}`;
  const scores = table(['category', 'score', 'target'], r.scores.map((s) => [s.category, String(s.score), s.target ? `≥ ${s.target}` : '']));
  const limits = table(['category', 'audit', 'score', 'shows'], r.limits.map((l) => [l.category, l.id, l.score === null ? '-' : String(l.score), l.display]));
  return [`Lighthouse ${r.version}, mobile form factor, ${r.chromium}, ${r.url}`, '', scores, '', 'What keeps the scores below 100:', '', limits].join('\n');
}

export async function runAppParts(parts: readonly string[], facts: Record<string, unknown>, write: Write): Promise<void> {
  const log = (s: string) => process.stderr.write(`${s}\n`);
  if (parts.includes('app')) {
    const r = await runAppStart(log);
    const md = appStartMarkdown(r);
    write('app', { machine: facts, ...r }, md);
    process.stdout.write(`\nApp start beside the bare shell\n${md}\n`);
  }
  if (parts.includes('lighthouse')) {
    const r = await runLighthouse(log);
    const md = lighthouseMarkdown(r);
    write('lighthouse', { machine: facts, ...r }, md);
    process.stdout.write(`\nLighthouse (mobile)\n${md}\n`);
  }
}
