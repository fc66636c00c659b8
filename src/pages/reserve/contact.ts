// The reservation form's own contact-number rule: stricter than the sign-in screens' pattern
// (which only asks for 11 digits beginning with 1), and the one the booking service checks too.
export const CONTACT_MOBILE = /^1[34578]\d{9}$/;

export function isContactMobile(text: unknown): boolean {
  return typeof text === 'string' && CONTACT_MOBILE.test(text);
}
