/*
 * Drives the development outbox from both ends: messages go in through send and sendText and come
 * out through its two routes, called with Fastify's inject, so no port is opened. Each test builds
 * its own outbox and app, so no message carries over.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createOutbox, outboxRoutes } from './outbox.ts';

describe('development outbox', () => {
  it('logs each code and serves the latest per number', async () => {
    const lines: string[] = [];
    const outbox = createOutbox({ info: (m) => lines.push(m) });
    const app = Fastify();
    outboxRoutes(app, outbox);
    await outbox.send('13800138000', '111111');
    await outbox.send('13800138000', '222222');
    await outbox.send('13900139000', '333333');
    // The log still shows 111111, though the second send to that number replaces it in what the
    // route serves.
    expect(lines).toEqual(['SMS to 13800138000: 111111', 'SMS to 13800138000: 222222', 'SMS to 13900139000: 333333']);

    const hit = await app.inject({ url: '/dev/sms/latest?mobile=13800138000' });
    expect(hit.statusCode).toBe(200);
    expect(hit.json()).toEqual({ mobile: '13800138000', code: '222222' });

    // The first number has no code; the malformed and the absent one are turned away before the
    // outbox is asked.
    for (const q of ['?mobile=13700137000', '?mobile=abc', '']) {
      const miss = await app.inject({ url: '/dev/sms/latest' + q });
      expect(miss.statusCode).toBe(404);
      expect(miss.headers['content-type']).toMatch(/^application\/json/);
      expect(miss.json()).toHaveProperty('error');
    }
    await app.close();
  });

  it('keeps every text apart from the codes and serves them per number', async () => {
    const outbox = createOutbox({ info: () => {} });
    const app = Fastify();
    outboxRoutes(app, outbox);
    await outbox.send('13800138000', '111111');
    await outbox.sendText('13800138000', '第一条');
    await outbox.sendText('13800138000', '第二条');
    // The later texts do not displace the code: each kind has its own map.
    expect((await app.inject({ url: '/dev/sms/latest?mobile=13800138000' })).json()).toEqual({ mobile: '13800138000', code: '111111' });
    expect((await app.inject({ url: '/dev/sms/texts?mobile=13800138000' })).json()).toEqual({ mobile: '13800138000', texts: ['第一条', '第二条'] });
    // A valid number without texts gets an empty list, where a missing code gives 404.
    expect((await app.inject({ url: '/dev/sms/texts?mobile=13900139000' })).json()).toEqual({ mobile: '13900139000', texts: [] });
    expect((await app.inject({ url: '/dev/sms/texts?mobile=abc' })).statusCode).toBe(404);
    await app.close();
  });
});
