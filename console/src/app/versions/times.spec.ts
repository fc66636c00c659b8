/*
 * Tests the conversion between local field text and ISO instants, both ways.
 */
import { describe, expect, it } from 'vitest';
import { localInputValue, publishInstant } from './times';

describe('publish times', () => {
  it('reads a field value back as the same instant', () => {
    const d = new Date(2027, 0, 5, 9, 30);
    expect(localInputValue(d)).toBe('2027-01-05T09:30');
    expect(publishInstant(localInputValue(d))).toBe(d.toISOString());
  });

  // The third value fits the pattern and is refused only because its Date is invalid.
  it.each(['', '2027-01-05', '2027-13-40T10:00', 'soon'])('refuses %j', (v) => {
    expect(publishInstant(v)).toBeNull();
  });
});
