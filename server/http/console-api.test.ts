// Faults of console routes reach the log like those of the endpoints: without the values of a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { API_PREFIX, type ConsoleArea } from './console-api.ts';

let svc: TestService;
let probe: Service;
/**
 * Collects what the probe service logs, for the checks on wording below.
 */
const lines: string[] = [];

beforeAll(async () => {
  svc = await startTestService({ seed: false, areas: [] });
  const area: ConsoleArea = {
    routes(api, deps) {
      // `requireSchemas` rejects a route without a reply schema at registration. With 'anyone' the
      // hook looks up no session, and a GET needs no Origin, so the request reaches the handler.
      api.get('/probe', { schema: { response: { 200: { type: 'object' } } }, config: { staff: 'anyone' } }, async () => {
        // A data exception quotes the refused value in its own message.
        await deps.db.query("select 'secret-13800000000'::int");
        return {};
      });
    },
  };
  // Borrows the settings and database of `svc`, which is why `probe` is closed first.
  probe = await buildService({
    settings: svc.settings,
    db: svc.db,
    areas: [],
    consoleAreas: [area],
    webRoot: null,
    consoleRoot: null,
    logStream: { write: (l) => void lines.push(l) },
  });
});
afterAll(async () => {
  await probe?.app.close();
  await svc?.close();
});

describe('a console route that fails', () => {
  it('answers 500 and logs the fault by its code, never the value', async () => {
    const res = await probe.app.inject({ method: 'GET', url: `${API_PREFIX}/probe` });
    // The database error carries no `statusCode`, so the error handler falls back to 500.
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal', message: '服务出错，请稍后再试' });
    const failed = lines.filter((l) => l.includes('console request failed'));
    expect(failed).toHaveLength(1);
    expect(JSON.parse(failed[0])).toMatchObject({ level: 50, err: { code: '22P02' } });
    // Searches all collected lines, since the value could also leak through a log entry other than
    // the failure's.
    expect(lines.join('\n')).not.toContain('secret-13800000000');
  });
});
