// What the numeric entry fields of a title (tax id, telephone) hold as the customer types.

/**
 * What a numeric entry field (tax id, telephone) holds after typing: its digits cut to `length`,
 * and the number they make, or null once the field is cleared (a field with no value). With
 * `keepDigits` the value is the digit text itself: a tax id may start with 0, which a number drops.
 */
export function numericEntry(typed: string | number | null | undefined, length: number, keepDigits = false): { text: string; value: string | number | null } {
  const text = String(typed ?? '')
    .replace(/\D/g, '')
    .slice(0, length);
  return { text, value: text === '' ? null : keepDigits ? text : Number(text) };
}
