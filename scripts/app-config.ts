// Writes www/config.json for a native build, which has no service beside it to ask for /config.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appConfig, loadSettings } from '../server/settings.ts';

const WWW = fileURLToPath(new URL('../www/', import.meta.url));

const settings = loadSettings();
mkdirSync(WWW, { recursive: true });
writeFileSync(WWW + 'config.json', JSON.stringify(appConfig(settings), null, 2) + '\n');
process.stdout.write(`Wrote www/config.json for ${settings.baseUrl}\n`);
if (/^https?:\/\/(127\.|localhost|\[::1\])/.test(settings.baseUrl)) {
  process.stdout.write('Note: a phone cannot reach a loopback address; set PUBLIC_URL to the public address of the service.\n');
}
