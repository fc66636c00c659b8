/*
 * Fixes the behaviour of LoginPage without rendering it: the checks before a request, the
 * countdown after a code request, what a login stores and where it leads, and the shift for the
 * keyboard. `setup` wires fakes for platform, services and navigation and returns them with
 * `create`, which builds the page. Tests set `replies` or a fake's behaviour, call the page's
 * methods, move the fake clock and then read feedback, store and navigation. As no view is
 * rendered, they call `created` and `load` themselves.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeTransport } from '../../../protocol/index.ts';
import { fakePlatform, never } from '../../testing/platform/fakes';
import type { PlatformName } from '../../platform/device';
import { FakeNav, serviceFakes, TEST_CONFIG } from '../../testing/fakes';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { TabsPage } from '../tabs/tabs.page';
import { TabsControl, type TabRef } from '../../services/tabs-control';
import { LoginPage, ROOT_CHANGE_MS } from './login.page';

/**
 * Keyed by the last part of the path, such as `Login` or `Captcha`; 'fail' stands for a request
 * that gets no reply at all.
 */
type Replies = Record<string, { code: string; body: unknown } | 'fail'>;

/**
 * A test can pass its own `nav` to tell the page's stack from the root above it.
 */
function setup(platformName: PlatformName = 'Android', nav = new FakeNav()) {
  const platform = fakePlatform(platformName);
  const services = serviceFakes();
  TestBed.configureTestingModule({
    providers: [...services.providers, ...platform.providers, { provide: Nav, useValue: nav }],
  });
  const replies: Replies = {};
  // Looks into `replies` at the time of the request, so a test may fill them after `setup`. A path
  // without an entry succeeds with an empty body.
  services.transport.reply = async (ex) => {
    const name = new URL(ex.url).pathname.split('/').pop()!;
    const r = replies[name] ?? { code: '200', body: '' };
    // Throws the kind of error `fetch` raises when the network fails, which is different from a
    // reply with a failing code.
    if (r === 'fail') throw new TypeError('Failed to fetch');
    return { status: 200, text: JSON.stringify({ header: { code: r.code }, body: r.body }) };
  };
  const store = TestBed.inject(LocalStore);
  // The page is made with `new`, so it needs an injection context for its services.
  const create = () => TestBed.runInInjectionContext(() => new LoginPage());
  const sent = () =>
    services.transport.sent.map((ex) => {
      const url = new URL(ex.url);
      // Requests carry their parameters encoded in `data`. If decoding fails, the reason takes the
      // place of the parameters, so a comparison shows it.
      const d = decodeTransport(url.searchParams.get('data'), TEST_CONFIG.appid, TEST_CONFIG.key);
      return { path: url.pathname, params: d.ok ? d.params : d.reason, keys: d.ok ? Object.keys(d.params) : [] };
    });
  return { ...platform, ...services, nav, store, replies, create, sent };
}

/**
 * A number that passes the checks: 11 digits starting with 1.
 */
const NUMBER = '13800138000';

beforeEach(() => {
  // Only the listed timers are faked. Promises and the date stay real, so awaited store and
  // transport calls still finish by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPage on creation', () => {
  it('writes "islogin" = false and leaves the other keys alone', async () => {
    const t = setup();
    // Starts from a signed-in state, so the false read below must come from creating the page.
    void t.store.set('islogin', true);
    void t.store.set('token', 'tok');
    t.create();
    expect(await t.store.get('islogin')).toBe(false);
    expect(await t.store.get('token')).toBe('tok');
  });

  it.each([
    ['product', true],
    [undefined, false],
    ['home', false],
  ])('with source %j shows the back control: %s', (source, shown) => {
    const page = setup().create();
    // Only 'product' shows the control; another source or none leaves it hidden.
    page.created(source);
    expect(page.backShow()).toBe(shown);
  });

  it('goes back by popping its own stack, and opens the registration screen by its name', async () => {
    const t = setup();
    const page = t.create();
    await page.goback();
    await page.openRegister();
    expect(t.nav.ops).toEqual([{ op: 'pop' }, { op: 'push', screen: 'RegisterPage', params: undefined }]);
  });
});

