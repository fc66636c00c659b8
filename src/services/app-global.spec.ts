/*
 * Checks which answer the settings come from, the early one or a request of its own, and that the
 * early one is handed out once.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadConfig, takeConfigAhead } from './app-global';

/**
 * Both appid and key must be filled or loadConfig() throws; the appid also tells which answer was
 * used.
 */
const settings = (appid: string) => new Response(JSON.stringify({ appid, key: 'k'.repeat(64) }), { status: 200 });

describe('loadConfig', () => {
  // Passing undefined triggers the default parameter, which looks on window and finds no early
  // answer there.
  it.each([
    ['the answer index.html asked for', () => Promise.resolve(settings('ahead')), 'ahead', 0],
    ['its own request when the early one failed', () => Promise.resolve(null), 'own', 1],
    ['its own request without an early one', () => undefined, 'own', 1],
  ])('takes %s', async (_, ahead, appid, fetches) => {
    const fetchFn = vi.fn(() => Promise.resolve(settings('own')));
    const config = await loadConfig(fetchFn as unknown as typeof fetch, ahead());
    expect(config.appid).toBe(appid);
    expect(fetchFn).toHaveBeenCalledTimes(fetches);
    if (fetches) expect(fetchFn).toHaveBeenCalledWith('config.json', { cache: 'no-store' });
  });

  it('refuses an early answer that is an error, as its own', async () => {
    const fetchFn = vi.fn();
    // A 404 is still a response, not null, so it is not replaced by a second request; the status
    // check throws.
    await expect(loadConfig(fetchFn as unknown as typeof fetch, Promise.resolve(new Response('', { status: 404 })))).rejects.toThrow('HTTP 404');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('hands the early answer out once: a response body can be read only once', () => {
    const ahead = Promise.resolve(null);
    const win = { configAhead: ahead } as unknown as Window;
    expect(takeConfigAhead(win)).toBe(ahead);
    expect(takeConfigAhead(win)).toBeUndefined();
  });
});
