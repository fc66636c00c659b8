/*
 * Pins how amounts are written, then scans the source tree to keep the currency sign in one place.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, yuan } from './money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [85, '85.00'],
    [1234.5, '1,234.50'],
    ['1234567.8', '1,234,567.80'],
    [12.345, '12.345'],
    ['abc', '0.00'],
  ])('formatMoney(%s) = %s', (v, expected) => expect(formatMoney(v)).toBe(expected));
});

describe('money as the screens write it', () => {
  // An empty text converts to 0 by itself; null and undefined are neither number nor text and
  // reach 0 as NaN.
  it.each<[unknown, string]>([
    [0, '¥0.00'],
    ['88', '¥88.00'],
    [150.5, '¥150.50'],
    ['1234.5', '¥1,234.50'],
    [1234567.891, '¥1,234,567.891'],
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    ['', '¥0.00'],
  ])('yuan(%j) = %s', (v, expected) => expect(yuan(v)).toBe(expected));
});

describe('one way of writing money', () => {
  it('leaves the currency sign to yuan(): no screen, component or platform file writes its own', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const root = join(process.cwd(), 'src');
    const files = (await readdir(root, { recursive: true })).filter(
      (f) => /\.(ts|html)$/.test(f) && !f.endsWith('.spec.ts') && f !== join('rules', 'money.ts'),
    );
    // Without this floor, a scan that found no files would pass with nothing checked.
    expect(files.length).toBeGreaterThan(20);
    const writers: string[] = [];
    // Looks for the half-width and the full-width sign, as either would bypass yuan().
    for (const f of files) if (/[¥￥]/.test(await readFile(join(root, f), 'utf8'))) writers.push(f);
    expect(writers).toEqual([]);
  });
});
