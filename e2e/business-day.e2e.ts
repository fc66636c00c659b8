/*
 * Opens the app at one in the morning Shanghai time and checks that the day it offers, books and
 * asks the service for is the Shanghai one. A service started for that instant runs from before
 * the test until after it, and the phone's clock is set to the same instant. The requests are
 * recorded along the way, so the dates sent are checked as well as the dates shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDay } from '../protocol/index.ts';
import { newPhone, pastWelcome, useBrowser } from './support';
import { serviceAt, signedParams } from './service';

const browser = useBrowser();

// 01:00 in Shanghai: the UTC date is still the day before.
const DAY = businessDay(new Date(Date.now() + 86_400_000));
/**
 * The explicit +08:00 makes the instant independent of the test machine's time zone: 01:00 on a
 * day here is 17:00 UTC on the day before.
 */
const ONE_AM = new Date(`${DAY}T01:00:00+08:00`);

let service: Awaited<ReturnType<typeof serviceAt>>;
beforeAll(async () => {
  service = await serviceAt(ONE_AM);
});
afterAll(() => service?.close());

describe('the business day at one in the morning in China', () => {
  it('opens a room on the Shanghai day, marks it "今天" and shows its time slots', async () => {
    // Guards the premise: if both dates were equal, the rest would pass even with UTC days.
    expect(ONE_AM.toISOString().slice(0, 10)).not.toBe(DAY);
    const phone = await newPhone(browser(), service.url);
    try {
      const { page } = phone;
      await page.clock.install({ time: ONE_AM });
      const asked: { path: string; date: unknown }[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path === '/meeting/SpaceInfo' || path === '/meeting/Reserve') asked.push({ path, date: signedParams(r.url()).date });
      });
      await pastWelcome(phone);
      const home = page.locator('page-home');
      await home.locator('.card').first().tap();

      const details = page.locator('page-product-details');
      const today = details.locator('.strip .tile.today');
      await today.waitFor();
      expect(await today.locator('.title').textContent()).toMatch(/^今天 /);
      expect(await details.locator('.strip .tile.today').count()).toBe(1);
      await today.tap();

      const choose = page.locator('page-choose-time');
      await choose.locator('li.slot').first().waitFor();
      // count() does not wait, so the loader has to be gone before the slots are counted.
      await expect.poll(() => choose.locator('app-loader-view .loader-view').count()).toBe(0);
      expect(await choose.locator('li.slot.optional').count()).toBeGreaterThan(0);
      expect(await choose.locator('.date-row').textContent()).toContain(DAY);
      expect(await page.locator('ion-toast').filter({ hasText: '请求失败' }).count()).toBe(0);
      expect(asked).toEqual([
        { path: '/meeting/SpaceInfo', date: DAY },
        { path: '/meeting/Reserve', date: DAY },
      ]);
    } finally {
      await phone.close();
    }
  });
});