describe('LoginPage checks, in order', () => {
  // The bad numbers are, in turn, empty, null, ten digits, a wrong first digit, twelve digits and
  // one with a letter. Several rows leave the code empty as well and still expect the number's
  // message, so the number is checked before the code.
  it.each([
    ['', '123456', '手机号不能为空'],
    [null, '', '手机号不能为空'],
    ['1380013800', '123456', '手机号格式不正确'],
    ['23800138000', '123456', '手机号格式不正确'],
    ['138001380001', '', '手机号格式不正确'],
    ['1380013800a', '', '手机号格式不正确'],
  ])('sendMsg and logIn with number %j (code %j) toast %s and send nothing', async (mobile, code, toast) => {
    const t = setup();
    const page = t.create();
    await page.sendMsg(mobile);
    await page.logIn(mobile, code);
    // One toast from each of the two calls: both apply the same number check.
    expect(t.feedback.toasts).toEqual([toast, toast]);
    expect(t.transport.sent).toEqual([]);
    // No progress indicator may appear for a number that fails the check.
    expect(t.feedback.shown.filter((o) => o.kind === 'signIn')).toEqual([]);
  });

  it('asks for the code before it asks the network', async () => {
    const t = setup();
    // The network check never answers, so `logIn` can finish only if it refuses the empty code
    // first.
    t.network.behaviour = never;
    const page = t.create();
    await page.logIn(NUMBER, '');
    expect(t.feedback.toasts).toEqual(['短信验证码不能为空']);
  });

  it('refuses locally without a network connection', async () => {
    const t = setup();
    t.network.behaviour = { kind: 'answer', value: false };
    const page = t.create();
    // Number and code are both filled in, so the connection is the only thing left to refuse.
    await page.logIn(NUMBER, '1234');
    expect(t.feedback.toasts).toEqual(['登录失败，请检查网络设置']);
    expect(t.transport.sent).toEqual([]);
  });

  it('sends a code request without a network check', async () => {
    const t = setup();
    // The same offline answer that stops a login; the code request goes out regardless.
    t.network.behaviour = { kind: 'answer', value: false };
    const page = t.create();
    await page.sendMsg(NUMBER);
    expect(t.sent().map((s) => [s.path, s.params])).toEqual([['/meeting/Captcha', { mobile: NUMBER }]]);
  });
});

describe('LoginPage code request and countdown', () => {
  it('counts 60 ticks with their labels, ignores taps meanwhile, then can send again', async () => {
    const t = setup();
    const page = t.create();
    await page.sendMsg(NUMBER);
    // The indicator was shown and closed again before the success toast, which stays open.
    expect(t.feedback.shown.map((o) => [o.kind, o.message, o.closed])).toEqual([
      ['signIn', '验证码发送中...', true],
      ['toast', '验证码发送成功', false],
    ]);
    expect(page.lock()).toBe(true);
    // Locked at once, while the label changes only with the first tick a second later.
    expect(page.notice()).toBe('获取验证码');

    const labels: string[] = [];
    for (let i = 0; i < 60; i++) {
      // Half way through the countdown a tap must send nothing and show nothing new, and the
      // labels must go on without a jump.
      if (i === 30) {
        await page.sendMsg(NUMBER);
        expect(t.transport.sent).toHaveLength(1);
        expect(t.feedback.shown).toHaveLength(2);
      }
      vi.advanceTimersByTime(1000);
      labels.push(page.notice());
    }
    // 59 labels from 59s down to 1s; the sixtieth tick brings back the plain label instead of a
    // 0s.
    const counts = Array.from({ length: 59 }, (_, i) => `${59 - i}s后重新获取`);
    expect(labels).toEqual([...counts, '获取验证码']);
    expect(page.lock()).toBe(false);
    // The counter is back at its start, so the next round counts from 60 again.
    expect(page.second()).toBe(60);

    await page.sendMsg(NUMBER);
    expect(t.transport.sent).toHaveLength(2);
    expect(page.lock()).toBe(true);
    // 60 - 59 = 1, so the button is still locked; the next second frees it.
    vi.advanceTimersByTime(59_000);
    expect([page.lock(), page.notice()]).toEqual([true, '1s后重新获取']);
    vi.advanceTimersByTime(1000);
    expect([page.lock(), page.notice()]).toEqual([false, '获取验证码']);
  });

  it.each<[string, unknown, string]>([
    ['"too soon"', '验证码发送过于频繁，请稍后再试', '验证码发送过于频繁，请稍后再试'],
    ['"daily limit"', '今日验证码发送次数已达上限，请明天再试', '今日验证码发送次数已达上限，请明天再试'],
    ['a client limit', '获取验证码过于频繁，请稍后再试', '获取验证码过于频繁，请稍后再试'],
    ['no text', '', '验证码发送失败,请稍后重试'],
    ['blanks only', '  ', '验证码发送失败,请稍后重试'],
    ['a null body', null, '验证码发送失败,请稍后重试'],
    ['a record for a body', { msg: 'x' }, '验证码发送失败,请稍后重试'],
  ])('a refused request with %s toasts %j and leaves the button usable', async (_name, body, toast) => {
    // A body with visible text is shown as it is. Blanks, null and a record give the fixed
    // fallback, so a refusal never shows an empty toast.
    const t = setup();
    t.replies.Captcha = { code: '400', body };
    const page = t.create();
    await page.sendMsg(NUMBER);
    expect(t.feedback.toasts).toEqual([toast]);
    expect(t.feedback.shown[0].closed).toBe(true);
    expect(page.lock()).toBe(false);
    // Five seconds without a change in the label show that no countdown was started.
    vi.advanceTimersByTime(5000);
    expect(page.notice()).toBe('获取验证码');
  });

  it('releases the indicator after a transport failure', async () => {
    const t = setup();
    t.replies.Captcha = 'fail';
    const page = t.create();
    await page.sendMsg(NUMBER);
    expect(t.feedback.shown.map((o) => [o.kind, o.message, o.closed])).toEqual([
      ['signIn', '验证码发送中...', true],
      ['toast', '失败', false],
    ]);
    // A request that failed must not cost the user the 60 seconds of waiting.
    expect(page.lock()).toBe(false);
  });
});

