/*
 * Pins down the two mobile number rules: the wider one for signing in and the narrower one for
 * contact numbers.
 */
import { describe, expect, it } from 'vitest';
import { isContactMobile, isMobile } from './mobile.ts';

describe('mobile numbers', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (v, expected) => expect(isMobile(v)).toBe(expected));

  // The numeric 13812345678 is refused because isContactMobile takes only strings, and the leading
  // space because nothing is trimmed.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['16612345678', false],
    ['19912345678', false],
    ['12012345678', false],
    ['1381234567', false],
    [13812345678, false],
    [' 13812345678', false],
  ])('as a contact number %j → %s', (v, expected) => expect(isContactMobile(v)).toBe(expected));
});
