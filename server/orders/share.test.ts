/*
 * Checks that share values decode to an order id or null, and that the page escapes its values and
 * marks called-off meetings.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, sharedOrderId, sharePage } from './share.ts';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('share value', () => {
  // Bare digits parse as a JSON number; 2026030212345678 is below 2^53, so turning it back into
  // text keeps every digit.
  it.each([
    ['a text id', b64('"20260302ABCDEFGHJKLM"'), '20260302ABCDEFGHJKLM'],
    ['a numeric id', b64('2026030212345678'), '2026030212345678'],
    ['a text that is no order id', b64('"../../etc"'), null],
  ])('reads %s', (_name, data, id) => {
    expect(sharedOrderId(data)).toBe(id);
  });

  // Each row stops at a different guard: the alphabet, length 7 not divisible by 4, the
  // 200-character cap, the type check, the fatal UTF-8 decoder.
  it.each([
    ['not base64', '***'],
    ['bad padding', 'ImFiYyI'],
    ['too long', 'A'.repeat(400)],
    ['a number', 42],
    ['invalid UTF-8', Buffer.from([0xff, 0xfe, 0x22, 0x22]).toString('base64')],
  ])('refuses %s', (_name, data) => {
    expect(sharedOrderId(data)).toBeNull();
  });
});

describe('share page', () => {
  it('escapes every value', () => {
    const html = sharePage(
      { status: 6, vendor_name: '"a"&b', vendor_address: "<i>'x'</i>", space_name: '<script>', day: '2026-03-02', start_label: '10:00', end_label: '12:00' },
      'ImFiYyI=',
    );
    // The page's own markup has neither tag, so a match means an unescaped value.
    expect(html).not.toMatch(/<script>|<i>/);
    expect(html).toContain(escapeHtml('"a"&b'));
    expect(html).toContain('&lt;i&gt;&#39;x&#39;&lt;/i&gt;');
    expect(html).not.toContain('该预定已取消');
  });

  it.each([[11], [13], [15]])('says a meeting of state %i is off', (status) => {
    expect(sharePage({ status, vendor_name: 'v', vendor_address: '', space_name: 's', day: 'd', start_label: 'a', end_label: 'b' }, 'NDI=')).toContain(
      '该预定已取消',
    );
  });
});
