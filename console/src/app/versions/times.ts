// A datetime-local field's value is a wall time in the browser's zone; the service takes an instant.

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a datetime-local field for that instant, to the minute, in the browser's zone. */
export function localInputValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The instant of a datetime-local value as ISO text with its offset, or null when it is none. */
export function publishInstant(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}
