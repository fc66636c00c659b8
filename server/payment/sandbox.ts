// The embedded payment sandbox. It plays the provider's part: prepares app payments, lets a
// browser pay sheet confirm or cancel them, and reports results as notifications in the real
// format, signed and encrypted with its own keys, so the notification handler is production code.
import { generateKeyPair, randomBytes, randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db, Queryable } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import type { AppPayment, NotifyKeys, PaymentAdapter, PrepareRequest, RefundAccepted, RefundOrder } from './adapter.ts';
import { notifyUrl } from './adapter.ts';
import { appPaymentSign, encryptResource, nonceText, platformHeaders, signPlatformMessage } from './wxcrypto.ts';
import { rfc3339 } from '../booking/clock.ts';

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

function digits(n: number): string {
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

/** Sends a notification and answers the HTTP status it got. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<number>;

export interface SignedNotification {
  headers: Record<string, string>;
  body: string;
}

/** A notification exactly as the provider sends it: encrypted resource, signed body. */
export function buildNotification(k: SandboxKeys, eventType: string, summary: string, resource: object, originalType: string, now: Date): SignedNotification {
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary,
    resource: encryptResource(k.api_v3_key, JSON.stringify(resource), originalType, originalType),
  });
  const sig = signPlatformMessage(k.platform_private_key, k.platform_serial, body, Math.floor(now.getTime() / 1000));
  return { headers: { 'content-type': 'application/json', ...platformHeaders(sig) }, body };
}

