/*
 * Checks how typed text becomes the digits shown and the value kept, and that a kept tax id passes
 * the protocol's title check.
 */
import { describe, expect, it } from 'vitest';
import { invoiceTitleFault, type InvoiceTitleFields } from '../../protocol/index.ts';
import { numericEntry } from './numeric-entry';

/**
 * The other fields must be valid too, so that the tax id alone decides the result below.
 */
const VALID: InvoiceTitleFields = {
  company_name: '上海云舟科技有限公司',
  tax_id: '9131010412345',
  address: '南京西路1号',
  tel: '13812345678',
  bank: '招商银行上海分行',
  bank_no: '6225880212345678',
};

describe('numeric entry fields of a title', () => {
  // Non-digits go before the cut, so in "13-8 12" the hyphen and space use up none of the 11
  // places.
  it.each<[string | null, number, string, number | null]>([
    ['91310104123456789', 13, '9131010412345', 9131010412345],
    ['138123456789', 11, '13812345678', 13812345678],
    ['1381234', 11, '1381234', 1381234],
    ['', 11, '', null],
    [null, 13, '', null],
    ['13-8 12', 11, '13812', 13812],
  ])('%j cut to %i gives %j', (typed, length, text, value) => {
    expect(numericEntry(typed, length)).toEqual({ text, value });
  });

  it('a tax id typed with a leading 0 keeps it as digits and passes the length rule', () => {
    // As a number this would be 131010412345, one digit short of 13.
    expect(numericEntry('0131010412345', 13, true)).toEqual({ text: '0131010412345', value: '0131010412345' });
    expect(numericEntry('0', 13, true)).toEqual({ text: '0', value: '0' });
    expect(invoiceTitleFault({ ...VALID, tax_id: numericEntry('0131010412345', 13, true).value })).toBeNull();
  });
});
