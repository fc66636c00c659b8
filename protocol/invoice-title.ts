// The checks on a company's invoicing details, shared by the invoice screens and the booking
// service so both refuse the same input with the same words.
import { CONTACT_MOBILE_PATTERN } from './mobile.ts';

export const TAX_ID_LENGTH = 13;
export const TEL_LENGTH = 11;

/** Asked for by a company invoice when no invoice content was chosen. */
export const CHOOSE_CONTENT = '请选择发票内容';

export const TITLE_MESSAGES = {
  companyName: '请输入公司名称',
  taxId: '请输入13位纳税人识别号码',
  taxIdLength: '请输入正确的13位纳税人识别号码',
  address: '请输入公司地址',
  tel: '请输入电话号码',
  telPattern: '手机号格式不正确',
  bank: '请输入开户行地址',
  bankNo: '请输入银行账户',
} as const;

export type TitleValue = string | number | null | undefined;

export interface InvoiceTitleFields {
  company_name?: TitleValue;
  tax_id?: TitleValue;
  address?: TitleValue;
  tel?: TitleValue;
  bank?: TitleValue;
  bank_no?: TitleValue;
}

/** No value at all (never filled in, a cleared numeric field), the empty text or only spaces. */
export function isEmptyField(v: TitleValue): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

/** A field as typed: numbers from numeric entry fields in plain decimal digits. */
function asText(v: TitleValue): string {
  return typeof v === 'number' ? String(v) : (v ?? '');
}

/** The message of the first rule the fields break, in the fixed order; null when all hold. */
export function invoiceTitleFault(f: InvoiceTitleFields): string | null {
  const m = TITLE_MESSAGES;
  if (isEmptyField(f.company_name)) return m.companyName;
  if (isEmptyField(f.tax_id)) return m.taxId;
  if (asText(f.tax_id).length !== TAX_ID_LENGTH) return m.taxIdLength;
  if (isEmptyField(f.address)) return m.address;
  if (isEmptyField(f.tel)) return m.tel;
  if (!CONTACT_MOBILE_PATTERN.test(asText(f.tel))) return m.telPattern;
  if (isEmptyField(f.bank)) return m.bank;
  if (isEmptyField(f.bank_no)) return m.bankNo;
  return null;
}
