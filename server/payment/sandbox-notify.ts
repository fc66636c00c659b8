// The sandbox's notifications, payments and refunds alike: queued in the same transaction as the
// result they report, sent in the real format (sealed and signed afresh on each send), and sent
// again with backoff until the service takes one with a 2xx, as the provider does.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import { rfc3339 } from '../booking/clock.ts';
import { sandboxKeys, type SandboxKeys } from './sandbox-keys.ts';
import { encryptResource, platformHeaders, signPlatformMessage } from './wxcrypto.ts';
import { loggableError } from '../http/envelope.ts';

/** Sends a notification and answers the HTTP status it got. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<number>;

export interface SignedNotification {
  headers: Record<string, string>;
  body: string;
}

/** A notification exactly as the provider sends it: encrypted resource, signed body. */
export function buildNotification(
  k: SandboxKeys,
  eventType: string,
  summary: string,
  resource: object,
  originalType: string,
  now: Date,
  id: string = randomUUID(),
): SignedNotification {
  const body = JSON.stringify({
    id,
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary,
    resource: encryptResource(k.api_v3_key, JSON.stringify(resource), originalType, originalType),
  });
  const sig = signPlatformMessage(k.platform_private_key, k.platform_serial, body, Math.floor(now.getTime() / 1000));
  return { headers: { 'content-type': 'application/json', ...platformHeaders(sig) }, body };
}

/** Waits before each resend after a failed send; past the last one the sandbox gives up (about 11 hours in all). */
export const RESEND_AFTER_MS = [5, 15, 30, 60, 180, 600, 1_200, 1_800, 3_600, 10_800, 21_600].map((s) => s * 1000);
/** A notification taken by a sweep is not taken by another for this long, even if the sender dies. */
const CLAIM_MS = 15_000;
export const RESEND_BATCH = 20;

export type EventType = 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS';

export interface QueuedNotification {
  id: string;
  ref: string;
  event_type: EventType;
  summary: string;
  original_type: string;
  resource: object;
  notify_url: string;
  attempts: number;
  next_at: Date | null;
  last_status: number | null;
  delivered_at: Date | null;
}

/**
 * Queues the notification of a payment or refund (`ref`: its prepay id or refund id), first due at
 * `dueAt`. One per ref: queuing again changes nothing. Call in the transaction that records the result.
 */
export async function queueNotification(
  q: Queryable,
  n: { ref: string; eventType: EventType; summary: string; originalType: string; resource: object; notifyUrl: string; dueAt: Date },
  now: Date,
): Promise<void> {
  await q.query(
    `insert into sandbox_notifications (id, ref, event_type, summary, original_type, resource, notify_url, next_at, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) on conflict (ref) do nothing`,
    [randomUUID(), n.ref, n.eventType, n.summary, n.originalType, JSON.stringify(n.resource), n.notifyUrl, n.dueAt, now],
  );
}

export async function findNotification(q: Queryable, ref: string): Promise<QueuedNotification | null> {
  const r = await q.query<QueuedNotification>('select * from sandbox_notifications where ref = $1', [ref]);
  return r.rows[0] ?? null;
}

/** Sends one notification now and records the outcome; answers whether the service took it. */
export async function sendNotification(deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>, deliver: Deliver, n: QueuedNotification): Promise<boolean> {
  const k = await sandboxKeys(deps);
  const now = deps.now();
  const signed = buildNotification(k, n.event_type, n.summary, n.resource, n.original_type, now, n.id);
  let status = 0;
  try {
    status = await deliver(n.notify_url, signed.headers, signed.body);
  } catch (err) {
    deps.log.warn({ err: loggableError(err), ref: n.ref }, 'sandbox notification not delivered');
  }
  const delivered = status >= 200 && status <= 299;
  const wait = RESEND_AFTER_MS[n.attempts];
  const next = delivered || wait === undefined ? null : new Date(now.getTime() + wait);
  if (!delivered && next === null) deps.log.error({ ref: n.ref, attempts: n.attempts + 1 }, 'sandbox notification given up');
  // Taken once stays taken, whatever a parallel send saw.
  await deps.db.query(
    `update sandbox_notifications set attempts = attempts + 1, last_status = $2,
       delivered_at = coalesce(delivered_at, $3::timestamptz),
       next_at = case when coalesce(delivered_at, $3::timestamptz) is null then $4::timestamptz end
     where id = $1`,
    [n.id, status || null, delivered ? now : null, next],
  );
  return delivered;
}

/**
 * Sends the notifications that are due and not yet taken (only of `eventType` when given). Each is
 * claimed by one sweep (skip locked, moved ahead), so parallel instances do not send it together.
 * Answers how many the service took now.
 */
export async function sendDueNotifications(
  deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>,
  deliver: Deliver,
  eventType?: EventType,
  batch = RESEND_BATCH,
): Promise<number> {
  const now = deps.now();
  const due = await deps.db.query<QueuedNotification>(
    `update sandbox_notifications set next_at = $2 where id in (
       select id from sandbox_notifications
        where delivered_at is null and next_at <= $1 and ($3::text is null or event_type = $3)
        order by next_at limit ${Math.trunc(batch)} for update skip locked)
     returning *`,
    [now, new Date(now.getTime() + CLAIM_MS), eventType ?? null],
  );
  let delivered = 0;
  for (const n of due.rows) if (await sendNotification(deps, deliver, n)) delivered++;
  return delivered;
}
