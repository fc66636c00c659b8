/*
 * Exercises both payment ports without a device or a server. The native port gets a host object
 * with a callback-style plugin, and the browser port gets a scripted pay sheet and a scripted
 * fetch. Both builders return the recorders beside the object they feed, so a test can check what
 * was sent as well as how the promise settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeWechat, WebWechat } from './wechat';

type Done = (a?: unknown) => void;

function callbackHost(outcome: 'success' | 'failure') {
  const calls: unknown[] = [];
  const Wechat = {
    sendPaymentRequest: (params: unknown, ok: Done, fail: Done) => {
      calls.push(params);
      if (outcome === 'success') ok('paid');
      else fail('用户取消');
    },
    // Answers 1 rather than true, so the test can tell that the plugin's answer passes through
    // unconverted.
    isInstalled: (ok: Done) => ok(1),
  };
  return { host: { Wechat }, calls };
}

describe('native WeChat plugin bridge', () => {
  it('is missing when the shell carries no plugin', () => {
    expect(new NativeWechat({}).present()).toBe(false);
  });

  it('hands the record unchanged to the callback plugin and turns its callbacks into one result', async () => {
    const record = { prepayid: 'wx1', sign: 's', zeroYuan: false };
    const ok = callbackHost('success');
    const w = new NativeWechat(ok.host);
    expect(w.present()).toBe(true);
    await expect(w.sendPaymentRequest(record)).resolves.toBe('paid');
    expect(ok.calls).toEqual([record]);
    // Identity matters here: a copy of the record would still satisfy the equality check above.
    expect(ok.calls[0]).toBe(record);
    await expect(w.isInstalled()).resolves.toBe(1);

    const refused = new NativeWechat(callbackHost('failure').host);
    await expect(refused.sendPaymentRequest(record)).rejects.toBe('用户取消');
  });
});

/**
 * `answers` is keyed by route. A post to a route left out gets an empty body, so parsing it as
 * JSON rejects with an error other than the expected one.
 */
function sandbox(answers: Record<string, { ok: boolean; message?: string }>, confirm: boolean) {
  const posts: string[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    posts.push(`${init?.method} ${String(url)}`);
    const what = String(url).endsWith('/confirm') ? 'confirm' : 'cancel';
    // The status is 200 even for a refusal, so the port has to read `ok` from the body.
    return new Response(JSON.stringify(answers[what]), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  const shown: string[] = [];
  const sheet = async (amount: string) => {
    shown.push(amount);
    return confirm;
  };
  return { w: new WebWechat('http://svc:1', sheet, fetchFn), posts, shown };
}

/**
 * `sandboxUrl` names another host on purpose: the expected posts go to the address given to the
 * constructor, and only the id and amount are taken from here.
 */
const prepared = { prepayid: 'wxabc', sandbox: { prepayId: 'wxabc', amount: '12.50', sandboxUrl: 'http://elsewhere/x' } };

describe('browser payment sandbox', () => {
  it("confirming shows the amount, posts to the service's confirm route and succeeds", async () => {
    const t = sandbox({ confirm: { ok: true } }, true);
    await expect(t.w.sendPaymentRequest(prepared)).resolves.toEqual({ ok: true });
    expect(t.shown).toEqual(['12.50']);
    expect(t.posts).toEqual(['POST http://svc:1/sandbox/pay/wxabc/confirm']);
  });

  it('cancelling posts to the cancel route and fails', async () => {
    const t = sandbox({ cancel: { ok: true } }, false);
    // The port awaits the cancel post before it throws, so the post is already recorded when the
    // rejection arrives.
    await expect(t.w.sendPaymentRequest(prepared)).rejects.toThrow('cancelled');
    expect(t.posts).toEqual(['POST http://svc:1/sandbox/pay/wxabc/cancel']);
  });

  it('fails when the sandbox refuses the confirmation', async () => {
    const t = sandbox({ confirm: { ok: false, message: '支付已超时' } }, true);
    await expect(t.w.sendPaymentRequest(prepared)).rejects.toThrow('支付已超时');
  });

  it("fails without showing a sheet for a payment that is not the sandbox's", async () => {
    const t = sandbox({}, true);
    // Without a `sandbox` entry the port throws before it opens the sheet or posts.
    await expect(t.w.sendPaymentRequest({ prepayid: 'wx1' })).rejects.toThrow();
    expect(t.shown).toEqual([]);
    expect(t.posts).toEqual([]);
  });
});
