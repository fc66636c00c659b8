/** A mobile number: exactly 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

export function isMobile(text: string | number | null | undefined): boolean {
  return MOBILE_PATTERN.test(String(text ?? ''));
}
