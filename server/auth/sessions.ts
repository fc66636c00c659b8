// Session tokens: 256 random bits handed to the client, only their SHA-256 digest stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import type { Customer } from '../http/area.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(db: Queryable, customerId: number, now: Date, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + days * 86_400_000);
  await db.query('insert into sessions (token_hash, customer_id, created_at, expires_at) values ($1, $2, $3, $4)', [
    hashToken(token),
    customerId,
    now,
    expires,
  ]);
  return token;
}

/** The customer of an unexpired session, or null for an empty, unknown or expired token. */
export async function findCustomer(db: Queryable, token: unknown, now: Date): Promise<Customer | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const r = await db.query<Customer>(
    `select c.id, c.mobile from sessions s join customers c on c.id = s.customer_id
      where s.token_hash = $1 and s.expires_at > $2`,
    [hashToken(token), now],
  );
  return r.rows[0] ?? null;
}