export interface SandboxPayment {
  prepay_id: string;
  out_trade_no: string;
  description: string;
  amount_fen: number;
  notify_url: string;
  expires_at: Date;
  state: 'pending' | 'paid' | 'cancelled';
  transaction_id: string | null;
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function sandboxAdapter(deps: Pick<Deps, 'db' | 'settings' | 'now'>): PaymentAdapter {
  const base = deps.settings.baseUrl;
  return {
    provider: 'sandbox',
    async notifyKeys() {
      return sandboxNotifyKeys(await sandboxKeys(deps));
    },
    async prepare(req: PrepareRequest): Promise<AppPayment> {
      const k = await sandboxKeys(deps);
      const now = deps.now();
      const prepayId = 'wx' + randomBytes(15).toString('hex');
      await deps.db.query(
        `insert into sandbox_payments (prepay_id, out_trade_no, description, amount_fen, notify_url, expires_at, created_at)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [prepayId, req.orderId, req.description, req.amountFen, notifyUrl(deps), req.expiresAt, now],
      );
      const timestamp = String(Math.floor(now.getTime() / 1000));
      const noncestr = nonceText(32);
      const sheet = `${base}/sandbox/pay/${prepayId}`;
      return {
        appid: k.app_id,
        partnerid: k.mch_id,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: appPaymentSign(k.merchant_private_key, k.app_id, timestamp, noncestr, prepayId),
        sandbox: { prepayId, sandboxUrl: sheet, confirmUrl: `${sheet}/confirm`, cancelUrl: `${sheet}/cancel`, amount: yuan(req.amountFen) },
      };
    },
    async refund(order: RefundOrder, amountFen: number): Promise<RefundAccepted> {
      if (!(Number.isInteger(amountFen) && amountFen > 0 && amountFen <= order.totalFen)) throw new Error('refund amount out of range');
      const now = deps.now();
      const refundId = '50' + digits(28);
      // A refund number asked for twice is one refund, as with the provider.
      const r = await deps.db.query<{ refund_id: string }>(
        `insert into sandbox_refunds (refund_id, out_refund_no, out_trade_no, transaction_id, total_fen, refund_fen, notify_url, due_at, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         on conflict (out_refund_no) do update set out_refund_no = excluded.out_refund_no returning refund_id`,
        [refundId, order.refundNo, order.orderId, order.transactionId, order.totalFen, amountFen, notifyUrl(deps),
          new Date(now.getTime() + deps.settings.payment.refundDelayMs), now],
      );
      return { refundId: r.rows[0].refund_id, status: 'PROCESSING' };
    },
  };
}

export async function findSandboxPayment(db: Queryable, prepayId: string): Promise<SandboxPayment | null> {
  const r = await db.query<SandboxPayment>('select * from sandbox_payments where prepay_id = $1', [prepayId]);
  return r.rows[0] ?? null;
}

export type SandboxAnswer = { ok: true } | { ok: false; message: string };

/**
 * The customer confirmed on the pay sheet: the payment goes through (once) and its notification
 * is sent. A repeated confirm sends the same notification again, which changes nothing.
 */
export async function confirmSandboxPayment(deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>, deliver: Deliver, prepayId: string): Promise<SandboxAnswer> {
  const now = deps.now();
  const k = await sandboxKeys(deps);
  const moved = await deps.db.query<SandboxPayment>(
    `update sandbox_payments set state = 'paid', transaction_id = $3
      where prepay_id = $1 and state = 'pending' and expires_at > $2 returning *`,
    [prepayId, now, '4200' + digits(24)],
  );
  const p = moved.rows[0] ?? (await findSandboxPayment(deps.db, prepayId));
  if (!p) return { ok: false, message: '支付单不存在' };
  if (p.state === 'cancelled') return { ok: false, message: '支付已取消' };
  if (p.state !== 'paid') return { ok: false, message: '支付已超时' };
  const n = buildNotification(
    k,
    'TRANSACTION.SUCCESS',
    '支付成功',
    {
      mchid: k.mch_id,
      appid: k.app_id,
      out_trade_no: p.out_trade_no,
      transaction_id: p.transaction_id,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: rfc3339(now),
      payer: { openid: 'sandbox-payer' },
      amount: { total: p.amount_fen, payer_total: p.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
    },
    'transaction',
    now,
  );
  let status: number;
  try {
    status = await deliver(p.notify_url, n.headers, n.body);
  } catch (e) {
    deps.log.warn({ err: e, prepayId }, 'sandbox notification not delivered');
    return { ok: false, message: '支付结果通知失败' };
  }
  if (status < 200 || status > 299) return { ok: false, message: '支付结果通知失败' };
  return { ok: true };
}

export async function cancelSandboxPayment(db: Queryable, prepayId: string): Promise<SandboxAnswer> {
  const moved = await db.query(`update sandbox_payments set state = 'cancelled' where prepay_id = $1 and state = 'pending'`, [prepayId]);
  if (moved.rowCount === 1) return { ok: true };
  const p = await findSandboxPayment(db, prepayId);
  if (!p) return { ok: false, message: '支付单不存在' };
  if (p.state === 'cancelled') return { ok: true };
  return { ok: false, message: '支付已完成' };
}

/**
 * Reports refunds whose delay has passed. Each is taken by one instance (skip locked) and marked
 * reported only when the notification was accepted, so a failed one is tried again next round.
 */
export async function reportDueRefunds(deps: Pick<Deps, 'db' | 'settings' | 'now' | 'log'>, deliver: Deliver): Promise<number> {
  const now = deps.now();
  const k = await sandboxKeys(deps);
  const due = await deps.db.query<{
    refund_id: string; out_refund_no: string; out_trade_no: string; transaction_id: string | null; total_fen: number; refund_fen: number; notify_url: string;
  }>(
    `update sandbox_refunds set due_at = $2 where refund_id in (
       select refund_id from sandbox_refunds where state = 'pending' and due_at <= $1 order by due_at limit 20 for update skip locked)
     returning *`,
    // Claimed rows move a minute ahead so a parallel round does not send them as well.
    [now, new Date(now.getTime() + 60_000)],
  );
  let reported = 0;
  for (const r of due.rows) {
    const n = buildNotification(
      k,
      'REFUND.SUCCESS',
      '退款成功',
      {
        mchid: k.mch_id,
        out_trade_no: r.out_trade_no,
        transaction_id: r.transaction_id ?? '',
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: 'SUCCESS',
        success_time: rfc3339(now),
        user_received_account: '支付用户零钱',
        amount: { total: r.total_fen, refund: r.refund_fen, payer_total: r.total_fen, payer_refund: r.refund_fen },
      },
      'refund',
      now,
    );
    try {
      const status = await deliver(r.notify_url, n.headers, n.body);
      if (status >= 200 && status <= 299) {
        await deps.db.query(`update sandbox_refunds set state = 'reported' where refund_id = $1`, [r.refund_id]);
        reported++;
      }
    } catch (e) {
      deps.log.warn({ err: e, refundId: r.refund_id }, 'sandbox refund notification not delivered');
    }
  }
  return reported;
}
