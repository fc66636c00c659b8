import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeNav, serviceFakes } from '../testing/fakes';
import { AppService } from './app.service';
import { LocalStore } from './local-store';
import { SessionService } from './session';

function setup() {
  const fakes = serviceFakes();
  const injector = Injector.create({ providers: [...fakes.providers, AppService, SessionService] });
  return { ...fakes, store: injector.get(LocalStore), session: injector.get(SessionService), nav: new FakeNav() };
}

describe('session handling', () => {
  it('on an expired session empties the store, pushes the login screen with a back control, then toasts', async () => {
    const t = setup();
    void t.store.set('token', 't');
    void t.store.set('firstIn', true);
    const toastsAtPush: string[][] = [];
    const push = t.nav.push.bind(t.nav);
    t.nav.push = async (s, p) => {
      toastsAtPush.push([...t.feedback.toasts]);
      return push(s, p);
    };
    await t.session.sessionExpired(t.nav);
    expect([await t.store.get('token'), await t.store.get('firstIn')]).toEqual([null, null]);
    expect(t.backend.data.size).toBe(0);
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(toastsAtPush).toEqual([[]]);
    expect(t.feedback.toasts).toEqual(['登录失效,请重新登录']);
  });

  it('the sign-in prompt pushes the login screen and leaves every key as it was', async () => {
    const t = setup();
    void t.store.set('area', '上海市');
    await t.session.signInPrompt(t.nav);
    expect(await t.store.get('area')).toBe('上海市');
    expect(t.nav.ops).toEqual([{ op: 'push', screen: 'LoginPage', params: { source: 'product' } }]);
    expect(t.feedback.toasts).toEqual(['请先登录']);
  });
});
