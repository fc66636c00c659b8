/*
 * Walks a fresh phone through the room list, a room's details and its time slots up to the booking
 * button, then checks the keyword search on its own. Names, prices and times read on one screen
 * become the expectations for a later one, so the steps depend on their order. Polling covers what
 * changes after a tap; plain reads come after a wait.
 */
import { describe, expect, it } from 'vitest';
import { pastWelcome, useBrowser, withPhone } from './support';
import { signedParams } from './service';

const browser = useBrowser();

/**
 * Keeps digits and dots, so "¥1,280.50" becomes 1280.5, and text with neither becomes 0 rather
 * than NaN.
 */
const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''));

describe('space discovery in Chromium', () => {
  it('filters the list, opens a room and a day, and prices a chosen range', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
      await pastWelcome(phone);
      await page.locator('page-home').waitFor();
      // only what the discovery screens raise counts from here on
      errors.length = 0;

      await page.getByText('更多内容').tap();
      const list = page.locator('page-book-list');
      const rows = list.locator('li.room');
      await rows.first().waitFor();

      await list.locator('button.filter.city').tap();
      await page.locator('ion-action-sheet button', { hasText: '上海市' }).tap();
      await expect.poll(() => list.locator('button.filter.city').textContent()).toBe('上海市');

      await list.locator('button.filter.sort').tap();
      await page.locator('ion-action-sheet button', { hasText: '价格从低到高' }).tap();
      await expect.poll(() => list.locator('button.filter.sort').textContent()).toBe('价格从低到高');
      // allTextContents does not wait, so the loader has to be gone first or the prices could
      // still belong to the previous order.
      await expect.poll(() => list.locator('app-loader-view .loader-view').count()).toBe(0);
      await rows.first().waitFor();
      const prices = (await rows.locator('.price').allTextContents()).map(yuan);
      expect(prices.length).toBeGreaterThan(0);
      // The copy matters because sort works in place and would leave the array compared with
      // itself. Comparing as numbers keeps 90 before 1000, which the default text order reverses.
      expect(prices).toEqual([...prices].sort((a, b) => a - b));

      const name = await rows.first().locator('.name').textContent();
      await rows.first().tap();
      const details = page.locator('page-product-details');
      const tile = details.locator('.strip .tile:not(.today):not(.more)').first();
      await tile.waitFor();
      expect(name).toContain((await details.locator('.row').first().textContent())!.replace('会议室名称', ''));
      // no tile source is set here: the site's address stands in for the map, with a link to the phone's map app
      expect((await details.locator('.map-panel .address').textContent())?.trim()).not.toBe('');
      expect(await details.locator('.map-panel a.open-map').getAttribute('href')).toMatch(/^geo:-?[\d.]+,-?[\d.]+\?q=/);
      expect(await details.locator('.map').count()).toBe(0);
      await tile.tap();

      const choose = page.locator('page-choose-time');
      const slots = choose.locator('li.slot');
      await slots.first().waitFor();
      await expect.poll(() => choose.locator('app-loader-view .loader-view').count()).toBe(0);
      const classes = await slots.evaluateAll((els) => els.map((el) => el.className));
      // Finds the first of two neighbouring bookable slots. "not-optional" contains "optional",
      // and a hyphen is a word boundary for \b, so it is ruled out separately on both sides. With
      // slots taken, free, free the result is 1; the last slot has no neighbour and cannot match,
      // and without a pair the result is -1.
      const first = classes.findIndex(
        (c, i) =>
          c.includes('optional') &&
          !c.includes('not-optional') &&
          /\boptional\b/.test(classes[i + 1] ?? '') &&
          !(classes[i + 1] ?? '').includes('not-optional'),
      );
      expect(first).toBeGreaterThanOrEqual(0);
      const shown = [first, first + 1].map((i) => slots.nth(i));
      const slotPrices = await Promise.all(shown.map(async (s) => yuan((await s.locator('.price').textContent()) ?? '')));
      const start = await shown[0].locator('.time').textContent();

      // With no active button before the taps, the count of 1 afterwards shows that choosing the
      // range enabled it.
      await expect.poll(() => choose.locator('button.reserve.active').count()).toBe(0);
      await shown[0].tap();
      await shown[1].tap();
      // Two decimals are fixed to match the footer: 150 and 80.5 give "230.50".
      const total = (slotPrices[0] + slotPrices[1]).toFixed(2);
      await expect.poll(() => choose.locator('.footer .total').textContent()).toBe(`总价格：¥${total}`);
      expect(await choose.locator('.footer .range').textContent()).toMatch(new RegExp(`^会议时间：${start}--\\d\\d:\\d\\d$`));
      expect(await choose.locator('button.reserve.active').count()).toBe(1);

      // nobody is signed in on a fresh phone: "预定" asks for a sign-in first
      await choose.locator('button.reserve.active').tap();
      await page.locator('ion-tab[tab="home"] page-login').waitFor();
      await page.locator('ion-toast').filter({ hasText: '请先登录' }).waitFor({ state: 'attached' });
      expect(errors).toEqual([]);
    }));

  it('sends the typed keyword only when Enter is pressed, cut to 20 characters', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      await pastWelcome(phone);
      await page.getByText('更多内容').tap();
      const list = page.locator('page-book-list');
      await list.locator('li.room').first().waitFor();
      // Listening starts after the first rows are in, so the request that filled the list is not
      // counted.
      const asked: Record<string, unknown>[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/meeting/SpaceList')) asked.push(signedParams(r.url()));
      });
      const field = list.locator('ion-searchbar input');
      // Twelve repeats make 24 characters; the field keeps 20, which is the ten repeats expected
      // in the request below.
      await field.fill('酒店'.repeat(12));
      expect(await field.inputValue()).toHaveLength(20);
      // Gives a request caused by typing time to appear; checked at once, the empty list would
      // prove nothing.
      await page.waitForTimeout(300);
      expect(asked).toEqual([]);
      await field.press('Enter');
      await expect.poll(() => asked.length).toBe(1);
      expect(asked[0]).toEqual({ pageNo: 1, pageSize: 10, cityId: '', date: '', sort: '', keyword: '酒店'.repeat(10) });
    }));
});
