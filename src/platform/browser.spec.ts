/*
 * Checks that opening a file in a browser goes through a temporary link in the page and not
 * through a new window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBrowser } from './browser';

afterEach(() => vi.restoreAllMocks());

describe('WebBrowser', () => {
  it('downloads a file through a link of this page, leaving nothing behind', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, since `this` must be the clicked link. Attachment is noted at click time
    // because the link is removed right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.getAttribute('download') ?? 'none', attached: this.isConnected });
    });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await new WebBrowser(window).openFile('http://h:1/meeting/Calendar?key=abc');
    expect(clicked).toEqual([{ href: 'http://h:1/meeting/Calendar?key=abc', download: '', attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });
});
