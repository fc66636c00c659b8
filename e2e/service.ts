// The service as the roads reach it directly: signed requests with the app's own settings, the
// stored session, and sandbox payments confirmed without the pay sheet.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { requestAddress } from '../protocol/index.ts';
import { businessDay } from '../protocol/index.ts';
import { freePort } from '../scripts/free-port.ts';
import { baseUrl } from './support';

export type Reply = { header: { code: string | number }; body: any };

/** The signing settings the built app loads. */
export async function appConfig(): Promise<{ appid: string; key: string }> {
  return (await (await fetch(`${baseUrl()}/config.json`)).json()) as { appid: string; key: string };
}

/** A signed GET from the road itself. */
export async function signed(path: string, params: Record<string, unknown>): Promise<Reply> {
  const config = await appConfig();
  const res = await fetch(requestAddress(baseUrl(), path, params, config.appid, config.key));
  return (await res.json()) as Reply;
}

/** The parameter record inside a signed request address, as the app sent it. */
export function signedParams(url: string): Record<string, unknown> {
  const data = new URL(url).searchParams.get('data') ?? '';
  const outer = JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as { body: string };
  return JSON.parse(outer.body) as Record<string, unknown>;
}

/** The session token the app keeps (null when signed out). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? 'null'));
}

/** A business day `n` days after today's. */
export function dayAfterToday(n: number): string {
  return businessDay(new Date(Date.now() + n * 86_400_000));
}

/** A paid order made through signed requests: a free hour of the first listed room, paid in the sandbox. */
export async function paidOrder(token: string, mobile: string): Promise<string> {
  const rooms = await signed('/meeting/SpaceList', { pageNo: 1, pageSize: 10 });
  expect(String(rooms.header.code)).toBe('200');
  for (const room of rooms.body as { space_id: number; space_name: string }[]) {
    for (const n of [2, 3, 4]) {
      const date = dayAfterToday(n);
      const slots = await signed('/meeting/Reserve', { token, space_id: room.space_id, date });
      if (String(slots.header.code) !== '200') continue;
      const list = slots.body.time_list as { time: string; end_time: string; stock: number }[];
      const i = list.findIndex((s, k) => s.stock === 1 && list[k + 1]?.stock === 1);
      if (i < 0) continue;
      const booked = await signed('/meeting/Booking', {
        token,
        mobile,
        space_id: room.space_id,
        space_name: room.space_name,
        date: date + 'T00:00:00.000Z',
        start_time: list[i].time,
        end_time: list[i + 1].end_time,
        tel: mobile,
        contacts: '钱七',
        pk_id: '',
      });
      expect(String(booked.header.code), JSON.stringify(booked.body)).toBe('200');
      const orderId = String(booked.body.order_id);
      const total = Math.round(Number(booked.body.order_amount) * 100);
      const pay = await signed('/meeting/Payment', { mobile, token, order_id: orderId, total, notify: baseUrl() + '/meeting/WXNotify' });
      expect(String(pay.header.code), JSON.stringify(pay.body)).toBe('200');
      if (!pay.body.zeroYuan) await confirmSandboxPayment(String(pay.body.prepayid));
      await expect.poll(async () => (await signed('/meeting/OrderInfo', { token, mobile, order_id: orderId })).body.status).toBe(6);
      return orderId;
    }
  }
  throw new Error('no free hour found in the listed rooms');
}

/** The sandbox takes a prepared payment, as the pay sheet's "确认支付" has it do. */
export async function confirmSandboxPayment(prepayId: string): Promise<void> {
  const confirmed = await fetch(`${baseUrl()}/sandbox/pay/${prepayId}/confirm`, { method: 'POST' });
  expect(((await confirmed.json()) as { ok: boolean }).ok).toBe(true);
}

/**
 * A second booking service, in this process on a fresh seeded database, whose clock starts at
 * `start` and runs on from there: for roads at a time of day of their own choosing. It serves the
 * same built app as the shared service; `overrides` change its settings.
 */
export async function serviceAt(
  start: Date,
  overrides: Partial<import('../server/settings.ts').Settings> = {},
): Promise<{ url: string; db: import('../server/db/index.ts').Db; close(): Promise<void> }> {
  const [{ buildService }, { loadSettings }, { openPglite }, { migrate }, { seedIfEmpty }] = await Promise.all([
    import('../server/app.ts'),
    import('../server/settings.ts'),
    import('../server/db/pglite.ts'),
    import('../server/db/migrate.ts'),
    import('../server/seed/index.ts'),
  ]);
  // the address is known before the service is built: its content security policy names it
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const settings = loadSettings({ ...process.env, NODE_ENV: 'test' }, { ...overrides, baseUrl: url });
  const db = await openPglite('memory');
  await migrate(db);
  await seedIfEmpty(db);
  const offset = start.getTime() - Date.now();
  const service = await buildService({ settings, db, now: () => new Date(Date.now() + offset), logger: false });
  await service.app.listen({ host: '127.0.0.1', port });
  return {
    url,
    db,
    async close() {
      await service.stop();
      await service.app.close();
      await db.close();
    },
  };
}
