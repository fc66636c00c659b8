// Accessibility of the screens the roads visit: axe-core (WCAG 2 A and AA rules) over the whole
// document once each screen shows, failing on serious and critical violations. Violations
// already reported to a screen's owner are listed in KNOWN with the element they concern; they
// are printed on every run, as are entries that did not occur (candidates for removal).
import axe from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhone, type Phone } from './support';

/**
 * One violated axe rule on a screen. Each entry in targets is a printable line about one element
 * at fault.
 */
interface Found {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Open violations per screen: rule id → the reason it is still open. */
const KNOWN: Record<string, Record<string, string>> = {
  'coupon list': {
    'color-contrast':
      "coupon kind labels in their look colours (#ff5f8e, #7a80e8, #2fc8ca in src/rules/coupons.ts, 2.05–3.45:1 on white): darker variants of the three hues need the owner's decision",
  },
};

/**
 * The tests share one phone and page, and most begin on the screen the previous one left. Their
 * order is therefore part of the walk, and a step that fails usually takes the later ones with it.
 */
let browser: Browser;
let phone: Phone;
let page: Page;
/**
 * Filled by check and printed once at the end, so it never decides whether a test passes.
 */
const report: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  phone = await newPhone(browser);
  // Permission and position are set before the app first starts, so a location request gets the
  // same answer on each run.
  await phone.context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await phone.context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 });
  page = phone.page;
});

afterAll(async () => {
  if (report.length) process.stdout.write(`\naccessibility, open violations allowed by KNOWN:\n${report.join('\n')}\n`);
  // When beforeAll fails early, phone or browser is still unset; the optional calls let the
  // clean-up go on without them.
  await phone?.close();
  await browser?.close();
});

/**
 * Measures the page as it stands now. axe stays on window until a new document is loaded, so it is
 * put in only when absent, for instance after the app has been started again.
 */
async function serious(): Promise<Found[]> {
  // let entering transitions end, so the screen is measured as it rests
  await page.waitForTimeout(600);
  // evaluated, not added as an inline script: the app's content security policy refuses those
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axe.source}\n;undefined`);
  // This callback runs in the browser: it cannot see the imported axe, hence the cast of window,
  // and only serialisable data comes back. The result is cut down to plain Found objects for that
  // reason.
  const violations = await page.evaluate(async () => {
    const w = window as unknown as { axe: typeof axe };
    const r = await w.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => {
        // axe sorts a node's checks into any, all and none; the first message found there explains
        // the fault, and the text stays empty when there is none.
        const why = (n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? '';
        // The element's markup is cut to 120 characters, so a large container does not flood the
        // output.
        return `${n.target.join(' ')}  ${n.html.slice(0, 120)}${why ? `  (${why})` : ''}`;
      }),
    }));
  });
  // Lesser impacts are dropped here, so neither the open nor the allowed list in check can contain
  // them.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** The elements one axe rule finds at fault, whatever its impact. */
async function ruleNodes(rule: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  // The rule id travels as an argument, because the callback runs in the browser and cannot close
  // over this function's variables.
  return page.evaluate(async (id) => {
    const w = window as unknown as { axe: typeof axe };
    const r = await w.axe.run(document, { runOnly: { type: 'rule', values: [id] }, resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => n.html));
  }, rule);
}

/**
 * Used both for the printed report and as the compared value in check, so a failed assertion shows
 * the rule and its elements instead of a bare count.
 */
const describeFound = (v: Found) => `  ${v.impact} ${v.rule}: ${v.help}\n${v.targets.map((t) => `      ${t}`).join('\n')}`;

/** Fails on every serious or critical violation the screen's KNOWN entry does not name. */
async function check(screen: string): Promise<void> {
  // The screen name is also the key into KNOWN and has to match it letter for letter; a name
  // without an entry allows nothing.
  const found = await serious();
  const known = KNOWN[screen] ?? {};
  const open = found.filter((v) => !(v.rule in known));
  // Matching is by rule id alone: on 'coupon list' a color-contrast violation is reported and not
  // failed, whichever element it concerns.
  const allowed = found.filter((v) => v.rule in known);
  for (const v of allowed) report.push(`${screen} (${known[v.rule]}):\n${describeFound(v)}`);
  // found holds serious and critical violations only, so a known rule that now occurs with a lower
  // impact is listed as not having occurred.
  const stale = Object.keys(known).filter((rule) => !found.some((v) => v.rule === rule));
  // soft: the walk goes on to the next screens, the test still fails
  expect.soft(open.map(describeFound), `${screen}: serious or critical violations`).toEqual([]);
  // some only show in some runs (an alert's scroll region): printed, not failed
  for (const rule of stale) report.push(`${screen}: KNOWN entry ${rule} did not occur this run`);
}

/**
 * Polls the service until it holds a code for this number. A refused request counts as no code yet
 * and is tried again. The code is kept in the outer variable because the poll itself does not hand
 * back its value.
 */
async function latestCode(mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${baseUrl()}/dev/sms/latest?mobile=${mobile}`);
      code = res.ok ? (((await res.json()) as { code?: string }).code ?? '') : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * first() is needed where a selector matches several elements, such as list rows: waiting on more
 * than one match is an error in Playwright.
 */
