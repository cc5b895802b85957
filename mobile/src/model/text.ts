/**
 * A text that is present and not the empty text, unchanged; anything else is undefined.
 * Blanks count as text: only "" and non-texts are empty.
 */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
