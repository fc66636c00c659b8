// Every file in this folder (but tests) is an area of the console API exporting `consoleArea`.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ConsoleArea } from '../http/console-api.ts';

const DIR = fileURLToPath(new URL('./', import.meta.url));

export async function loadConsoleAreas(): Promise<ConsoleArea[]> {
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')
    .sort();
  const areas: ConsoleArea[] = [];
  for (const f of files) {
    const mod = (await import(new URL(f, import.meta.url).href)) as { consoleArea?: ConsoleArea };
    if (!mod.consoleArea) throw new Error(`server/console/${f} exports no consoleArea`);
    areas.push(mod.consoleArea);
  }
  return areas;
}
