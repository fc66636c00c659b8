// The sandbox's own platform and merchant keys (never real merchant secrets), made on first use
// and kept in the database so notifications stay verifiable across restarts and instances.
import { generateKeyPair, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import type { NotifyKeys } from './adapter.ts';
import { nonceText } from './wxcrypto.ts';

const keyPair = promisify(generateKeyPair);

export interface SandboxKeys {
  mch_id: string;
  app_id: string;
  api_v3_key: string;
  platform_serial: string;
  platform_private_key: string;
  platform_public_key: string;
  merchant_private_key: string;
  merchant_public_key: string;
}

async function rsaPair(): Promise<{ publicKey: string; privateKey: string }> {
  return keyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

export function digits(n: number): string {
  return Array.from(randomBytes(n), (b) => String(b % 10)).join('');
}

async function loadOrCreateKeys(db: Db, deps: Pick<Deps, 'settings' | 'now'>): Promise<SandboxKeys> {
  const read = () => db.query<SandboxKeys>('select * from sandbox_keys where id = 1');
  const found = (await read()).rows[0];
  if (found) return found;
  const platform = await rsaPair();
  const merchant = await rsaPair();
  const p = deps.settings.payment;
  // Several instances may start together: the first insert wins and everyone reads it back.
  await db.query(
    `insert into sandbox_keys (id, mch_id, app_id, api_v3_key, platform_serial, platform_private_key, platform_public_key,
       merchant_private_key, merchant_public_key, created_at)
     values (1, $1, $2, $3, $4, $5, $6, $7, $8, $9) on conflict (id) do nothing`,
    [
      p.mchId || '19' + digits(8),
      p.wxAppId || 'wxsandbox' + randomBytes(5).toString('hex'),
      nonceText(32),
      randomBytes(20).toString('hex').toUpperCase(),
      platform.privateKey,
      platform.publicKey,
      merchant.privateKey,
      merchant.publicKey,
      deps.now(),
    ],
  );
  return (await read()).rows[0];
}

const cache = new WeakMap<Db, Promise<SandboxKeys>>();

/** The sandbox's keys, made on first use and kept in the database. Never call inside a transaction. */
export function sandboxKeys(deps: Pick<Deps, 'db' | 'settings' | 'now'>): Promise<SandboxKeys> {
  let p = cache.get(deps.db);
  if (!p) {
    p = loadOrCreateKeys(deps.db, deps);
    p.catch(() => cache.delete(deps.db));
    cache.set(deps.db, p);
  }
  return p;
}

export function sandboxNotifyKeys(k: SandboxKeys): NotifyKeys {
  return { platformPublicKey: k.platform_public_key, platformSerial: k.platform_serial, apiV3Key: k.api_v3_key, mchId: k.mch_id, appId: k.app_id };
}
