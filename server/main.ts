// Starts the booking service on the configured database; in development an empty one gets the demo data.
import { openDb, type Db } from './db/index.ts';
import { buildService, type Service } from './app.ts';
import { isLoopback, loadSettings } from './settings.ts';
import { seedIfEmpty } from './seed/index.ts';
import { ensureDemoAdmin } from './staff/accounts.ts';

async function main() {
  let db: Db | undefined;
  let service: Service | undefined;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await service?.stop();
      await service?.app.close();
    } finally {
      await db?.close();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  try {
    const settings = loadSettings();
    db = await openDb(settings);
    // Demo rooms in production could be booked for real money: there they come only from `npm run seed:demo`.
    const seeded = settings.production ? false : await seedIfEmpty(db);
    // A development service on this machine gets a console admin, so `npm start` alone reaches the console.
    const demo = !settings.production && isLoopback(settings.host) ? await ensureDemoAdmin(db, new Date()) : null;
    service = await buildService({ settings, db });
    await service.app.listen({ host: settings.host, port: settings.port });
    const address = service.app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    // PORT=0 picks a free port: the public address follows it unless PUBLIC_URL names another.
    if (settings.port === 0 && !process.env.PUBLIC_URL) settings.baseUrl = settings.baseUrl.replace(/:0$/, `:${port}`);
    service.app.log.info({ database: db.kind, port, seeded }, 'booking service started');
    const local = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
    const extra = [`database: ${db.kind}`, seeded ? 'demo data seeded' : '', settings.baseUrl !== local ? `public address ${settings.baseUrl}` : '']
      .filter(Boolean)
      .join(', ');
    process.stdout.write(`Booking service listening on ${local} (${extra})\n`);
    if (demo) {
      process.stdout.write(
        demo.password
          ? `Console: ${local}/console/ - sign in as "${demo.name}" with the one-time password ${demo.password}\n`
          : `Console: ${local}/console/ - the demo admin "${demo.name}" has a password of its own\n`,
      );
    }
  } catch (e) {
    process.stderr.write(`cannot start: ${e instanceof Error ? e.message : String(e)}\n`);
    await shutdown(1);
  }
}

void main();
