/*
 * Checks in a real browser what only layout, painting and lazy loading can show: what covers what,
 * which colours differ, whether text is cut, and when the calendar's code arrives. Most
 * measurements are taken inside the page with computed styles, bounding boxes and shadow roots.
 * Loading indicators, toasts and replies are waited for first, because a single reading of the
 * page does not retry. One road rewrites names and prices and therefore runs on a service of its
 * own; the others use the shared one.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, pastWelcome, signIn, useBrowser, withPhone } from './support';
import { businessToday } from '../src/rules/days';
import { serviceAt, signed, signedParams, storedToken } from './service';

const browser = useBrowser();
/**
 * The folder for screenshots. When it is unset no pictures are taken, and the checks run the same.
 */
const SHOTS = process.env.E2E_SHOTS;

describe('discovery looks in Chromium', () => {
  it('covers the whole screen with the new customer gift, tab bar included', () =>
    withPhone(browser(), async (phone) => {
      // keepGift leaves the overlay open, so the test can examine it and close it itself.
      const { page } = await signIn(phone, { keepGift: true });
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
      const overlay = page.locator('.gift-overlay');
      await overlay.waitFor();
      // the sign-in toast lies above everything while it lasts
      await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
      const bar = await page.locator('ion-tab-bar').boundingBox();
      expect(bar).not.toBeNull();
      // what a tap on the tab bar would reach
      const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.gift-overlay'), [
        bar!.x + bar!.width * 0.5,
        bar!.y + bar!.height / 2,
      ] as const);
      // The point probed is the centre of the bar: a bar at x 0, y 780, 390 wide and 64 high gives
      // (195, 812). A point outside the viewport finds no element and counts as not covered.
      expect(hit).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/gift.png` });
      // force skips Playwright's check that the button itself would receive the tap, which would
      // otherwise wait for the overlay to go away.
      await page.locator('ion-tab-button[tab="order"]').tap({ force: true });
      // the tap landed on the overlay: the home tab stays selected
      expect(await page.locator('ion-tab-button[tab="home"]').evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
      expect(await page.locator('ion-tab[tab="order"] page-order').count()).toBe(0);
      await overlay.locator('.gift-close').tap();
      await overlay.waitFor({ state: 'detached' });
    }));

  it("draws booked slots unlike the customer's own choice", () =>
    withPhone(browser(), async (phone) => {
      const { page, mobile } = await signIn(phone);
      const token = (await storedToken(page))!;
      // The wait is set up before the tap, because a reply that came earlier would be missed.
      const info = page.waitForResponse((r) => new URL(r.url()).pathname === '/meeting/SpaceInfo');
      await page.locator('page-home .card').first().tap();
      const reply = (await (await info).json()) as { body: { space: { space_id: number; space_name: string }; reserve_list: { yearDate: string }[] } };
      const { space, reserve_list } = reply.body;
      // The second day on offer; the tile with index 1 tapped further down has to be the same day.
      const day = reserve_list[1].yearDate;
      // someone books the two slots after the first free hour of that day
      const slots = (await signed('/meeting/Reserve', { token, space_id: space.space_id, date: day })).body.time_list as {
        time: string;
        end_time: string;
        stock: number;
      }[];
      // Finds the first slot from index 3 on that is free along with the two after it. With stocks
      // 0,1,1,1,1,1 the result is 3: slots 3 and 4 get booked and 5 stays free. When no such run
      // exists, the result is -1 and reading the slot's time throws.
      const i = slots.findIndex((x, k) => k > 2 && x.stock === 1 && slots[k + 1]?.stock === 1 && slots[k + 2]?.stock === 1);
      const booked = await signed('/meeting/Booking', {
        token,
        mobile,
        space_id: space.space_id,
        space_name: space.space_name,
        date: day,
        start_time: slots[i].time,
        end_time: slots[i + 1].end_time,
        tel: mobile,
        contacts: '赵六',
        pk_id: '',
      });
      // The code is compared as text, so a number or a string will do, and the reply's body is
      // printed if the booking is refused.
      expect(String(booked.header.code), JSON.stringify(booked.body)).toBe('200');

      await page.locator('page-product-details .strip .tile').nth(1).tap();
      const choose = page.locator('page-choose-time');
      await choose.locator('li.slot.reserved').first().waitFor();
      // Looks for two neighbouring free slots. The last slot has no neighbour, and the optional
      // chaining makes it count as no match.
      const free = await choose
        .locator('li.slot')
        .evaluateAll((els) => els.findIndex((el, k) => el.classList.contains('optional') && els[k + 1]?.classList.contains('optional')));
      await choose.locator('li.slot').nth(free).tap();
      await choose
        .locator('li.slot')
        .nth(free + 1)
        .tap();
      // Waits for a second selected slot, so the styles are read after both taps have taken
      // effect.
      await choose.locator('li.slot.Selected').nth(1).waitFor();
      // Colour and image are joined into one background string, so a difference in either counts.
      // The mark is the content of the ::after box.
      const look = (sel: string) =>
        choose
          .locator(sel)
          .first()
          .evaluate((el) => {
            const s = getComputedStyle(el);
            return { background: `${s.backgroundColor} ${s.backgroundImage}`, color: s.color, mark: getComputedStyle(el, '::after').content };
          });
      const mine = await look('li.slot.Selected');
      const theirs = await look('li.slot.reserved');
      expect(mine.background).not.toBe(theirs.background);
      expect(mine.color).not.toBe(theirs.color);
      // Computed content keeps its quotation marks, hence the quotes inside the string; 'none'
      // means that no ::after box is drawn.
      expect([mine.mark, theirs.mark]).toEqual(['"✓"', 'none']);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/choose-time.png`, fullPage: true });
    }));

  it('keeps a long room name from cutting the price, on cards and rows', async () => {
    // The updates below have no where clause and change every room and vendor, which would disturb
    // other tests on the shared service.
    const service = await serviceAt(new Date());
    const phone = await newPhone(browser(), service.url);
    try {
      // Chinese wraps anywhere; a long Latin word does not
      const long = '国际会议中心InternationalConventionCentreGrandBallroomNumberOne多功能厅';
      // and a price of five digits, grouped
      await service.db.query(`update rooms set name = $1, price_fen = 12345600`, [long]);
      await service.db.query(`update vendors set name = $1`, ['上海浦东陆家嘴国际金融中心商务会议酒店']);
      const page = await pastWelcome(phone);
      const home = page.locator('page-home');
      await home.locator('.card').first().waitFor();
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
      // the text lies within its box (a badge, a row) and is not clipped by its own overflow
      const whole = (sel: string, box: string) =>
        page
          .locator(sel)
          .first()
          .evaluate((el, boxSel) => {
            const r = el.getBoundingClientRect();
            const b = el.closest(boxSel)!.getBoundingClientRect();
            // One pixel of slack absorbs rounding: a content width of 121 in a box of 120 passes,
            // 122 counts as cut. A text squeezed to zero width is not accepted as inside.
            return { cut: el.scrollWidth > el.clientWidth + 1, inside: r.left >= b.left && r.right <= b.right && r.width > 0 };
          }, box);
      // Tells whether two elements of the same card or row keep clear of each other.
      const apart = (a: string, b: string) =>
        page
          .locator(a)
          .first()
          .evaluate((el, other) => {
            const x = el.getBoundingClientRect();
            const y = el.closest('.card, .row')!.querySelector(other)!.getBoundingClientRect();
            // Two boxes are apart as soon as one ends before the other begins, on either axis,
            // with a pixel of tolerance. A name ending at 200 beside a price starting at 199.5
            // passes; one ending at 210 passes only if they are stacked vertically.
            return x.right <= y.left + 1 || x.bottom <= y.top + 1 || y.bottom <= x.top + 1 || y.right <= x.left + 1;
          }, b);
      expect(await whole('page-home .card .price .amount', '.price')).toEqual({ cut: false, inside: true });
      expect(await apart('page-home .card .name', '.price')).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-long.png` });

      await home.getByText('更多内容').tap();
      const row = page.locator('page-book-list li.room .row').first();
      await row.waitFor();
      expect(await whole('page-book-list .row .price', '.row')).toEqual({ cut: false, inside: true });
      expect(await apart('page-book-list .row .name', '.price')).toBe(true);
      // The pause serves the picture alone, giving the page time to settle; runs without
      // screenshots skip it.
      if (SHOTS) await page.waitForTimeout(800).then(() => page.screenshot({ path: `${SHOTS}/list-long.png` }));

      await row.tap();
      const details = page.locator('page-product-details');
      await details.locator('.strip .tile').first().waitFor();
      if (SHOTS) await page.waitForTimeout(800).then(() => page.screenshot({ path: `${SHOTS}/details-long.png` }));
      const panel = details.locator('.map-panel');
      await panel.scrollIntoViewIfNeeded();
      expect(await panel.locator('.address').textContent()).not.toBe('');
      if (SHOTS) await panel.screenshot({ path: `${SHOTS}/map-panel.png` });
    } finally {
      // The phone closes before the service it talks to, and both close even when a check fails.
      await phone.close();
      await service.close();
    }
  });

  it('shows the day being picked as YYYY-MM-DD in the room list date picker', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await page.getByText('更多内容').tap();
      const list = page.locator('page-book-list');
      await list.locator('li.room').first().waitFor();
      // the picker's code loads when it first opens
      expect(await page.evaluate(() => customElements.get('ion-datetime') !== undefined)).toBe(false);
      await list.locator('button.filter.date').tap();
      const picker = page.locator('ion-modal.date-modal ion-datetime');
      await picker.waitFor();
      // The date is drawn in the component's shadow root. Until it is there the result is
      // undefined, and the poll tries again.
      const shown = () => picker.evaluate((el) => el.shadowRoot?.querySelector('.datetime-selected-date')?.textContent?.trim());
      // Taken from the app's own day rule rather than from the clock of the machine running the
      // test.
      const today = businessToday();
      await expect.poll(shown).toBe(today);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-picker.png` });
      // the next enabled day of the calendar
      const next = await picker.evaluate((el, day) => {
        const days = [...(el.shadowRoot?.querySelectorAll<HTMLButtonElement>('.calendar-day:not([disabled])') ?? [])];
        // Stays within today's month: for 2026-03-04 it looks for an enabled day above 4 in month
        // 3.
        const b = days.find((x) => Number(x.dataset.day) > Number(day.slice(8)) && Number(x.dataset.month) === Number(day.slice(5, 7)));
        b?.click();
        // Rebuilds the full date from today's year and month, padding the day, so 5 becomes
        // 2026-03-05. Without a later enabled day this month the result is null.
        return b ? `${day.slice(0, 8)}${String(b.dataset.day).padStart(2, '0')}` : null;
      }, today);
      // On the last day of a month there is nothing later to pick, so the choosing part is
      // skipped.
      if (next) {
        await expect.poll(shown).toBe(next);
        await page.locator('ion-modal.date-modal ion-button', { hasText: '确认' }).tap();
        // The filter button writes the date with slashes, 2026/03/05 for 2026-03-05.
        await expect.poll(() => list.locator('button.filter.date').textContent()).toBe(next.replaceAll('-', '/'));
      }
    }));

  it('picks the time-slot day on a card bounded by the bookable span, and draws no picker while it is closed', () =>
    withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      const asked: unknown[] = [];
      // Records the day of each slot request, so the test can tell a cancelled choice, which must
      // add none, from a confirmed one.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/meeting/Reserve') asked.push(signedParams(r.url()).date);
      });
      // Set up before the tap that opens the details, and awaited only once the time-slot page is
      // on its way.
      const spanReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/meeting/ReserveDate');
      await page.locator('page-home .card').first().tap();
      const tile = page.locator('page-product-details .strip .tile:not(.more)').first();
      await tile.waitFor();
      await tile.tap();
      const { start_date, end_date } = ((await (await spanReply).json()) as { body: { start_date: string; end_date: string } }).body;
      const choose = page.locator('page-choose-time');
      await choose.locator('li.slot').first().waitFor();
      const dayShown = choose.locator('.day-button .day');
      const first = (await dayShown.textContent())!;
      // The later comparisons of days as text depend on this fixed format.
      expect(first).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // the calendar's code has not loaded: nothing has defined its element yet
      const defined = () => page.evaluate(() => customElements.get('ion-datetime') !== undefined);
      expect(await defined()).toBe(false);
      expect(await page.locator('ion-datetime').count()).toBe(0);

      const picker = page.locator('ion-modal.date-modal ion-datetime');
      const open = async () => {
        await choose.locator('.day-button').tap();
        await picker.waitFor();
        // The element can be visible before its calendar is usable, so the ready class is awaited
        // before days are read or tapped.
        await expect.poll(() => picker.evaluate((el) => el.classList.contains('datetime-ready'))).toBe(true);
      };
      // every day the calendar draws, with whether it can be tapped and whether it is the one shown
      const days = () =>
        picker.evaluate((el) =>
          [...(el.shadowRoot?.querySelectorAll<HTMLButtonElement>('.calendar-day[data-day]') ?? [])].map((b) => ({
            day: `${b.dataset.year}-${String(b.dataset.month).padStart(2, '0')}-${String(b.dataset.day).padStart(2, '0')}`,
            enabled: !b.disabled,
            active: b.classList.contains('calendar-day-active'),
          })),
        );
      // Turning the parts into numbers drops leading zeros, so 2026-03-04 looks for month 3 and
      // day 4. Returns false when the calendar has not drawn that day.
      const tapDay = (day: string) =>
        picker.evaluate((el, [y, m, d]) => {
          const b = el.shadowRoot?.querySelector<HTMLButtonElement>(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
          b?.click();
          return !!b;
        }, day.split('-').map(Number));
      // Closed means that the calendar element is gone from the page and the modal itself is
      // hidden, either by its display style or by Ionic's class.
      const closed = async () => {
        await expect.poll(() => page.locator('ion-datetime').count()).toBe(0);
        expect(
          await page.locator('ion-modal.date-modal').evaluate((el) => getComputedStyle(el).display === 'none' || el.classList.contains('overlay-hidden')),
        ).toBe(true);
      };

      await open();
      expect(await defined()).toBe(true);
      if (SHOTS) await page.waitForTimeout(800).then(() => page.screenshot({ path: `${SHOTS}/choose-time-picker.png` }));
      // this card has no title, so no header
      expect(await picker.evaluate((el) => !!el.shadowRoot?.querySelector('.datetime-header'))).toBe(false);
      const drawn = await days();
      expect(drawn.filter((d) => d.active).map((d) => d.day)).toEqual([first]);
      // Lists each drawn day whose state disagrees with the span. In this format text order is
      // date order, so for a span from 2026-03-04 to 2026-03-10 an enabled 2026-03-11 or a
      // disabled 2026-03-05 would appear.
      const wrong = drawn.filter((d) => d.enabled !== (d.day >= start_date && d.day <= end_date));
      expect(wrong).toEqual([]);
      const next = drawn.find((d) => d.enabled && d.day > first);
      // The rest of the test needs a second bookable day; the message names the span if there is
      // none.
      expect(next, `a bookable day after ${first} up to ${end_date}`).toBeDefined();

      // "取消" keeps the day and asks for nothing
      const before = asked.length;
      expect(await tapDay(next!.day)).toBe(true);
      await page.locator('ion-modal.date-modal ion-button', { hasText: '取消' }).tap();
      await closed();
      expect(await dayShown.textContent()).toBe(first);
      // Compared after the card has closed, so a request sent on the way out would be counted.
      expect(asked.length).toBe(before);

      // "确认" shows the chosen day, loads its slots and closes the card
      await open();
      expect(await tapDay(next!.day)).toBe(true);
      await page.locator('ion-modal.date-modal ion-button', { hasText: '确认' }).tap();
      await expect.poll(() => dayShown.textContent()).toBe(next!.day);
      // The day on the button could change without new slots being loaded, so the last request is
      // checked as well.
      await expect.poll(() => asked.at(-1)).toBe(next!.day);
      await closed();

      // opened again, it starts on the day now shown
      await open();
      expect((await days()).filter((d) => d.active).map((d) => d.day)).toEqual([next!.day]);
    }));
});
