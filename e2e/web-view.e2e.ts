// The app as a phone build runs it: served from the web view's own origin, reading the replies of
// the service on another origin. And the protective headers the service sends with its own pages.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, pastWelcome, useBrowser, withPhone } from './support';
import { serviceAt } from './service';
import { startWebView, type WebView } from './web-view';

const browser = useBrowser();
const WWW = fileURLToPath(new URL('../www/', import.meta.url));

// A service of its own that allows one web view's origin and draws tiles from it; the other
// web view's origin is not allowed.
let app: WebView;
let other: WebView;
let service: Awaited<ReturnType<typeof serviceAt>>;
const appOrigin = () => app.origin;
const otherOrigin = () => other.origin;
const baseUrl = () => service.url;

beforeAll(async () => {
  app = await startWebView(WWW);
  other = await startWebView(WWW);
  service = await serviceAt(new Date(), { corsOrigins: [app.origin], mapTileUrl: `${app.origin}/tiles/{z}/{x}/{y}.png` });
  const config = await (await fetch(`${service.url}/config.json`)).json();
  app.setConfig(config);
  other.setConfig(config);
});
afterAll(async () => {
  await service?.close();
  await app?.close();
  await other?.close();
});

/** Console errors about CORS, and the service requests the page made. */
function watch(page: Page) {
  const cors: string[] = [];
  const calls: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /CORS/.test(m.text())) cors.push(m.text());
  });
  page.on('request', (r) => {
    if (r.url().startsWith(`${baseUrl()}/meeting/`)) calls.push(r.url());
  });
  return { cors, calls };
}

describe('the app on its own origin', () => {
  // The web view's origin (no policy of the service's there), then the service's own pages under its policy.
  it.each([
    ['a web view of its own', appOrigin],
    ['the service', baseUrl],
  ])('walks home, room details and the slots of a day against the service, served by %s', (_name, origin) =>
    withPhone(
      browser(),
      async (phone) => {
        const { page } = phone;
        const seen = watch(page);
        await pastWelcome(phone);
        expect(new URL(page.url()).origin).toBe(origin());

        const cards = page.locator('page-home .cards .card');
        await cards.first().waitFor();
        // pictures come from the service's origin too
        const picture = cards.first().locator('img.picture');
        expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${baseUrl()}/media/`));
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

        await cards.first().tap();
        const details = page.locator('page-product-details');
        const tile = details.locator('.strip .tile:not(.today):not(.more)').first();
        await tile.waitFor();
        // the map draws tiles from its configured source
        await expect.poll(() => details.locator('.map img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
        await tile.tap();

        const choose = page.locator('page-choose-time');
        await choose.locator('li.slot').first().waitFor();
        await expect.poll(() => choose.locator('app-loader-view .loader-view').count()).toBe(0);
        expect(await choose.locator('li.slot.optional').count()).toBeGreaterThan(0);

        expect(seen.cors).toEqual([]);
        expect(seen.calls.length).toBeGreaterThanOrEqual(3);
      },
      origin(),
    ),
  );

  it('reads nothing from an origin the service does not allow', () =>
    withPhone(
      browser(),
      async (phone) => {
        const { page } = phone;
        const seen = watch(page);
        await pastWelcome(phone);
        await expect.poll(() => seen.cors.length, { timeout: 15_000 }).toBeGreaterThan(0);
        expect(seen.cors[0]).toContain(`from origin '${otherOrigin()}' has been blocked by CORS policy`);
        // the request itself reached the service: only its reply is withheld
        expect(seen.calls.length).toBeGreaterThan(0);
        expect(await page.locator('page-home .cards .card').count()).toBe(0);
      },
      otherOrigin(),
    ));

  it('sends CORS headers to the allowed origin only, preflight included', async () => {
    const url = `${baseUrl()}/meeting/SpaceList`;
    const preflight = (origin: string) =>
      fetch(url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    const allowed = await preflight(appOrigin());
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(appOrigin());
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST');
    for (const res of [await preflight(otherOrigin()), await fetch(url, { headers: { origin: otherOrigin() } })]) {
      expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('protective headers of the service’s pages', () => {
  it('serves the web app with nosniff, its frame and referrer policy and a content security policy', async () => {
    const res = await fetch(`${baseUrl()}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).toContain(`img-src 'self' data: blob: ${baseUrl()} ${appOrigin()}`);
  });

  it('keeps another site from framing the app', async () => {
    // a page of another origin frames the app: the browser refuses, as the policy says
    const phone = await newPhone(browser(), appOrigin());
    try {
      await phone.page.goto('/3rdpartylicenses.txt');
      await phone.page.evaluate((src) => {
        const f = document.createElement('iframe');
        f.src = src;
        document.body.appendChild(f);
      }, `${baseUrl()}/`);
      await expect.poll(() => phone.cspViolations.join('\n')).toMatch(/frame-ancestors 'self'.*blocked/);
    } finally {
      await phone.close();
    }
  });
});
