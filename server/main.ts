// Starts the booking service on the configured database, seeding demo data into an empty one.
import { openDb } from './db/index.ts';
import { buildService } from './app.ts';
import { loadSettings } from './settings.ts';
import { seedIfEmpty } from './seed/index.ts';

async function main() {
  const settings = loadSettings();
  const db = await openDb(settings);
  await seedIfEmpty(db);
  const service = await buildService({ settings, db });
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await service.stop();
    await service.app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await service.app.listen({ host: settings.host, port: settings.port });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  service.app.log.info({ database: db.kind, port }, 'booking service started');
  process.stdout.write(`Booking service listening on http://${settings.host}:${port}\n`);
}

main().catch((e) => {
  process.stderr.write(`cannot start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
