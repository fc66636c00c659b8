// Makes a new PGlite data directory and ends: `node server/db/pglite-init.ts DIR`. Run by the
// service in a process of its own (see openInWorker).
import { createPglite } from './pglite-engine.ts';

const dir = process.argv[2];
if (!dir) {
  process.stderr.write('usage: pglite-init.ts DIR\n');
  process.exit(2);
}
await (await createPglite(dir)).close();