const shown = (l: Locator) => l.first().waitFor({ state: 'visible' });

describe('accessibility of the screens in Chromium', () => {
  it('welcome screen', async () => {
    await phone.start();
    await shown(page.locator('page-welcome img.slide'));
    await check('welcome');
    // the picture that leads on is a named button, not a decoration with a tap handler on it
    expect(await ruleNodes('presentation-role-conflict')).toEqual([]);
    expect(await page.getByRole('button', { name: '进入首页' }).count()).toBe(1);
  });

  it('tab container with the home screen', async () => {
    // The second start is expected to lead to the tab container, no longer to the welcome screen.
    await phone.start();
    await shown(page.locator('page-tabs page-home .card'));
    await check('home');
  });

  it('city list', async () => {
    await page.locator('page-home button.city').tap();
    await shown(page.locator('page-city-list ion-content'));
    // Together with the 600 ms in serious, the city list is measured at least 2.1 seconds after
    // its content element shows.
    await page.waitForTimeout(1500);
    await check('city-list');
    await page.keyboard.press('Escape');
    // Waits for the screen to leave the DOM, so that the next test taps the tabs and not a screen
    // still on its way out.
    await page.locator('page-city-list').waitFor({ state: 'detached' });
  });

  it('login screen in the order tab, then signed in', async () => {
    await page.locator('ion-tab-button[tab="order"]').tap();
    const login = page.locator('ion-tab[tab="order"] page-login');
    await shown(login.locator('ion-input.mobile'));
    await check('login');
    // Eleven digits: the prefix and the last eight of the millisecond clock. Such a number repeats
    // only after 100,000,000 ms, nearly 28 hours, so each run signs in with a new account.
    const mobile = '135' + String(Date.now()).slice(-8);
    await login.locator('ion-input.mobile input').fill(mobile);
    await login.locator('ion-button.send').tap();
    // The code is requested by the tap above; latestCode then waits for it, so the field is never
    // filled with an empty text.
    await login.locator('ion-input.captcha input').fill(await latestCode(mobile));
    await login.locator('ion-button.login').tap();
    await page.locator('page-tabs page-home').waitFor();
    await page.locator('page-login').waitFor({ state: 'detached' });
    const gift = page.locator('.gift-overlay .gift-close');
    // The gift notice may or may not come up after signing in. A timeout of four seconds is turned
    // into false, so its absence does not fail the test; when it shows, it is measured and closed
    // before the next test taps the home screen.
    if (
      await gift.waitFor({ state: 'visible', timeout: 4000 }).then(
        () => true,
        () => false,
      )
    ) {
      await check('home, gift notice');
      await gift.tap();
      await gift.waitFor({ state: 'detached' });
    }
  });

  it('room list', async () => {
    await page.locator('page-home').getByText('更多内容').tap();
    await shown(page.locator('page-book-list li.room'));
    await check('room list');
  });

  it('room details', async () => {
    await page.locator('page-book-list li.room').first().tap();
    await shown(page.locator('page-product-details .strip .tile'));
    await check('room details');
  });

  it('time slots', async () => {
    // Takes the second day tile; the tile that leads to more days is left out of the count.
    await page.locator('page-product-details .strip .tile:not(.more)').nth(1).tap();
    const chooser = page.locator('page-choose-time');
    await shown(chooser.locator('li.slot'));
    await check('time slots');
    // Finds the first free slot whose direct follower is free too, since both are tapped to form a
    // range. With free flags no, yes, no, yes, yes the answer is 3; with no such pair it is -1 and
    // the next line fails.
    const first = await chooser
      .locator('li.slot')
      .evaluateAll((els) => els.findIndex((el, i) => el.classList.contains('optional') && els[i + 1]?.classList.contains('optional')));
    expect(first).toBeGreaterThanOrEqual(0);
    await chooser.locator('li.slot').nth(first).tap();
    await chooser
      .locator('li.slot')
      .nth(first + 1)
      .tap();
    await check('time slots, range chosen');
    // The reserve button is matched only in its active state, and the tap opens the form the next
    // test starts on.
    await chooser.locator('button.reserve.active').tap();
  });

  it('reservation form and coupon chooser', async () => {
    const form = page.locator('page-reserve');
    await shown(form.locator('.total'));
    // The total can show before the coupon text is ready, so the text is polled before the form is
    // measured.
    await expect.poll(() => form.locator('.coupon-name').textContent()).toMatch(/张可用/);
    await check('reservation form');
    await form.locator('ion-item.coupon').tap();
    const modal = page.locator('ion-modal page-discount-list');
    await shown(modal.locator('.card'));
    await check('coupon chooser');
    await modal.locator('ion-button.confirm').tap();
    await page.locator('ion-modal page-discount-list').waitFor({ state: 'detached' });
    await form.locator('ion-input.contacts input').fill('无障碍测试');
    // Submitting makes the order that the payment, order and invoice tests below go on with.
    await form.locator('ion-button.submit').tap();
  });

  it('payment screen and the pay sheet', async () => {
    const pay = page.locator('page-pay');
    // The element can be there while still empty; only a filled order number shows that the
    // payment screen has its order.
    await expect.poll(() => pay.locator('.order-id').textContent()).not.toBe('');
    await check('payment');
    await pay.locator('ion-button.pay').tap();
    const sheet = page.locator('ion-alert.wechat-pay-sheet');
    await shown(sheet.locator('button', { hasText: '确认支付' }));
    await check('pay sheet');
    await sheet.locator('button', { hasText: '确认支付' }).tap();
  });

  it('order details and the order list', async () => {
    const details = page.locator('page-order-details');
    // last() takes the topmost details screen if more than one is in the DOM. The paid state gets
    // up to 20 seconds to appear after the pay sheet is confirmed.
    await expect.poll(() => details.last().locator('.state').textContent(), { timeout: 20_000 }).toBe('已支付');
    await check('order details');
    await details.last().locator('ion-button.back').tap();
    const list = page.locator('ion-tab[tab="order"] page-order');
    await shown(list.locator('.order'));
    await check('order list');
  });

  it('invoice request from the order details', async () => {
    const list = page.locator('ion-tab[tab="order"] page-order');
    await list.locator('.order .vendor').first().tap();
    const details = page.locator('ion-tab[tab="order"] page-order-details');
    // An invoice is asked for on a paid order, so the state is awaited before the button is
    // tapped.
    await expect.poll(() => details.locator('.state').textContent()).toBe('已支付');
    await details.locator('ion-button.ask-invoice').tap();
    const invoice = page.locator('ion-tab[tab="order"] page-invoice');
    await shown(invoice.locator('ion-button.confirm'));
    await check('invoice request');
    // a new start of the app, still signed in, for the My tab
    await phone.start();
    await page.locator('page-tabs page-home').waitFor();
  });

  it('My screen, favourites and coupons', async () => {
    await page.locator('ion-tab-button[tab="my"]').tap();
    const my = page.locator('ion-tab[tab="my"] page-setting');
    await shown(my.locator('ion-item.star'));
    await check('My');
    await my.locator('ion-item.star').tap();
    await shown(page.locator('ion-tab[tab="my"] page-collect ion-content'));
    // A fixed pause for the list's content, as the content element is visible whether or not the
    // list has been filled.
    await page.waitForTimeout(1000);
    await check('favourites');
    await page.keyboard.press('Escape');
    await page.locator('page-collect').waitFor({ state: 'detached' });
    await my.locator('ion-item.coupon').tap();
    await shown(page.locator('ion-tab[tab="my"] page-discount-list ion-content'));
    await page.waitForTimeout(1000);
    // The one screen name with an entry in KNOWN; renaming it here alone would turn its allowed
    // contrast violations into failures.
    await check('coupon list');
    await page.keyboard.press('Escape');
    await page.locator('page-discount-list').waitFor({ state: 'detached' });
  });

  it('invoice titles: list and a new title', async () => {
    const my = page.locator('ion-tab[tab="my"] page-setting');
    await my.locator('ion-item.invoice').tap();
    const list = page.locator('ion-tab[tab="my"] page-invoice-list');
    // The account was made earlier in this walk and no step has saved a title, so the empty text
    // is what must appear.
    await expect.poll(() => list.locator('.empty-text').count()).toBe(1);
    await check('invoice titles, empty');
    await list.locator('ion-button.add').tap();
    const editor = page.locator('page-add-invoice');
    await shown(editor.locator('ion-button.save'));
    await check('new invoice title');
  });
});
