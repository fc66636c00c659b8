// The reply envelope every endpoint answers with.

export interface Reply<T = unknown> {
  header: { code: string | number };
  body: T;
}

export const CODE_OK = '200';
export const CODE_BAD = '400';
export const CODE_SESSION = '401';

/** Reply codes compare as texts; a numeric code with the same digits is equal. */
export function codeIs(reply: unknown, code: string): boolean {
  const header = (reply as Reply | null | undefined)?.header;
  return header != null && String(header.code) === code;
}

export function ok<T>(body: T): Reply<T> {
  return { header: { code: CODE_OK }, body };
}

export function fail(code: string, message: string): Reply<string> {
  return { header: { code }, body: message };
}
