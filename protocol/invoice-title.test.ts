/*
 * Checks invoiceTitleFault, which returns the message of the first broken rule, or null. One
 * complete record is the baseline, and the table cases spread a single changed field over it, so
 * the message that comes back can only stem from that change. Other cases break several fields at
 * once to pin down the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { invoiceTitleFault, type InvoiceTitleFields } from './invoice-title.ts';

const VALID: InvoiceTitleFields = {
  company_name: '上海云舟科技有限公司',
  tax_id: '9131010412345',
  address: '南京西路1号',
  tel: '13812345678',
  bank: '招商银行上海分行',
  bank_no: '6225880212345678',
};

describe('invoice title rules', () => {
  it('accepts complete details, with tax id and telephone as texts or numbers', () => {
    expect(invoiceTitleFault(VALID)).toBeNull();
    expect(invoiceTitleFault({ ...VALID, tax_id: 9131010412345, tel: 13812345678 })).toBeNull();
  });

  // In the second record the one-character tax id ends the checks before the missing address and
  // empty tel are reached; in the third the empty address hides the bad tel and bank_no.
  it('reports only the first broken rule, in the fixed order', () => {
    expect(invoiceTitleFault({})).toBe('请输入公司名称');
    expect(invoiceTitleFault({ company_name: 'A', tax_id: '1', tel: '', bank: '' })).toBe('请输入正确的13位纳税人识别号码');
    expect(invoiceTitleFault({ ...VALID, address: '', tel: '123', bank_no: '' })).toBe('请输入公司地址');
  });

  // The number 0 counts as filled in, so it passes the empty check and fails on length: its text
  // "0" has 1 character, not 13.
  it.each<[string, InvoiceTitleFields, string]>([
    ['company name empty text', { company_name: '' }, '请输入公司名称'],
    ['company name null', { company_name: null }, '请输入公司名称'],
    ['company name of spaces only', { company_name: '   ' }, '请输入公司名称'],
    ['company name of a full-width space', { company_name: '\u3000' }, '请输入公司名称'],
    ['address of spaces only', { address: ' ' }, '请输入公司地址'],
    ['bank of spaces only', { bank: ' \t' }, '请输入开户行地址'],
    ['bank account of spaces only', { bank_no: '  ' }, '请输入银行账户'],
    ['tax id never filled in', { tax_id: undefined }, '请输入13位纳税人识别号码'],
    ['tax id cleared numeric field', { tax_id: null }, '请输入13位纳税人识别号码'],
    ['tax id of 12 digits', { tax_id: '913101041234' }, '请输入正确的13位纳税人识别号码'],
    ['tax id of 14 digits', { tax_id: 91310104123456 }, '请输入正确的13位纳税人识别号码'],
    ['tax id the number 0', { tax_id: 0 }, '请输入正确的13位纳税人识别号码'],
    ['address empty', { address: '' }, '请输入公司地址'],
    ['telephone empty', { tel: '' }, '请输入电话号码'],
    ['telephone a landline', { tel: '02161234567' }, '手机号格式不正确'],
    ['telephone with area code and hyphen', { tel: '021-6123456' }, '手机号格式不正确'],
    ['telephone of 10 digits', { tel: 1381234567 }, '手机号格式不正确'],
    ['bank empty', { bank: '' }, '请输入开户行地址'],
    ['bank account empty', { bank_no: null }, '请输入银行账户'],
  ])('%s', (_name, change, message) => {
    // An explicit undefined in change also overwrites the valid value, which the never-filled-in
    // case relies on.
    expect(invoiceTitleFault({ ...VALID, ...change })).toBe(message);
  });

  it.each(['3', '4', '5', '7', '8'])('a mobile number starting 1%s passes', (d) => {
    expect(invoiceTitleFault({ ...VALID, tel: `1${d}012345678` })).toBeNull();
    expect(invoiceTitleFault({ ...VALID, tel: Number(`1${d}012345678`) })).toBeNull();
  });

  // The text still has 11 digits, so only the second digit can cause the refusal.
  it.each(['0', '1', '2', '6', '9'])('a mobile number starting 1%s is refused', (d) => {
    expect(invoiceTitleFault({ ...VALID, tel: `1${d}012345678` })).toBe('手机号格式不正确');
  });
});
