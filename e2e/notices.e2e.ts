/*
 * Books and pays for a room through the app at phone size, then checks the two things the customer
 * receives. The text message is read from the service's development outbox by mobile number, and
 * the calendar file is caught as a browser download and parsed. Both are compared with what the
 * order details screen shows, so that screen must have reached its paid state first.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { baseUrl, bookAndPay, freshMobile, signIn, useBrowser, withPhone } from './support';

/**
 * The returned function throws until beforeAll has launched the browser, so it is called inside
 * the test bodies and not here.
 */
const browser = useBrowser();

async function texts(mobile: string): Promise<string[]> {
  const res = await fetch(`${baseUrl()}/dev/sms/texts?mobile=${mobile}`);
  return ((await res.json()) as { texts: string[] }).texts;
}

describe('notices and the calendar in Chromium', () => {
  it('a paid order: its text message reaches the outbox, and the details download its calendar file', () =>
    withPhone(browser(), async (phone) => {
      const mobile = freshMobile('135');
      const { page } = await signIn(phone, { mobile });
      const orderId = await bookAndPay(page);
      const details = page.locator('page-order-details');
      await expect.poll(() => details.locator('.state').textContent()).toBe('已支付');

      // the delivery sweep sends the confirmation through the outbox
      const vendor = (await details.locator('.vendor').textContent())!.trim();
      const room = (await details.locator('.space').textContent())!.trim();
      // The array must match whole: exactly one text for this number, so a second copy of the
      // confirmation would fail here too.
      await expect.poll(() => texts(mobile), { timeout: 30_000 }).toEqual([expect.stringContaining(`您预定的${vendor}${room}`)]);
      const [paid] = await texts(mobile);
      expect(paid).toContain('已支付成功');
      expect(paid).not.toContain('赵六');

      // "添加到日历" downloads the order's file in a browser
      const downloading = page.waitForEvent('download');
      // The wait for the download is already set up, since an event fired before anyone listens
      // would be missed.
      await details.locator('ion-button.calendar').tap();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`booking-${orderId}.ics`);
      const file = await readFile((await download.path())!, 'utf8');
      const cal = new ICAL.Component(ICAL.parse(file));
      const event = new ICAL.Event(cal.getFirstSubcomponent('vevent')!);
      expect(cal.getFirstPropertyValue('method')).toBe('PUBLISH');
      expect(event.uid).toBe(`${orderId}@127.0.0.1`);
      expect(event.summary).toBe(`${vendor} ${room}`);
      const time = (await details.locator('.time').textContent())!;
      // From "2030-01-02 09:00-10:00" this takes the day "2030-01-02" and the start "09:00"; the
      // event must then start at "2030-01-02T09:00:00", with no trailing Z that would mark UTC.
      const [, day, start] = /(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})-/.exec(time)!;
      expect(event.startDate.toString()).toBe(`${day}T${start}:00`);
      expect(event.description).toContain('赵六');
    }));
});
