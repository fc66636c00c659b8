// The app's parts of `npm run bench`: "app" (start, initial JS, heap beside the bare shell) and
// "lighthouse" (mobile scores of the served app). Each prints its table and writes
// bench/results/<part>.json and .md (summary.md gathers the .md files).
import { table } from './lib/table.ts';
import { runAppStart, type AppStartResult } from './app-start.ts';
import { runLighthouse, type LighthouseResult } from './app-lighthouse.ts';
import { boardMarkdown, runBoardBench } from './board.ts';

/**
 * The single list behind both the `AppPart` type and the `isAppPart` check. A new part also needs
 * its own branch in `runAppParts`.
 */
export const APP_PARTS = ['app', 'lighthouse', 'board'] as const;
export type AppPart = (typeof APP_PARTS)[number];
/**
 * The cast is needed because `includes` on the literal tuple would accept only the known names,
 * not an arbitrary string.
 */
export const isAppPart = (p: string): p is AppPart => (APP_PARTS as readonly string[]).includes(p);

/**
 * Supplied by the caller: `name` is the part's name, `data` the full result and `markdown` the
 * same text that is printed.
 */
type Write = (name: string, data: unknown, markdown: string) => void;

/**
 * Decimal kilobytes, so 123456 bytes print as 123.5. The heap figures differ: they arrive already
 * divided by 2 ** 20.
 */
const kB = (n: number) => (n / 1000).toFixed(1);
const f = (n: number, d = 2) => n.toFixed(d);
const yes = (b: boolean) => (b ? 'met' : 'missed');

/**
 * Only formats: ratios and verdicts come ready from `runAppStart`. The limits shown in the target
 * column are written out here by hand, so a limit changed there has to be changed here too.
 */
export function appStartMarkdown(r: AppStartResult): string {
  // Verdicts rest on unrounded ratios. A first content ratio of 1.204 prints as 1.20 and still
  // reads "missed" against 1.2. Rows with an empty target are for information.
  const main = table(
    ['', 'app', 'bare shell', 'ratio', 'target', ''],
    [
      ['JS before the first content, raw kB', kB(r.app.beforeFirst.raw), kB(r.shell.beforeFirst.raw), f(r.ratios.initialRaw), '', ''],
      [
        'JS before the first content, gzip kB',
        kB(r.app.beforeFirst.gzip),
        kB(r.shell.beforeFirst.gzip),
        f(r.ratios.initialGzip),
        '≤ 1',
        yes(r.targets.initialGzip),
      ],
      ['of it the start chunk (index.html), gzip kB', kB(r.app.initial.gzip), kB(r.shell.initial.gzip), f(r.ratios.startChunkGzip), '', ''],
      [
        `first content ms (median of ${r.loads}, ${r.throttle}x CPU, loopback)`,
        f(r.app.firstContentMedianMs, 0),
        f(r.shell.firstContentMedianMs, 0),
        f(r.ratios.firstContent),
        '≤ 1.2',
        yes(r.targets.firstContent),
      ],
      [
        `first content ms (median of ${r.loads}, ${r.throttle}x CPU, ${r.rttMs} ms round trip)`,
        f(r.app.firstContentRttMedianMs, 0),
        f(r.shell.firstContentRttMedianMs, 0),
        f(r.ratios.firstContentRtt),
        '',
        '',
      ],
      ['JS heap MB', f(r.app.heapMB, 1), f(r.shell.heapMB, 1), f(r.ratios.heap), '≤ 2', yes(r.targets.heap)],
    ],
  );
  // Keeps the times in the order they were taken, so a slow first load or a drift stays visible
  // beside the median.
  const ms = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
  const loads = table(
    ['', 'loopback ms', `${r.rttMs} ms round trip ms`],
    [
      ['app: first room card', ms(r.app.firstContentMs), ms(r.app.firstContentRttMs)],
      ['shell: first tab content', ms(r.shell.firstContentMs), ms(r.shell.firstContentRttMs)],
    ],
  );
  const files = table(
    ['side', 'script loaded before the first content', 'raw kB', 'gzip kB'],
    [
      ...r.app.beforeFirst.files.map((x) => ['app', x.file, kB(x.raw), kB(x.gzip)]),
      ...r.shell.beforeFirst.files.map((x) => ['shell', x.file, kB(x.raw), kB(x.gzip)]),
    ],
  );
  // Indexes the shell's origins by name, so each app row can look up its counterpart.
  const shellBy = new Map(r.shell.initialByOrigin.map((o) => [o.origin, o.bytes]));
  // `initialByOrigin` is already sorted by size, so the slice keeps the app's 15 largest origins.
  // One found only in the shell gets no row, and one the shell lacks shows a dash. The columns
  // therefore need not add up to the totals above.
  const origins = table(
    ['origin (scripts before the first content, minified bytes before gzip)', 'app kB', 'shell kB'],
    r.app.initialByOrigin.slice(0, 15).map((o) => [o.origin, kB(o.bytes), shellBy.has(o.origin) ? kB(shellBy.get(o.origin)!) : '-']),
  );
  // The empty strings become blank lines, which Markdown needs to tell a paragraph from the table
  // after it.
  return [
    `Chromium: ${r.chromium}; second start (firstIn set, HTTP cache warm), 375x667, CPU throttling ${r.throttle}x; ` +
      `the round trip emulated by Chromium (latency ${r.rttMs} ms on every request that reaches the network, no bandwidth limit); ` +
      `scripts counted are every script file the page requested before its first content (resource timing, cache hits included); ` +
      `app heap after the ${r.app.heapAfter}, shell heap at ${r.shell.heapAfter}, both after forced GC. gzip level 9.`,
    '',
    main,
    '',
    loads,
    '',
    files,
    '',
    origins,
  ].join('\n');
}

