/** A field value as text: an absent or null value is the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
