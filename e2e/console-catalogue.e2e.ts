/*
 * Drives the console and the app against one service to check that catalogue changes made in one
 * reach the other. The first test creates a site, a room and its pictures in a desktop page, then
 * books the room on a phone and raises its price while the phone stays open. The room's id and
 * picture paths pass from the desktop part to the phone part. The second test sets up its data
 * through the console's API and uses the screens only for the change of hours and the removal of
 * the hold that blocks it.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pickRange, signIn, useBrowser, withPhone } from './support';
import { signInAsDemoAdmin, withDesktop } from './console';
import { dayAfterToday } from './service';

const browser = useBrowser();

// A city no other road reads the rooms of: the service is shared by every road of the run.
const CITY = '成都市';

/**
 * Keeps digits and dots only, so '¥188.00' gives 188. Null or a text without digits gives 0, not
 * NaN, so a missing price shows up as a wrong number in the assertion.
 */
const yuan = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));

/** A photo-sized picture of one colour. */
const photo = (background: string, format: 'jpeg' | 'webp') =>
  sharp({ create: { width: 1600, height: 1000, channels: 3, background } })
    .toFormat(format)
    .toBuffer();

/** A console request from the signed-in page, as the console's own code sends it. */
async function consoleApi<T>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  // The function runs inside the page, where it can't see this scope, so method, path and body
  // travel as arguments. The relative address needs the page to be on the console's origin
  // already, and a same-origin fetch carries the page's cookies, hence the sign-in before the
  // first call.
  const r = await page.evaluate(
    async ([m, p, b]) => {
      const res = await fetch(`/console/api${p}`, {
        method: m,
        headers: b === undefined ? {} : { 'content-type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      // The body is parsed for failures too, so each answer, even an error, has to be JSON.
      return { status: res.status, body: await res.json() };
    },
    [method, path, body] as const,
  );
  // The answer's body is the assertion message, so a refused request tells its reason in the test
  // output.
  expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
  return r.body as T;
}

/** The room list of a city in the app, from the home screen, with the room's row once it shows. */
async function cityList(page: Page, city: string, roomName: string) {
  // Needs the home screen to be showing; callers come here straight after signing in or after
  // phone.start().
  await page.locator('page-home').getByText('更多内容').tap();
  const list = page.locator('page-book-list');
  await list.locator('li.room').first().waitFor();
  await list.locator('button.filter.city').tap();
  await page.locator('ion-action-sheet button', { hasText: city }).tap();
  // The filter button carries the chosen city's name, so this waits until the choice has been
  // taken up before the room is looked for.
  await expect.poll(() => list.locator('button.filter.city').textContent()).toBe(city);
  const row = list.locator('li.room', { hasText: roomName });
  await row.waitFor();
  return row;
}

describe('the catalogue in Chromium', () => {
  it('a site and a room made in the console are listed and booked in the app; a new price shows there, the earlier order keeps its amount', async () => {
    // The last five base-36 digits of the millisecond clock repeat only after 36^5 ms, about 16.8
    // hours, so runs close together don't find each other's site or room by name.
    const stamp = Date.now().toString(36).slice(-5);
    const siteName = `锦江会客厅${stamp}`;
    const roomName = `芙蓉厅${stamp}`;

    const { roomId, uploaded } = await withDesktop(browser(), async (page) => {
      await signInAsDemoAdmin(page);
      await page.locator('con-shell a', { hasText: '门店' }).click();
      const sites = page.locator('con-sites');
      await sites.locator('tr[data-site]').first().waitFor();
      await sites.getByRole('button', { name: '新建门店' }).click();
      const editor = page.locator('con-site-editor');
      await editor.locator('mat-select[name="city"]').click();
      await page.locator('mat-option', { hasText: CITY }).click();
      await editor.locator('input[name="name"]').fill(siteName);
      await editor.locator('input[name="address"]').fill('锦江区红星路8号');
      await editor.locator('input[name="lng"]').fill('104.08');
      await editor.locator('input[name="lat"]').fill('30.65');
      await editor.getByRole('button', { name: '保存' }).click();
      // The editor closing is the sign that the save went through; a refused save leaves it open,
      // as the second test shows.
      await expect.poll(() => page.locator('con-site-editor').count()).toBe(0);
      const siteRow = sites.locator('tr[data-site]', { hasText: siteName });
      await siteRow.waitFor();
      // The form above left the hours alone, so these are the ones a new site starts with.
      expect(await siteRow.locator('.hours').textContent()).toBe('08:00-22:00');

      await siteRow.locator('a.rooms').click();
      const rooms = page.locator('con-rooms');
      // The link from the site's row has to bring that site preselected, because the new room is
      // created under the site chosen here.
      await expect.poll(() => rooms.locator('mat-select').textContent()).toContain(siteName);
      await rooms.getByRole('button', { name: '新建会议室' }).click();
      const form = page.locator('con-room-editor');
      await form.locator('input[name="name"]').fill(roomName);
      await form.locator('input[name="price"]').fill('188');
      await form.locator('input[name="area"]').fill('45');
      await form.locator('input[name="capacity"]').fill('12');
      await form.getByRole('checkbox', { name: '无线网络' }).check();
      await form.getByRole('checkbox', { name: '投影仪' }).check();
      await form.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => page.locator('con-room-editor').count()).toBe(0);
      const roomRow = rooms.locator('tr[data-room]', { hasText: roomName });
      await roomRow.waitFor();
      expect([await roomRow.locator('.price').textContent(), await roomRow.locator('.state').textContent()]).toEqual(['¥188.00', '已上线']);

      // two pictures, uploaded in the room's editor; they count at once, without saving the form
      await roomRow.locator('button.edit').click();
      const pictures = page.locator('con-room-editor app-room-pictures');
      // Starting from no pictures is what makes the count of 2 below mean exactly these two
      // uploads.
      await pictures.locator('.empty').waitFor();
      await pictures.locator('input[type="file"]').setInputFiles([
        { name: 'hall.jpg', mimeType: 'image/jpeg', buffer: await photo('#3ac8c9', 'jpeg') },
        { name: 'view.webp', mimeType: 'image/webp', buffer: await photo('#4a7fc1', 'webp') },
      ]);
      const shown = pictures.locator('figure.picture img');
      await expect.poll(() => shown.count(), { timeout: 20_000 }).toBe(2);
      // These sources are compared later with bare URL paths, so they are expected to be
      // root-relative, without host or query.
      const uploaded = await shown.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')!));
      // Closing with cancel shows that the pictures don't depend on saving the form: the app is
      // still expected to show them.
      await page.locator('con-room-editor').getByRole('button', { name: '取消' }).click();
      return { roomId: Number(await roomRow.getAttribute('data-room')), uploaded };
    });

    await withPhone(browser(), async (phone) => {
      const { page } = await signIn(phone);
      const row = await cityList(page, CITY, roomName);
      expect(yuan(await row.locator('.price').textContent())).toBe(188);
      // Resolves a relative or absolute source against the app's address and keeps only the path,
      // so both forms compare equal to the console's.
      const path = (src: string | null) => new URL(src!, phone.url).pathname;
      expect(path(await row.locator('img.picture').getAttribute('src'))).toBe(uploaded[0]);
      await row.tap();
      const details = page.locator('page-product-details');
      await expect.poll(() => details.textContent()).toContain('投影仪');
      // the details carousel shows both pictures, in the larger size, in their order
      const slides = details.locator('.carousel img.slide');
      // Both sizes share a name up to the suffix: an uploaded path ending in '-list.webp' is
      // expected here with '-gallery.webp', in the same order.
      expect((await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).map(path)).toEqual(
        uploaded.map((u) => u.replace('-list.webp', '-gallery.webp')),
      );
      // Yields false until the picture has loaded and its real width after that. 1280 shows that a
      // reduced copy is served, since the upload was 1600 wide.
      await expect.poll(() => slides.first().evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(1280);
      const tiles = details.locator('.strip .tile:not(.more)');
      // The second day is tapped next, so at least two tiles must be there; '.more' is left out
      // because it would be counted as a day.
      await expect.poll(() => tiles.count()).toBeGreaterThan(1);
      await tiles.nth(1).tap();
      await pickRange(page);
      const reserve = page.locator('page-reserve');
      await reserve.locator('ion-input.contacts input').fill('孙七');
      await reserve.locator('ion-button.submit').tap();
      const pay = page.locator('page-pay');
      // The order number is empty until the page has it; reading it too early would give '' and
      // the later search by order would match any row.
      await expect.poll(() => pay.locator('.order-id').textContent()).not.toBe('');
      const orderId = (await pay.locator('.order-id').textContent())!.trim();
      // one hour at 188 yuan
      expect(await pay.locator('.amount').textContent()).toBe('¥188.00');
      await pay.locator('ion-button.pay').tap();
      await page.locator('ion-alert.wechat-pay-sheet button', { hasText: '确认支付' }).tap();
      // Earlier pages can stay in the document while a new one opens over them, so the last
      // details page is the one read.
      await expect.poll(() => page.locator('page-order-details').last().locator('.state').textContent(), { timeout: 20_000 }).toBe('已支付');

      // The price is changed in a second browser session while the phone's stays open, so the same
      // customer and order are checked afterwards.
      await withDesktop(browser(), async (desk) => {
        await signInAsDemoAdmin(desk);
        await desk.goto('/console/rooms');
        const rooms = desk.locator('con-rooms');
        await rooms.locator('mat-select').click();
        await desk.locator('mat-option', { hasText: siteName }).click();
        const roomRow = rooms.locator(`tr[data-room="${roomId}"]`);
        await roomRow.locator('button.edit').click();
        const form = desk.locator('con-room-editor');
        // Confirms that the edit starts from the price the order was booked at, so the change is
        // really 188 to 288.
        expect(await form.locator('input[name="price"]').inputValue()).toBe('188');
        await form.locator('input[name="price"]').fill('288');
        await form.getByRole('button', { name: '保存' }).click();
        await expect.poll(() => roomRow.locator('.price').textContent()).toBe('¥288.00');
      });

      // the app's next start lists the new price; the order keeps what it was booked at
      await phone.start();
      const again = await cityList(page, CITY, roomName);
      // Polled because the row can be in the list before its price is the one expected.
      await expect.poll(async () => yuan(await again.locator('.price').textContent())).toBe(288);
      await phone.start();
      await page.locator('page-tabs page-home').waitFor();
      await page.locator('ion-tab-button[tab="order"]').tap();
      // Found by order number and inside the order tab, since pages of the other tabs can be in
      // the document at the same time.
      const order = page.locator('ion-tab[tab="order"] page-order .order', { hasText: orderId });
      await order.waitFor();
      await order.locator('.vendor').tap();
      const opened = page.locator('ion-tab[tab="order"] page-order-details');
      await expect.poll(() => opened.locator('.state').textContent()).toBe('已支付');
      // The room now costs 288, so 188 here can only come from the amount kept with the order.
      expect(yuan(await opened.locator('.order-amount').textContent())).toBe(188);
      expect(path(await opened.locator('img.picture').getAttribute('src'))).toBe(uploaded[0]);
    });
  });

  it("a change of hours over a site hold lists it; its link leads to the day's board, where removing it lets the change through", async () => {
    const stamp = Date.now().toString(36).slice(-5);
    const siteName = `晨会门店${stamp}`;
    const day = dayAfterToday(2);
    await withDesktop(browser(), async (page) => {
      await signInAsDemoAdmin(page);
      const cities = await consoleApi<{ id: number; name: string }[]>(page, 'GET', '/catalogue/cities');
      // Opening and closing times are minutes from midnight: 480 / 60 is 08:00 and 1320 / 60 is
      // 22:00. The first is what the test later tries to move to 09:00.
      const site = await consoleApi<{ id: number }>(page, 'POST', '/catalogue/sites', {
        cityId: cities.find((c) => c.name === CITY)!.id,
        name: siteName,
        address: '武侯区人民南路1号',
        description: '',
        lng: 104.06,
        lat: 30.62,
        openMinute: 480,
        closeMinute: 1320,
        cleaningMinutes: 30,
      });
      // Created through the API because the room is only needed to carry the hold; 10_000 fen is
      // 100 yuan.
      const room = await consoleApi<{ id: number }>(page, 'POST', '/catalogue/rooms', {
        siteId: site.id,
        online: true,
        name: '晨光厅',
        priceFen: 10_000,
        areaM2: 20,
        floor: '2',
        capacity: 6,
        description: '',
        tags: [],
        facilities: [],
        recommendRank: null,
      });
      // 08:00-09:00, before the hours asked below
      const hold = await consoleApi<{ id: number }>(page, 'POST', '/holds', { roomId: room.id, day, slotFrom: 16, slotTo: 18, note: '晨会' });

      const sites = page.locator('con-sites');
      // Asks for a new opening time from a freshly loaded site list and returns without waiting
      // for the outcome, because the two calls expect opposite ones: the first keeps the editor
      // open with an alert, the second closes it.
      const editOpening = async (label: string) => {
        await page.goto('/console/sites');
        await sites.locator(`tr[data-site="${site.id}"] button.edit`).click();
        const editor = page.locator('con-site-editor');
        await editor.locator('mat-select[name="open"]').click();
        await page.locator('mat-option', { hasText: label }).click();
        await editor.getByRole('button', { name: '保存' }).click();
        return editor;
      };
      const editor = await editOpening('09:00');
      await expect.poll(() => editor.locator('[role="alert"]').textContent()).toContain('内部占用');
      const row = editor.locator(`con-affected-holds tr[data-hold="${hold.id}"]`);
      // Slots are half hours counted from midnight with the end left out: slotFrom 16 is 16 × 30 =
      // 480 minutes, 08:00, and slotTo 18 is 540 minutes, 09:00. The hold therefore ends just as
      // the new hours would begin and lies wholly outside them.
      expect(await row.locator('td').allTextContents()).toEqual(['晨光厅', day, '08:00-09:00', '晨会', '到日程看板移除']);
      // count() reads at once, which is sound here only because the refusal has already been
      // rendered: the holds beside it were just read.
      expect(await editor.locator('con-affected-orders').count()).toBe(0);

      await row.locator('a.board').click();
      await expect.poll(() => page.locator('con-site-editor').count()).toBe(0);
      const board = page.locator('con-board');
      // The label holds both site and day, so this proves that the link carried the two over; the
      // day is not today, so a board opened on its default day would not match.
      await board.locator(`.board[aria-label="${siteName} ${day}"]`).waitFor();
      await board.locator(`.block.hold[data-ref="${hold.id}"]`).click();
      await page.locator('con-hold-dialog').getByRole('button', { name: '移除占用' }).click();
      await expect.poll(() => board.locator('.block.hold').count()).toBe(0);

      // The same request as before, with the hold gone as the only difference, so its success
      // shows that the hold was what stopped it.
      await editOpening('09:00');
      await expect.poll(() => page.locator('con-site-editor').count()).toBe(0);
      // Only the opening time moved; the closing time stays at the 1320 minutes given on creation.
      await expect.poll(() => sites.locator(`tr[data-site="${site.id}"] .hours`).textContent()).toBe('09:00-22:00');
    });
  });
});