/**
 * Turns either kind of result into text; a failed run becomes one line with its error, so the
 * report still says what happened.
 */
export function lighthouseMarkdown(r: LighthouseResult): string {
  if (!r.ran) return `Lighthouse did not run: ${r.error}`;
  // This order drives the header and the cells alike: both medians first, then both lists of runs.
  // Reordering one without the other would put numbers under the wrong heading.
  const starts = ['first', 'second'] as const;
  const scores = table(
    ['category', ...starts.map((s) => `${s} start, median`), ...starts.map((s) => `${s} start, every run`), 'target (first start)'],
    r.scores.map((s) => [
      s.category,
      ...starts.map((st) => String(s.median[st])),
      ...starts.map((st) => s.runs[st].join(', ')),
      s.target ? `≥ ${s.target}` : '',
    ]),
  );
  // `summarize` already drops audits without a score; the dash covers the null that the type still
  // allows.
  const limits = table(
    ['start', 'category', 'audit', 'score', 'shows'],
    r.limits.map((l) => [l.start, l.category, l.id, l.score === null ? '-' : String(l.score), l.display]),
  );
  return [
    `Lighthouse ${r.version}, mobile form factor (its simulated throttling), ${r.chromium}, ${r.url}; ${r.runs.length} runs: ` +
      'a first start (storage reset: the welcome screen) each followed by a second start (storage kept: the home screen).',
    '',
    scores,
    '',
    'What keeps the scores below 100 (the median run of each start):',
    '',
    limits,
  ].join('\n');
}

/**
 * Runs the requested parts one after another, in the order of the branches below, not the order of
 * `parts`. Awaiting each keeps the measurements from competing for the CPU. Names it doesn't know
 * are ignored. If a part throws, later ones don't start, but results already handed to `write`
 * stand.
 */
export async function runAppParts(parts: readonly string[], facts: Record<string, unknown>, write: Write): Promise<void> {
  // Progress goes to stderr so that stdout carries just the finished tables.
  const log = (s: string) => process.stderr.write(`${s}\n`);
  if (parts.includes('app')) {
    const r = await runAppStart(log);
    const md = appStartMarkdown(r);
    // The machine facts sit beside the result's own fields, so the saved numbers can be read with
    // the hardware they came from.
    write('app', { machine: facts, ...r }, md);
    process.stdout.write(`\nApp start beside the bare shell\n${md}\n`);
  }
  if (parts.includes('lighthouse')) {
    // Errors that `runLighthouse` returns as `ran: false` are written and printed like scores, and
    // the board part still gets its turn.
    const r = await runLighthouse(log);
    const md = lighthouseMarkdown(r);
    write('lighthouse', { machine: facts, ...r }, md);
    process.stdout.write(`\nLighthouse (mobile)\n${md}\n`);
  }
  if (parts.includes('board')) {
    // Takes no `log`, so this part reports no progress through it.
    const r = await runBoardBench();
    const md = boardMarkdown(r);
    write('board', { machine: facts, ...r }, md);
    process.stdout.write(`\nConsole day board\n${md}\n`);
  }
}
