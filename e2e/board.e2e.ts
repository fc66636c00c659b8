/*
 * Checks that the console's day board and the phone app show the same bookings. Each test opens
 * the board on a desktop page for the site of the first listed room, makes a change there, in the
 * app or in a second desktop page, and waits for it to appear on the other side. The tests share
 * one browser and one service, so a change made by one stays for those after it; they work on free
 * cells they look up and not on fixed hours.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { freshMobile, pastWelcome, signIn, useBrowser, withPhone } from './support';
import { dayAfterToday, paidOrder, signed, storedToken } from './service';
import { signInAsDemoAdmin, withDesktop } from './console';

const browser = useBrowser();

/** The app's first listed room, as the phone's room list shows it first. */
async function firstRoom(): Promise<{ space_id: number; space_name: string; vendor_name: string }> {
  const rooms = await signed('/meeting/SpaceList', { pageNo: 1, pageSize: 10 });
  return (rooms.body as { space_id: number; space_name: string; vendor_name: string }[])[0];
}

/** The board of a site and day, signed in as the demo admin. */
async function openBoard(page: Page, siteName: string, day: string): Promise<Locator> {
  // The order matters: signing in brings up the board, the site is chosen next, and the day is
  // filled in last, so that the waits below apply to the final choice.
  await signInAsDemoAdmin(page);
  const board = page.locator('con-board');
  await board.locator('mat-select').click();
  await page.locator('mat-option', { hasText: siteName }).click();
  // The closing option panel still covers the board for a moment and would take the drag's first press.
  await page.locator('mat-option').first().waitFor({ state: 'detached' });
  await board.locator('input[type="date"]').fill(day);
  // The board keeps its choice in the address, which the offline test also uses to read the site.
  await expect.poll(() => new URL(page.url()).searchParams.get('day')).toBe(day);
  // the asked day's board, not the one shown before the day was picked
  await board.locator(`.board[aria-label$=" ${day}"]`).waitFor();
  // connected to the live feed
  await expect.poll(() => board.locator('.live.on').count()).toBe(1);
  // Handed out only when the live feed is connected, so a change made right afterwards reaches
  // this board without a reload.
  return board;
}

