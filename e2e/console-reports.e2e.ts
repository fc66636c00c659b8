/*
 * Books and pays in the phone app, then checks that the console's report counts exactly that
 * booking, on screen and in the CSV export. The order row read from the database supplies the
 * expected site, day and amount. Alongside, each script the console receives is recorded, to show
 * that the chart library arrives with the reports screen and not before. That recording has to
 * start before sign-in, and the order has to reach its settled status before the report is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookAndPay, freshMobile, newPhone, signIn, useBrowser } from './support';
import { serviceAt } from './service';
import { changeFirstPassword, DESKTOP, signInToConsole } from './console';

const browser = useBrowser();

// A service of its own, so the report holds this road's booking and nothing else.
let service: Awaited<ReturnType<typeof serviceAt>>;
beforeAll(async () => {
  service = await serviceAt(new Date());
});
afterAll(async () => {
  await service?.close();
});

// A string only the chart library's code carries.
const CHART_CODE = "can't acquire context from the given item";

describe('reports in the console, in Chromium', () => {
  it('count a booking paid in the app, with the chart library loaded only by the reports screen', async () => {
    const phone = await newPhone(browser(), service.url);
    const desk = await browser().newContext({ ...DESKTOP, baseURL: service.url });
    try {
      const { page } = await signIn(phone, { mobile: freshMobile('136') });
      const orderId = await bookAndPay(page);
      // Queries anew on each call, since the status changes while the test waits. to_char returns
      // the day as text, so no time zone conversion can shift it and it can be typed into the date
      // fields as it is.
      const order = async () =>
        (
          await service.db.query<{ status: number; day: string; amount_fen: number; vendor_id: number; vendor_name: string }>(
            `select status, to_char(day, 'YYYY-MM-DD') as day, amount_fen, vendor_id, vendor_name from orders where order_id = $1`,
            [orderId],
          )
        ).rows[0];
      await expect.poll(async () => (await order())?.status, { timeout: 20_000 }).toBe(6);
      const o = await order();

      const { createStaff } = await import('../server/staff/accounts.ts');
      const { password } = await createStaff(
        service.db,
        { name: 'analyst', role: 'admin', siteIds: [] },
        { staffId: null, staffName: 'road', client: 'cli' },
        new Date(),
      );
      const console_ = await desk.newPage();
      const errors: string[] = [];
      console_.on('pageerror', (e) => errors.push(String(e)));
      const scripts: { url: string; chart: boolean }[] = [];
      console_.on('response', async (r) => {
        // The entry is pushed only after the script's body has been read, so it can lag behind the
        // screen; the later count is polled for that reason.
        if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), chart: (await r.text()).includes(CHART_CODE) });
      });
      await signInToConsole(console_, 'analyst', password);
      await changeFirstPassword(console_, 'Report-Lantern-2026');
      await console_.locator('con-shell').waitFor();
      await console_.waitForLoadState('networkidle');
      // Without this, an empty list would let the next check pass without proving anything.
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((s) => s.chart)).toEqual([]);

      await console_.locator('con-shell a', { hasText: '报表' }).click();
      const screen = console_.locator('con-reports');
      await screen.locator('con-report-chart canvas').first().waitFor();
      await expect.poll(() => scripts.filter((s) => s.chart).length).toBe(1);

      await screen.locator('mat-select[name="site"]').click();
      // Looked up on the page, because Material draws the options in an overlay outside the
      // select.
      await console_.locator('mat-option', { hasText: o.vendor_name }).click();
      await screen.locator('input[name="from"]').fill(o.day);
      // The same day at both ends gives a range of one day, hence the single day row expected
      // below.
      await screen.locator('input[name="to"]').fill(o.day);
      await screen.locator('button[type="submit"]').click();
      await expect.poll(() => screen.locator('.scope').textContent()).toContain(`${o.vendor_name} · ${o.day} 至 ${o.day}`);
      const total = (key: string) => screen.locator(`.totals dd[data-figure="${key}"]`).textContent();
      await expect.poll(() => total('orders')).toBe('1');
      // Amounts are stored in fen, so 12800 must be shown as ¥128.00.
      expect(await total('revenueFen')).toBe(`¥${(o.amount_fen / 100).toFixed(2)}`);
      expect(await screen.locator('tr.day').count()).toBe(1);
      expect(await screen.locator('con-report-chart').count()).toBe(6);

      // the export of what the screen shows, with the session's cookie
      const href = await screen.locator('a.export').getAttribute('href');
      expect(href).toBe(`/console/api/reports/csv?from=${o.day}&to=${o.day}&site=${o.vendor_id}`);
      // Requests made through the page share its context's cookies, and the relative address
      // resolves against the desk's baseURL.
      const file = await console_.request.get(href!);
      expect(file.headers()['content-type']).toBe('text/csv; charset=utf-8');
      const text = (await file.body()).toString('utf8');
      // Decoding a Buffer keeps the byte order mark, which lets spreadsheet programs recognise the
      // file as UTF-8.
      expect(text.charCodeAt(0)).toBe(0xfeff);
      // Index 1 is the second line of the file; its first three fields must be the day, the site
      // and an order count of 1.
      expect(text.split('\r\n')[1].startsWith(`${o.day},${o.vendor_name},1,`)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await desk.close();
      await phone.close();
    }
  });
});
