// Where the service process spent its time: self time per function over the CPU profiles of a run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One node is a function on one call path, so the same function can occur in several nodes;
 * hitCount is the number of samples taken while it was itself running.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

export function summarizeProfiles(dir: string, top = 15): { fn: string; selfPct: number }[] {
  if (!existsSync(dir)) return [];
  const self = new Map<string, number>();
  let total = 0;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.cpuprofile'))) {
    const p = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { nodes: Node[] };
    for (const n of p.nodes) {
      const hits = n.hitCount ?? 0;
      total += hits;
      // A path such as /app/node_modules/pg/lib/client.js is cut to pg/lib/client.js, and a source
      // file to the part from server, bench or protocol on.
      const where = n.callFrame.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/(server|bench|protocol)\//, '$1/');
      // Profiles count lines from 0, editors from 1.
      const key = `${n.callFrame.functionName || '(anonymous)'} ${where}:${n.callFrame.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + hits);
    }
  }
  // Shares are taken of the total hits, including functions cut off by top: 37 of 400 hits give
  // round(92.5) / 10 = 9.3. The floor of 1 avoids 0 / 0 when no sample was recorded.
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([fn, hits]) => ({ fn, selfPct: Math.round((hits / Math.max(1, total)) * 1000) / 10 }));
}

/** Self time grouped by package or source folder: what kind of work the process did. */
export function summarizeByModule(dir: string, top = 12): { module: string; selfPct: number }[] {
  if (!existsSync(dir)) return [];
  const by = new Map<string, number>();
  let total = 0;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.cpuprofile'))) {
    const p = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { nodes: Node[] };
    for (const n of p.nodes) {
      const hits = n.hitCount ?? 0;
      total += hits;
      const url = n.callFrame.url;
      let key: string;
      // The first matching case wins. Entries without a url are the engine's own, such as (idle),
      // or native functions. A scoped package keeps both parts of its name, and
      // server/http/console-api.ts counts under server/http.
      if (!url) key = n.callFrame.functionName.startsWith('(') ? n.callFrame.functionName : `native ${n.callFrame.functionName}`;
      else if (url.includes('node_modules/')) key = url.replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1');
      else if (url.startsWith('node:')) key = 'node core';
      else if (url.startsWith('wasm://')) key = 'wasm';
      else key = url.replace(/^file:\/\/.*?\/((server|bench|protocol)(\/[^/]+)?).*$/, '$1');
      by.set(key, (by.get(key) ?? 0) + hits);
    }
  }
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([module, hits]) => ({ module, selfPct: Math.round((hits / Math.max(1, total)) * 1000) / 10 }));
}
