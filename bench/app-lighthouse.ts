// Lighthouse (mobile form factor, its default simulated throttling) over the served app, on
// Debian's Chromium through chrome-launcher. RUNS pairs of runs in one profile: a first start
// (storage reset, the welcome screen, which sets "firstIn"), then a second start (storage kept:
// the tab container and the home screen). Every run is kept; the scores are the median per start.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, ROOT, buildApp, chromiumPath, chromiumVersion, median, startService } from './app-common.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Categories left out here get no target, so their last cell in the Markdown table stays empty. A
 * target is only reported; no run fails by missing it.
 */
const TARGETS: Record<string, number> = { performance: 95, accessibility: 95 };
/**
 * Counts pairs, not single runs: 3 gives six Lighthouse runs. Unset, non-numeric and 0 all fall
 * back to 3.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;
type StartKind = 'first' | 'second';

export interface LighthouseRun {
  start: StartKind;
  scores: Record<string, number>;
  limits: { category: string; id: string; score: number | null; display: string }[];
  metrics: Record<string, string>;
}

/**
 * `ran` tells the two shapes apart. A caller has to check it before reading scores, as
 * `lighthouseMarkdown` does.
 */
export type LighthouseResult =
  | { ran: false; error: string }
  | {
      ran: true;
      version: string;
      chromium: string;
      url: string;
      scores: { category: string; median: Record<StartKind, number>; runs: Record<StartKind, number[]>; target?: number }[];
      /**
       * Taken from one run per start, not merged over all of them; `start` is added because a
       * run's own limits don't carry it.
       */
      limits: (LighthouseRun['limits'][number] & { start: StartKind })[];
      runs: LighthouseRun[];
    };

/**
 * Just the parts of Lighthouse's report that `summarize` and the error check read.
 */
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; scoreDisplayMode: string; displayValue?: string; title: string; details?: { items?: unknown[] } }>;
  runtimeError?: { code: string; message: string };
}

/**
 * Boils one report down to whole-number scores, the audits that hold them down and the metrics as
 * display text. A category absent from the report gets no entry.
 */
function summarize(lhr: Lhr, start: StartKind): LighthouseRun {
  const scores: Record<string, number> = {};
  const limits: LighthouseRun['limits'] = [];
  for (const c of CATEGORIES) {
    const cat = lhr.categories[c];
    if (!cat) continue;
    // Lighthouse scores run from 0 to 1, so 0.953 becomes 95. A category without a score counts as
    // 0.
    scores[c] = Math.round((cat.score ?? 0) * 100);
    for (const ref of cat.auditRefs) {
      const a = lhr.audits[ref.id];
      // An audit at 0.9 or more is left out even if it is short of full marks: 0.89 is listed, 0.9
      // is not. A null score means there was nothing to grade. An audit that two categories refer
      // to is listed under both.
      if (!a || a.score === null || a.score >= 0.9) continue;
      if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual' || a.scoreDisplayMode === 'informative') continue;
      // An absent or empty item list gives an empty string, which `filter(Boolean)` drops, so the
      // text has no dangling separator.
      const items = a.details?.items?.length;
      limits.push({ category: c, id: ref.id, score: a.score, display: [a.title, a.displayValue, items ? `${items} item(s)` : ''].filter(Boolean).join('; ') });
    }
  }
  const metrics: Record<string, string> = {};
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive']) {
    if (lhr.audits[id]?.displayValue) metrics[id] = lhr.audits[id].displayValue!;
  }
  return { start, scores, limits, metrics };
}

export async function runLighthouse(log: (s: string) => void): Promise<LighthouseResult> {
  let lighthouse: typeof import('lighthouse').default;
  let launcher: typeof import('chrome-launcher');
  // Imported at run time so that a missing package yields a `ran: false` result; a static import
  // would stop this module, and whatever imports it, from loading.
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch (e) {
    return { ran: false, error: `lighthouse is not installed: ${e instanceof Error ? e.message : e}` };
  }
  const version = (JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;
  const tmp = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  log('building the app');
  // The stats file is not read here. It goes to the temporary folder, which the `finally` below
  // removes.
  buildApp(join(tmp, 'stats.json'));
  const service = await startService();
  mkdirSync(join(tmp, 'profile'));
  // One Chromium with one profile serves the whole series. A second start depends on this, since
  // it must find the storage that the first start before it left behind.
  const chrome = await launcher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    userDataDir: join(tmp, 'profile'),
    logLevel: 'silent',
  });
  try {
    const url = service.url + '/';
    const runs: LighthouseRun[] = [];
    // With RUNS = 3 this is first, second, first, second, first, second. The alternation matters:
    // each second start directly follows a first start that has reset and refilled the storage.
    const order = Array.from({ length: RUNS }, () => ['first', 'second'] as const).flat();
    for (const [i, start] of order.entries()) {
      log(`lighthouse: run ${i + 1} of ${order.length}, ${start} start`);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        formFactor: 'mobile',
        // the first run resets storage and sets "firstIn"; the second keeps it
        disableStorageReset: start === 'second',
      });
      if (!result) throw new Error('lighthouse returned nothing');
      const lhr = result.lhr as unknown as Lhr;
      // Lighthouse can return a report for a page it failed to load. Throwing here keeps such
      // scores out of the medians, at the price of giving up the whole series.
      if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
      runs.push(summarize(lhr, start));
    }
    const of = (start: StartKind) => runs.filter((r) => r.start === start);
    // the run whose performance score is the median stands for its start's limits
    const medianRun = (start: StartKind) => [...of(start)].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(of(start).length / 2)];
    return {
      ran: true,
      version,
      chromium: chromiumVersion(),
      url,
      scores: CATEGORIES.map((c) => ({
        category: c,
        median: { first: median(of('first').map((r) => r.scores[c])), second: median(of('second').map((r) => r.scores[c])) },
        runs: { first: of('first').map((r) => r.scores[c]), second: of('second').map((r) => r.scores[c]) },
        target: TARGETS[c],
      })),
      limits: (['first', 'second'] as const).flatMap((start) => medianRun(start).limits.map((l) => ({ ...l, start }))),
      runs,
    };
  } catch (e) {
    // A failure in any run ends up as a result with its message, so the caller can still write a
    // report.
    return { ran: false, error: e instanceof Error ? e.message : String(e) };
  } finally {
    // Runs after a return as well as after an error. The temporary folder goes last because
    // Chromium's profile lives in it.
    chrome.kill();
    await service.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}
