/*
 * Tests WechatService against a fake port in a plain Angular injector, without TestBed. Each test
 * gets its own fake and service from the setup function, adjusts the fake before or after
 * creation, and checks that results, refusals and thrown errors come back through the service as
 * promises.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { refuse } from '../testing/platform/fakes';
import { WechatPort } from '../platform/wechat';
import { FakeWechat } from '../testing/platform/wechat';
import { WechatService } from './wechat.service';

function setup(configure: (w: FakeWechat) => void = () => undefined) {
  const fake = new FakeWechat();
  configure(fake);
  const injector = Injector.create({ providers: [{ provide: WechatPort, useValue: fake }, WechatService] });
  return { fake, wechat: injector.get(WechatService) };
}

describe('WechatService', () => {
  it('hands the payment record over unchanged and relays success', async () => {
    const { fake, wechat } = setup();
    const record = { prepayid: 'wx1', package: 'Sign=WXPay' };
    await expect(wechat.sendPaymentRequest(record)).resolves.toBe('ok');
    // The identity check makes a copied record fail, even one with equal fields.
    expect(fake.sent[0]).toBe(record);
  });

  it("relays the plugin's refusal as a failed result", async () => {
    const { wechat } = setup((w) => (w.payment = refuse('用户取消')));
    await expect(wechat.sendPaymentRequest({})).rejects.toBe('用户取消');
  });

  it('turns a plugin that throws into a failed result, not a throw', async () => {
    const { fake, wechat } = setup();
    // The throw is synchronous; it becomes a rejection only because the service calls the plugin
    // inside a `then` callback.
    fake.sendPaymentRequest = () => {
      throw new Error('bridge gone');
    };
    await expect(wechat.sendPaymentRequest({})).rejects.toThrow('bridge gone');
  });

  it('reports presence and the installed answer', async () => {
    const { wechat } = setup((w) => (w.isPresent = false));
    expect(wechat.present()).toBe(false);
    // The installed answer does not depend on `present()`, which is false here.
    await expect(wechat.isInstalled()).resolves.toBe(true);
  });
});
