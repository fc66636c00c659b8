/*
 * Drives the app's first screens in a browser page of phone size. One case goes from the two
 * pictures to the home tab by touch; the other starts the app twice on the same phone while a page
 * listener records version requests. What should appear is polled or waited for, and what should
 * stay away is checked after a fixed pause.
 */
import { describe, expect, it } from 'vitest';
import { decodeTransport } from '../protocol/index.ts';
import { useBrowser, withPhone } from './support';
import { appConfig } from './service';

const browser = useBrowser();

describe('welcome screen and upgrade check in Chromium', () => {
  it('swipes between two full-screen pictures; only the second leads into the home tab', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      await phone.start();
      const slides = page.locator('page-welcome img.slide');
      await expect.poll(() => slides.count()).toBe(2);
      const first = await slides.nth(0).boundingBox();
      expect(first).toMatchObject({ x: 0, y: 0, width: 375, height: 667 });

      await slides.nth(0).tap();
      // A poll for zero would pass at once, before a wrong navigation had time to show.
      await new Promise((r) => setTimeout(r, 300));
      expect(await page.locator('page-tabs').count()).toBe(0);

      // a swipe to the left
      await page.mouse.move(300, 300);
      // Scrolls by one container width, which brings the second picture's left edge to x = 0.
      await page.locator('page-welcome .slides').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
      await expect.poll(async () => (await slides.nth(1).boundingBox())?.x).toBe(0);

      await slides.nth(1).tap();
      await page.locator('page-tabs page-home').waitFor();
      expect(await page.locator('page-welcome').count()).toBe(0);
    }));

  it('in a browser shows no upgrade dialog, and any version request carries the empty platform', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      const config = await appConfig();
      const platforms: unknown[] = [];
      // Attached before the first start, so requests made while the app loads are recorded too.
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (!url.pathname.endsWith('/meeting/SpaceVersion')) return;
        const d = decodeTransport(url.searchParams.get('data'), config.appid, config.key);
        // An undecodable request leaves its reason in the list, so it still counts as a request
        // below.
        platforms.push(d.ok ? d.params.platform : d.reason);
      });
      await phone.start();
      await page.locator('page-welcome').waitFor();
      // the first start runs no check
      await new Promise((r) => setTimeout(r, 500));
      expect(platforms).toEqual([]);

      // Relies on the start above: this one opens the home tab directly.
      await phone.start();
      await page.locator('page-tabs page-home').waitFor();
      // the web build reports no installed version, so the check may end before asking
      await new Promise((r) => setTimeout(r, 1000));
      expect(platforms.filter((p) => p !== '')).toEqual([]);
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await page.locator('ion-toast').count()).toBe(0);
    }));
});
