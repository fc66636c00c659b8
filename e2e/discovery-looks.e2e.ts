import { describe, expect, it } from 'vitest';
import { signIn, useBrowser, withPhone } from './support';

const browser = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

describe('discovery looks in Chromium', () => {
  it('covers the whole screen with the new customer gift, tab bar included', () =>
    withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone, { keepGift: true });
      await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
      const overlay = page.locator('.gift-overlay');
      await overlay.waitFor();
      // the sign-in toast lies above everything while it lasts
      await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
      const bar = await page.locator('ion-tab-bar').boundingBox();
      expect(bar).not.toBeNull();
      // what a tap on the tab bar would reach
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.gift-overlay'),
        [bar!.x + bar!.width * 0.5, bar!.y + bar!.height / 2] as const,
      );
      expect(hit).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/gift.png` });
      await page.locator('ion-tab-button[tab="order"]').tap({ force: true });
      // the tap landed on the overlay: the home tab stays selected
      expect(await page.locator('ion-tab-button[tab="home"]').evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
      expect(await page.locator('ion-tab[tab="order"] page-order').count()).toBe(0);
      await overlay.locator('.gift-close').tap();
      await overlay.waitFor({ state: 'detached' });
    }));
});
