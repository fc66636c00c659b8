/*
 * Runs httpSender against a fake provider, so what is checked is the request as it arrived or the
 * error the caller gets. All but the last test talk to one shared fake: a test sets the status it
 * will answer and, where it reads the requests, empties their list first, so these tests must run
 * one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpSender } from './http.ts';
import { SmsError } from './sender.ts';
import { startFakeProvider, type FakeProvider } from '../testing/sms-provider.ts';

describe('HTTP SMS sender', () => {
  let fake: FakeProvider;
  beforeAll(async () => {
    fake = await startFakeProvider();
  });
  afterAll(() => fake.close());

  it('posts the number and code as JSON with the API key as bearer', async () => {
    fake.status = 200;
    fake.requests.length = 0;
    await httpSender(fake.url, 'key-123').send('13800138000', '042917');
    expect(fake.requests).toHaveLength(1);
    const [r] = fake.requests;
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/v1/sms');
    expect(r.headers.authorization).toBe('Bearer key-123');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toEqual({ mobile: '13800138000', code: '042917' });
  });

  it('posts a text as JSON beside the number', async () => {
    fake.status = 200;
    // The body is read from requests[0] below, so a request left by the test before must go first.
    fake.requests.length = 0;
    await httpSender(fake.url, 'key-123').sendText('13800138000', '您预定的会议室已支付成功');
    expect(JSON.parse(fake.requests[0].body)).toEqual({ mobile: '13800138000', text: '您预定的会议室已支付成功' });
  });

  // A refusal concerns the message (the number is invalid or blocked): never worth sending again.
  it.each([
    [400, true],
    [404, true],
    [422, true],
    [401, false],
    [403, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('rejects when the provider answers %i (refused: %s), without the code or text in the error', async (status, refused) => {
    fake.status = status;
    // The text carries the same digits as the code, so one check below covers both. Building the
    // array already starts both posts.
    for (const attempt of [httpSender(fake.url, 'k').send('13800138000', '771203'), httpSender(fake.url, 'k').sendText('13800138000', '退款已完成771203')]) {
      // A send that wrongly resolved would leave err undefined and fail the SmsError check.
      const err = await attempt.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SmsError);
      expect((err as SmsError).refused).toBe(refused);
      expect((err as Error).message).toContain(String(status));
      expect((err as Error).message).not.toContain('771203');
    }
  });

  it('rejects when nothing listens at the address', async () => {
    const gone = await startFakeProvider();
    await gone.close();
    const err = await httpSender(gone.url, 'k')
      .send('13800138000', '771203')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsError);
    expect((err as Error).message).not.toContain('771203');
    // With no answer there is no status to judge, so the message does not count as refused.
    expect((err as SmsError).refused).toBe(false);
  });
});
