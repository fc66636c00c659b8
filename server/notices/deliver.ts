// Sending queued notices. Each round claims due rows under skip locked and holds them by a lease
// while it sends, so instances on one database never send one notice twice. A refusal by the
// provider is final; a passing failure is tried again later, a few times, then given up.
import { businessMinute, ORDER_STATUS } from '../../protocol/index.ts';
import type { Deps } from '../http/area.ts';
import { bookedStart } from '../orders/lifecycle.ts';
import { quietMinutes } from '../settings.ts';
import { SmsError, type SmsSender } from '../sms/sender.ts';
import type { NoticeKind } from './queue.ts';

/** Long enough for one send's timeout many times over; a round that died leaves its rows to the next after this. */
export const LEASE_MS = 5 * 60_000;
export const DELIVERY_BATCH = 20;
const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 60 * 60_000;

/** The wait before the next try after `attempts` tries: one minute, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);
}

/** Whether the moment lies in the quiet hours ("HH:MM-HH:MM" business time, across midnight when the end comes first). */
export function inQuietHours(now: Date, setting: string): boolean {
  const range = quietMinutes(setting);
  if (!range) return false;
  const [from, to] = range;
  const m = businessMinute(now);
  return from < to ? m >= from && m < to : m >= from || m < to;
}

interface Claimed {
  id: number;
  order_id: string;
  kind: NoticeKind;
  body: string;
  attempts: number;
  mobile: string;
  status: number;
  day: string;
  slot_from: number;
  slot_to: number;
}

export interface DeliveryRound {
  sent: number[];
  refused: number[];
  failed: number[];
  retrying: number[];
  dropped: number[];
}

export async function deliverNotices(deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>, sender: SmsSender, batch = DELIVERY_BATCH): Promise<DeliveryRound> {
  const now = deps.now();
  const quiet = inQuietHours(now, deps.settings.notices.quietHours);
  const r = await deps.db.query<Claimed>(
    `with claimed as (
       update notices set lease_until = $2, attempts = attempts + 1
        where id in (
          select id from notices
           where state = 'pending' and due_at <= $1 and (lease_until is null or lease_until <= $1)
             and (not $3 or kind = 'reminder')
           order by due_at, id limit ${Math.trunc(batch)} for update skip locked)
       returning id, order_id, customer_id, kind, body, attempts)
     select c.id, c.order_id, c.kind, c.body, c.attempts, cu.mobile, o.status, o.day, o.slot_from, o.slot_to
       from claimed c join customers cu on cu.id = c.customer_id join orders o on o.order_id = c.order_id
      order by c.id`,
    [now, new Date(now.getTime() + LEASE_MS), quiet],
  );
  const out: DeliveryRound = { sent: [], refused: [], failed: [], retrying: [], dropped: [] };
  const finish = (id: number, state: string, error: string | null) =>
    deps.db.query('update notices set state = $2, last_error = $3, done_at = $4, lease_until = null where id = $1', [id, state, error, deps.now()]);

  for (const n of r.rows) {
    // A reminder only for a meeting that still takes place and has not begun.
    if (n.kind === 'reminder' && (n.status !== ORDER_STATUS.paid || bookedStart(n).getTime() <= now.getTime())) {
      await finish(n.id, 'dropped', null);
      out.dropped.push(n.id);
      continue;
    }
    try {
      await sender.sendText(n.mobile, n.body);
    } catch (err) {
      const message = err instanceof SmsError ? err.message : 'send failed';
      if (err instanceof SmsError && err.refused) {
        await finish(n.id, 'refused', message);
        deps.log.warn({ notice: n.id, order: n.order_id, error: message }, 'notice refused by the SMS provider');
        out.refused.push(n.id);
      } else if (n.attempts >= deps.settings.notices.maxAttempts) {
        await finish(n.id, 'failed', message);
        deps.log.error({ notice: n.id, order: n.order_id, attempts: n.attempts, error: message }, 'notice given up after its tries');
        out.failed.push(n.id);
      } else {
        await deps.db.query('update notices set due_at = $2, lease_until = null, last_error = $3 where id = $1', [
          n.id,
          new Date(deps.now().getTime() + retryDelayMs(n.attempts)),
          message,
        ]);
        out.retrying.push(n.id);
      }
      continue;
    }
    await finish(n.id, 'sent', null);
    out.sent.push(n.id);
  }
  return out;
}