describe('LoginPage signing in', () => {
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('with is_new %j stores the session and newUser = %s, then a new tab container after 1000 ms', async (isNew, newUser) => {
    const t = setup();
    // The key is left out when the row gives none; a missing `is_new`, like '0', counts as no new
    // user.
    t.replies.Login = { code: '200', body: { mobile: NUMBER, token: 'tok-9', ...(isNew === undefined ? {} : { is_new: isNew }) } };
    const page = t.create();
    await page.logIn(NUMBER, '4321');
    expect(t.sent().map((s) => [s.path, s.params, s.keys])).toEqual([['/meeting/Login', { mobile: NUMBER, captcha: '4321' }, ['mobile', 'captcha']]]);
    // A success shows no toast, only the indicator, which is closed by now.
    expect(t.feedback.shown.map((o) => [o.kind, o.message, o.closed])).toEqual([['signIn', '登录中...', true]]);
    expect(await t.store.get('islogin')).toBe(true);
    expect(await t.store.get('mobile')).toBe(NUMBER);
    expect(await t.store.get('token')).toBe('tok-9');
    expect(await t.store.get('newUser')).toBe(newUser);

    vi.advanceTimersByTime(999);
    // Gives a navigation started too early the chance to be recorded before the check.
    await Promise.resolve();
    expect(t.nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(t.nav.ops).toEqual([{ op: 'setRoot', screen: TabsPage, params: undefined }]));
  });

  it('pushed from another screen still ends on a new tab container at the root', async () => {
    // Two levels: `stack` is the page's own navigation and `root` the one above it.
    const root = new FakeNav();
    const stack = new FakeNav(root);
    const t = setup('Android', stack);
    t.replies.Login = { code: '200', body: { mobile: NUMBER, token: 't', is_new: '0' } };
    const page = t.create();
    page.created('product');
    await page.logIn(NUMBER, '1');
    vi.advanceTimersByTime(1000);
    // The new container replaces the root. Set on `stack`, it would end up inside the screen that
    // opened the login.
    await vi.waitFor(() => expect(root.ops.map((o) => [o.op, o.screen])).toEqual([['setRoot', TabsPage]]));
    expect(stack.ops).toEqual([]);
  });

  it('prompted on the booking road, goes back to the prompting screen and signs the tabs in', async () => {
    const root = new FakeNav();
    const stack = new FakeNav(root);
    const t = setup('Android', stack);
    const tabs = { setSignedIn: vi.fn(async () => undefined) } as unknown as TabRef;
    // Attached before the login, as the page reaches the existing tabs through TabsControl.
    TestBed.inject(TabsControl).attach(tabs);
    t.replies.Login = { code: '200', body: { mobile: NUMBER, token: 't', is_new: '0' } };
    const page = t.create();
    // The second argument is what changes the ending: one pop instead of a new root, so the
    // prompting screen is still there to go on with.
    page.created('product', true);
    await page.logIn(NUMBER, '1');
    vi.advanceTimersByTime(ROOT_CHANGE_MS);
    await vi.waitFor(() => expect(tabs.setSignedIn).toHaveBeenCalledWith(true));
    expect(stack.ops).toEqual([{ op: 'pop' }]);
    // The tabs are kept and told of the sign-in; replacing them would discard the booking under
    // way.
    expect(root.ops).toEqual([]);
    expect(await t.store.get('token')).toBe('t');
  });

  it('a refused login shows the service text and changes nothing', async () => {
    const t = setup();
    t.replies.Login = { code: '400', body: '验证码错误，请重新输入' };
    const page = t.create();
    // Starts a countdown first, to show that a refused login leaves it running.
    await page.sendMsg(NUMBER);
    vi.advanceTimersByTime(3000);
    await page.logIn(NUMBER, '0000');
    expect(t.feedback.toasts.at(-1)).toBe('验证码错误，请重新输入');
    // Covers two indicators, one from the code request and one from the login.
    expect(t.feedback.shown.filter((o) => o.kind === 'signIn').every((o) => o.closed)).toBe(true);
    expect(await t.store.get('islogin')).toBe(false);
    expect(await t.store.get('token')).toBeNull();
    // 60 - 3 = 57: the refusal neither stops the countdown nor sets it back.
    expect(page.notice()).toBe('57s后重新获取');
    // Longer than the delay after a successful login, so a wrongly planned change of screen would
    // show up.
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect(t.nav.ops).toEqual([]);
  });

  it.each<[unknown, string]>([
    ['验证码错误次数过多，已失效，请42秒后重新获取', '验证码错误次数过多，已失效，请42秒后重新获取'],
    [null, '登录失败，请稍后重试'],
    ['', '登录失败，请稍后重试'],
  ])('a refused login with body %j toasts %j', async (body, toast) => {
    // As with the code request, text from the service is shown unchanged, while null and empty
    // text give a fallback.
    const t = setup();
    t.replies.Login = { code: '400', body };
    await t.create().logIn(NUMBER, '0000');
    expect(t.feedback.toasts).toEqual([toast]);
    expect(await t.store.get('islogin')).toBe(false);
  });

  it('sends a code that was never requested on this screen', async () => {
    const t = setup();
    t.replies.Login = { code: '200', body: { mobile: NUMBER, token: 't', is_new: '0' } };
    // No `sendMsg` before it: the page leaves it to the service to judge the code.
    await t.create().logIn(NUMBER, '9');
    expect(t.sent().map((s) => s.path)).toEqual(['/meeting/Login']);
  });

  it('releases the indicator after a transport failure and stores nothing', async () => {
    const t = setup();
    t.replies.Login = 'fail';
    await t.create().logIn(NUMBER, '1234');
    expect(t.feedback.shown.map((o) => [o.kind, o.closed])).toEqual([
      ['signIn', true],
      ['toast', false],
    ]);
    // Still the false written when the page was created.
    expect(await t.store.get('islogin')).toBe(false);
  });
});

describe('LoginPage and the on-screen keyboard', () => {
  it.each([
    ['Android', 300],
    ['browser', 300],
    ['iOS', 0],
  ] as const)('on %s a 400 px keyboard moves the content up by %i px', (name, moved) => {
    const t = setup(name);
    const page = t.create();
    // Called before the keyboard appears, so that the page can follow it.
    page.load();
    t.keyboard.show(400);
    // 400 - 100 = 300 px on Android and in the browser; on iOS the page adds no shift of its own.
    expect(page.shift()).toBe(moved);
    t.keyboard.hide();
    expect(page.shift()).toBe(0);
  });

  it('does not move the content down for a keyboard lower than 100 px', () => {
    const t = setup('browser');
    const page = t.create();
    page.load();
    // 0 - 100 would be negative; the shift stops at 0.
    t.keyboard.show(0);
    expect(page.shift()).toBe(0);
  });
});
