import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpSender } from './http.ts';
import { SmsError } from './sender.ts';
import { startFakeProvider, type FakeProvider } from './fake-provider.ts';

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

  it.each([400, 401, 500, 503])('rejects when the provider answers %i, without the code in the error', async (status) => {
    fake.status = status;
    const err = await httpSender(fake.url, 'k').send('13800138000', '771203').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsError);
    expect((err as Error).message).toContain(String(status));
    expect((err as Error).message).not.toContain('771203');
  });

  it('rejects when nothing listens at the address', async () => {
    const gone = await startFakeProvider();
    await gone.close();
    const err = await httpSender(gone.url, 'k').send('13800138000', '771203').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsError);
    expect((err as Error).message).not.toContain('771203');
  });
});
