// Every file in this folder (but tests) is an area of the service exporting `area`.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { EndpointName } from '../../protocol/index.ts';
import type { Area, Handler } from '../http/area.ts';

const DIR = fileURLToPath(new URL('./', import.meta.url));

export async function loadAreas(): Promise<Area[]> {
  // Sorting fixes the load order, so it does not hang on how the folder happens to be listed.
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')
    .sort();
  const areas: Area[] = [];
  for (const f of files) {
    const mod = (await import(new URL(f, import.meta.url).href)) as { area?: Area };
    // A module in this folder without area stops the loading instead of leaving its endpoints
    // silently out.
    if (!mod.area) throw new Error(`server/areas/${f} exports no area`);
    areas.push(mod.area);
  }
  return areas;
}

export function mergeHandlers(areas: Area[]): Partial<Record<EndpointName, Handler>> {
  const all: Partial<Record<EndpointName, Handler>> = {};
  for (const a of areas) {
    for (const [name, h] of Object.entries(a.handlers ?? {}) as [EndpointName, Handler][]) {
      // Two areas naming the same endpoint fail here; without this the area loaded later would
      // quietly replace the earlier handler.
      if (all[name]) throw new Error(`endpoint ${name} is handled twice`);
      all[name] = h;
    }
  }
  return all;
}
