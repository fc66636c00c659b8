/*
 * Checks how the home tab picks its city: a default when no position comes, the located one when
 * it does, and the one tapped in the city list. openHome builds a phone with the given browser
 * options and hands back its context, which each test closes in a finally block. Label and cards
 * update on their own time, so both are polled with the long LOCATING limit before single values
 * are read.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { baseUrl, newPhone, pastWelcome, useBrowser } from './support';

const browser = useBrowser();

/** A fresh profile past the welcome screen, on the home tab. */
async function openHome(extra: BrowserContextOptions = {}) {
  // The options go in when the phone is created, so permission and position are already set when
  // the app first asks for them.
  const phone = await newPhone(browser(), baseUrl(), extra);
  const page = await pastWelcome(phone);
  await page.locator('page-home').waitFor();
  return { context: phone.context, page };
}

const label = (page: Page) => page.locator('page-home .city-name');
/**
 * Returns whatever cards exist at that moment, possibly none, so callers poll it before relying on
 * the names.
 */
const cardNames = (page: Page) => page.locator('page-home .card .name').allTextContents();
// A position that never comes ends the locating after 10 s.
const LOCATING = { timeout: 20_000 };

describe('space discovery in Chromium', () => {
  it('without a position shows 北京市 rooms, and follows the city chosen in the city list', async () => {
    const { context, page } = await openHome();
    try {
      await expect.poll(() => label(page).textContent(), LOCATING).toBe('北京市');
      // A loop over an empty list would pass without checking a name, so at least one card must be
      // there first.
      await expect.poll(async () => (await cardNames(page)).length, LOCATING).toBeGreaterThan(0);
      for (const name of await cardNames(page)) expect(name).toMatch(/^(京兆国际酒店|中关村创汇商务中心) - /);
      const first = page.locator('page-home .card').first();
      expect(await first.locator('.volume').textContent()).toMatch(/^容纳\d+人$/);
      expect(await first.locator('.amount').textContent()).toMatch(/^¥[\d,]+\.\d{2}$/);
      expect((await first.locator('.unit').textContent())?.trim()).toBe('/小时起');

      await label(page).tap();
      const list = page.locator('page-city-list');
      await list.waitFor();
      await list.getByText('当前定位城市').waitFor();
      const tianjin = list.locator('.groups ion-item', { hasText: '天津市' });
      await tianjin.waitFor();
      await tianjin.tap();

      await expect.poll(() => page.locator('page-city-list').count()).toBe(0);
      await expect.poll(() => label(page).textContent(), LOCATING).toBe('天津市');
      // Cards of the former city can outlast the label change. The joined text is matched at its
      // start, which covers the first card; the loop after it checks the rest.
      await expect.poll(async () => (await cardNames(page)).join('|'), LOCATING).toMatch(/^海河湾商务酒店 - /);
      for (const name of await cardNames(page)) expect(name).toMatch(/^海河湾商务酒店 - /);
    } finally {
      await context.close();
    }
  });

  it('with a position in Shanghai shows 上海市 and its rooms, and the city list names it', async () => {
    const { context, page } = await openHome({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.2304, longitude: 121.4737 },
    });
    try {
      await expect.poll(() => label(page).textContent(), LOCATING).toBe('上海市');
      await expect.poll(async () => (await cardNames(page)).length, LOCATING).toBeGreaterThan(0);
      for (const name of await cardNames(page)) expect(name).toMatch(/^(浦江云庭酒店|静安汇智商务中心) - /);

      await label(page).tap();
      const located = page.locator('page-city-list .located-city');
      await expect.poll(() => located.textContent(), LOCATING).toBe('上海市');
      // Latin letters find the Chinese name, and clearing the field must remove the results again
      // before the located city is tapped.
      await page.locator('page-city-list ion-searchbar input').fill('tianjin');
      const result = page.locator('page-city-list .results ion-item', { hasText: '天津市' });
      await result.waitFor();
      await page.locator('page-city-list ion-searchbar input').fill('');
      await expect.poll(() => page.locator('page-city-list .results').count()).toBe(0);

      await located.tap();
      await expect.poll(() => page.locator('page-city-list').count()).toBe(0);
      // The label already read 上海市 before the tap, so this shows that choosing the located city
      // keeps it.
      await expect.poll(() => label(page).textContent(), LOCATING).toBe('上海市');
    } finally {
      await context.close();
    }
  });
});