/** Drags across `n` neighbouring free cells of a room's row; answers the first slot. */
async function dragFree(page: Page, board: Locator, roomId: number, n: number): Promise<number> {
  const cells = board.locator(`.cell.free[data-room="${roomId}"]`);
  await cells.first().waitFor();
  // Only free cells are listed, so two neighbours in this list may have a taken slot between them.
  // The slot numbers are needed to tell.
  const slots = await cells.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-slot'))));
  // Looks for the first run of n consecutive slots. With slots 18, 20, 21, 22 and n = 3, index 0
  // fails because 20 is not 19, and index 1 passes, so the drag starts at slot 20. Beyond the end
  // the value is undefined and equals no number, so a run cannot overhang the list.
  const i = slots.findIndex((s, k) => Array.from({ length: n }, (_, j) => slots[k + j] === s + j).every(Boolean));
  expect(i).toBeGreaterThanOrEqual(0);
  // Both boxes are measured before the button goes down, so the path is fixed before the drag can
  // change the board.
  const from = (await cells.nth(i).boundingBox())!;
  const to = (await cells.nth(i + n - 1).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moving in eight steps makes the page see the pointer travel across the cells in between
  // instead of jumping to the last one.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  return slots[i];
}

/**
 * Slots are half hours counted from midnight: 19 gives 09:30, and 48, the end of the last slot,
 * gives 24:00.
 */
const slotText = (s: number) => `${String(Math.floor(s / 2)).padStart(2, '0')}:${s % 2 ? '30' : '00'}`;

describe('the day board in Chromium', () => {
  it('a hold dragged on the board shows as "内部占用" on the app\'s slot screen', async () => {
    const room = await firstRoom();
    // Two days ahead has to agree with the third day tile tapped in the app below, where the first
    // tile is today.
    const day = dayAfterToday(2);
    const from = await withDesktop(browser(), async (page) => {
      const board = await openBoard(page, room.vendor_name, day);
      const first = await dragFree(page, board, room.space_id, 3);
      const dialog = page.locator('con-selection-dialog');
      await dialog.waitFor();
      await dialog.locator('input[name="note"]').fill('设备检修');
      await dialog.getByRole('button', { name: '确定' }).click();
      const hold = board.locator('.block.hold', { hasText: '设备检修' });
      await hold.waitFor();
      // The end shown is the start of the slot after the last one held: a drag of three from slot
      // 20 reads 10:00-11:30.
      expect(await hold.locator('.time').textContent()).toBe(`${slotText(first)}-${slotText(first + 3)}`);
      return first;
    });

    await withPhone(browser(), async (phone) => {
      const page = await pastWelcome(phone);
      await page.locator('page-home').getByText('更多内容').tap();
      await page.locator('page-book-list li.room', { hasText: room.space_name }).first().tap();
      const tiles = page.locator('page-product-details .strip .tile:not(.more)');
      await expect.poll(() => tiles.count()).toBeGreaterThan(2);
      // Index 2 needs at least three tiles, which the poll above has made certain.
      await tiles.nth(2).tap();
      const chooser = page.locator('page-choose-time');
      await chooser.locator('li.slot').first().waitFor();
      const held = chooser.locator('li.slot', { hasText: '内部占用' });
      // One entry for each of the three slots dragged; another hold on this room and day would
      // upset the count.
      await expect.poll(() => held.count()).toBe(3);
      expect(await held.first().textContent()).toContain(slotText(from));
    });
  });

  it('a front-desk booking paid in cash is in the app once that number signs in', async () => {
    const room = await firstRoom();
    const mobile = freshMobile('136');
    const orderId = await withDesktop(browser(), async (page) => {
      const board = await openBoard(page, room.vendor_name, dayAfterToday(3));
      // The first slot is not needed here, as the booking is followed by its order number.
      await dragFree(page, board, room.space_id, 2);
      const dialog = page.locator('con-selection-dialog');
      await dialog.locator('mat-button-toggle', { hasText: '前台预定' }).click();
      await dialog.locator('input[name="tel"]').fill(mobile);
      await dialog.locator('input[name="contacts"]').fill('孙八');
      await dialog.getByRole('radio', { name: '现金' }).check();
      await dialog.getByRole('button', { name: '确定' }).click();
      const done = dialog.locator('.done');
      await done.waitFor();
      // Takes the order number out of the closing message; a message without one makes the test
      // fail right here.
      const id = /订单号 ([0-9A-Z]+)/.exec((await done.textContent())!)![1];
      await dialog.getByRole('button', { name: '关闭' }).click();
      // on the board, and its drawer says how it was paid
      const block = board.locator(`.block.order[data-ref="${id}"]`);
      await block.click();
      const drawer = page.locator('con-order-drawer');
      // The drawer is polled until it is filled. Only the presence of these four values counts,
      // not their order or what else is listed.
      await expect.poll(() => drawer.locator('dd').allTextContents()).toEqual(expect.arrayContaining(['孙八', mobile, '现金（前台）', '已支付']));
      return id;
    });

    await withPhone(browser(), async (phone) => {
      // Signing in with the number typed at the desk is the only link between that booking and
      // this account.
      const { page } = await signIn(phone, { mobile });
      await page.locator('ion-tab-button[tab="order"]').tap();
      const row = page.locator('ion-tab[tab="order"] page-order .order', { hasText: orderId });
      await row.waitFor();
      expect(await row.locator('.state').textContent()).toBe('已支付');
    });
  });

  it('the board moves by itself when the app books a slot', async () => {
    const room = await firstRoom();
    await withDesktop(browser(), async (page) => {
      // the booking below takes the first listed room's first free hour, two days on at the earliest
      const board = await openBoard(page, room.vendor_name, dayAfterToday(2));
      // The phone runs inside the desktop callback, so the board stays open, untouched, while the
      // booking is made.
      const orderId = await withPhone(browser(), async (phone) => {
        const { page: app, mobile } = await signIn(phone, { mobile: freshMobile('135') });
        return paidOrder((await storedToken(app)) as string, mobile);
      });
      const block = board.locator(`.block.order[data-ref="${orderId}"]`);
      await block.waitFor();
      expect(await block.getAttribute('class')).toContain('paid');
    });
  });

  it('the board takes up a room taken offline and online again in another browser', async () => {
    const room = await firstRoom();
    await withDesktop(browser(), async (page) => {
      const board = await openBoard(page, room.vendor_name, dayAfterToday(2));
      const site = new URL(page.url()).searchParams.get('site');
      // a room of the site with free time, not the one the other roads book
      const free = (id: number) => board.locator(`.cell.free[data-room="${id}"]`).count();
      // A room has one cell per free slot, so its id repeats; the set leaves each room once.
      const ids = await board.locator('.cell.free').evaluateAll((els) => [...new Set(els.map((e) => Number(e.getAttribute('data-room'))))]);
      const id = ids.find((x) => x !== room.space_id);
      expect(id).toBeDefined();
      const offlineRows = () => board.locator('.room.offline').count();
      // Other rooms may be offline already, so later counts are compared with this one and not
      // with zero.
      const before = await offlineRows();

      await withDesktop(browser(), async (other) => {
        await signInAsDemoAdmin(other);
        await other.goto(`/console/rooms?site=${site}`);
        const row = other.locator(`con-rooms tr[data-room="${id}"]`);
        const online = row.locator('button.online');
        await row.locator('button.offline').click();
        // The room may be offline from this point on, so everything that can fail stands inside
        // the try and the room is put back afterwards.
        try {
          // orders of other roads may stand in the room: going offline over them is confirmed
          const confirm = other.locator('con-offline-dialog button.confirm');
          // Either the question or the online button appears, depending on the room's orders.
          // Waiting for whichever comes first avoids a timeout in the other case.
          await confirm.or(online).waitFor();
          if (await confirm.isVisible()) await confirm.click();
          await online.waitFor();
          await expect.poll(() => free(id!)).toBe(0);
          // Needs no poll: the vanished free cells show that the board has already taken up the
          // change.
          expect(await offlineRows()).toBe(before + 1);

          await online.click();
          await expect.poll(() => free(id!)).toBeGreaterThan(0);
          expect(await offlineRows()).toBe(before);
        } finally {
          // the service is shared by the roads that follow
          if (await online.isVisible()) await online.click();
        }
      });
    });
  });
});
