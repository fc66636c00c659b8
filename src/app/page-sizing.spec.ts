/*
 * Checks the root font size computed from a viewport width, its update on resize, and the viewport
 * tag in index.html that rules out zooming.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyPageSizing, rootFontSize } from './page-sizing';

describe('page sizing', () => {
  it.each([
    [750, 100],
    [375, 50],
    [414, 55.2],
    [0, 100],
  ])('a %ipx wide viewport gives a %spx root font size', (width, size) => {
    // Compared loosely because of floating point: 414 / 750 * 100 is 55.2. Width 0 falls back to
    // 750 and so gives 100.
    expect(rootFontSize(width)).toBeCloseTo(size, 10);
  });

  it('follows every resize', () => {
    const html = document.documentElement;
    Object.defineProperty(html, 'clientWidth', { configurable: true, value: 375 });
    const stop = applyPageSizing(window);
    expect(html.style.fontSize).toBe('50px');
    // The new width takes effect only with the resize event below: 600 / 750 * 100 gives 80px.
    Object.defineProperty(html, 'clientWidth', { configurable: true, value: 600 });
    window.dispatchEvent(new Event('resize'));
    expect(html.style.fontSize).toBe('80px');
    stop();
  });

  it('keeps the user from zooming the page, whose sizes follow the viewport width', () => {
    const meta = new DOMParser().parseFromString(readFileSync('src/index.html', 'utf8'), 'text/html').querySelector('meta[name="viewport"]');
    const content = meta?.getAttribute('content') ?? '';
    expect(content).toContain('user-scalable=no');
    expect(content).toContain('maximum-scale=1.0');
  });
});
