// Mobile numbers as app and service check them.

/** What signing in takes: exactly 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/** A booking's contact number and a company title's telephone: the second digit 3, 4, 5, 7 or 8. */
export const CONTACT_MOBILE_PATTERN = /^1[34578]\d{9}$/;

export function isMobile(text: string | number | null | undefined): boolean {
  return MOBILE_PATTERN.test(String(text ?? ''));
}

export function isContactMobile(text: unknown): boolean {
  return typeof text === 'string' && CONTACT_MOBILE_PATTERN.test(text);
}
