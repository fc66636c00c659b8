/*
 * Uploads two pictures to a room in the console, swaps them by dragging and checks that the app
 * shows them in the new order. The phone session stays open around the desktop one: it first picks
 * the room that the app lists first, and its site and room name lead the console to the same room.
 * The desktop part hands back the picture paths in their final order, and the phone compares its
 * list cover and its carousel with them. Script errors from both pages go into one array, checked
 * at the end.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pastWelcome, pressBack, useBrowser, withPhone } from './support';
import { signInAsDemoAdmin, withDesktop } from './console';

const browser = useBrowser();

/** A photo-sized picture of one colour, as a camera would send it. */
const picture = (background: string, format: 'jpeg' | 'png') =>
  sharp({ create: { width: 1600, height: 1000, channels: 3, background } })
    .toFormat(format)
    .toBuffer();

describe('room pictures from the console, in Chromium', () => {
  it('two pictures uploaded and put in order in the room editor are what the app lists and shows next', () =>
    withPhone(browser(), async (phone) => {
      const { page } = phone;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
      await pastWelcome(phone);
      await page.getByText('更多内容').tap();
      const list = page.locator('page-book-list');
      const first = list.locator('li.room').first();
      await first.waitFor();
      // the room the app lists first, by its site and name
      const [vendor, room] = ((await first.locator('.name').textContent()) ?? '').split(' - ').map((s) => s.trim());
      // The room must still have its built-in picture; with earlier uploads, neither the empty
      // editor nor the count of 2 below would hold.
      expect(await first.locator('img.picture').getAttribute('src')).toMatch(/\/media\/rooms\/\d+\/1\.svg$/);

      const uploaded = await withDesktop(browser(), async (desk) => {
        desk.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
        await signInAsDemoAdmin(desk);
        await desk.locator('con-shell a', { hasText: '会议室' }).click();
        const screen = desk.locator('con-rooms');
        await screen.locator('mat-select[aria-label="门店"]').click();
        // The option text has the site name after a ' · ' separator; including it keeps a match
        // from starting in the middle of a longer name.
        await desk.locator('mat-option', { hasText: ` · ${vendor}` }).click();
        const row = screen.locator('tr[data-room]', { has: desk.locator('td.name', { hasText: room }) });
        await row.locator('button.edit').click();

        const editor = desk.locator('con-room-editor app-room-pictures');
        await editor.locator('.empty').waitFor();
        await editor.locator('input[type="file"]').setInputFiles([
          { name: 'window.jpg', mimeType: 'image/jpeg', buffer: await picture('#3ac8c9', 'jpeg') },
          { name: 'table.png', mimeType: 'image/png', buffer: await picture('#d98c4a', 'png') },
        ]);
        const shots = editor.locator('figure.picture');
        await expect.poll(() => shots.count(), { timeout: 20_000 }).toBe(2);
        // each shows, from the service's own files
        await expect
          .poll(() => shots.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)))
          .toEqual([720, 720]);
        // Taken only after both pictures have loaded, as the reference order for the drag: [A, B]
        // must become [B, A].
        const before = await shots.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')!));

        // the second dragged before the first becomes the cover
        await shots.nth(1).scrollIntoViewIfNeeded();
        // Boxes are measured after scrolling because the mouse works in viewport coordinates;
        // scrolling later would make them stale.
        const from = (await shots.nth(1).boundingBox())!;
        const to = (await shots.nth(0).boundingBox())!;
        await desk.mouse.move(from.x + from.width / 2, from.y + 40);
        await desk.mouse.down();
        // A short first move of 20 pixels gets the drag going before the long one. The steps send
        // mouse moves in between, so the list sees the pointer travel over the first picture
        // instead of jumping there.
        await desk.mouse.move(from.x + from.width / 2 - 20, from.y + 40, { steps: 5 });
        await desk.mouse.move(to.x + 20, to.y + 40, { steps: 20 });
        await desk.mouse.up();
        await expect.poll(() => shots.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')!))).toEqual([before[1], before[0]]);
        expect(await shots.first().locator('figcaption').textContent()).toContain('封面');
        // Leaves without saving the form; the app is still expected to show the new order, so the
        // drag alone must have stored it.
        await desk.locator('con-room-editor button', { hasText: '取消' }).click();
        return [before[1], before[0]];
      });

      // the app's next list shows the new cover in the list size, its details both in the gallery size, in order
      await pressBack(page);
      // The list page has to be gone before it is opened again, or the old page with the old cover
      // could be the one read.
      await expect.poll(() => list.count()).toBe(0);
      await page.getByText('更多内容').tap();
      await first.waitFor();
      // The same room must still come first, otherwise the cover below would be compared with
      // another room's.
      expect(await first.locator('.name').textContent()).toBe(`${vendor} - ${room}`);
      await expect.poll(async () => new URL((await first.locator('img.picture').getAttribute('src'))!).pathname).toBe(uploaded[0]);
      await first.tap();
      const slides = page.locator('page-product-details .carousel img.slide');
      await expect.poll(() => slides.count()).toBe(2);
      // Only the path is kept, because the app's sources are absolute while those read in the
      // console are not.
      const sources = await slides.evaluateAll((imgs) => imgs.map((i) => new URL(i.getAttribute('src')!).pathname));
      expect(sources).toEqual(uploaded.map((u) => u.replace('-list.webp', '-gallery.webp')));
      // False until loaded, then the real width: 1280 for the gallery size, against 720 for the
      // list size seen in the editor.
      await expect.poll(() => slides.first().evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(1280);
      expect(errors).toEqual([]);
    }));
});
