// `npm run seed:demo`: writes the demo cities, sites and rooms into the configured database when it
// has no rooms yet. The service itself seeds only in development.
import { openDb } from '../server/db/index.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { loadSettings } from '../server/settings.ts';

async function main(): Promise<number> {
  try {
    const settings = loadSettings();
    const db = await openDb(settings);
    try {
      const seeded = await seedIfEmpty(db);
      process.stdout.write(seeded ? `Demo data seeded (${db.kind}).\n` : `The database already has rooms: nothing seeded (${db.kind}).\n`);
      return 0;
    } finally {
      await db.close();
    }
  } catch (e) {
    process.stderr.write(`cannot seed: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

process.exit(await main());
