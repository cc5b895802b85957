/** The composer's text lines: it grows with its text up to `COMPOSER_MAX_LINES`, then scrolls inside. */
export const COMPOSER_LINE_HEIGHT = 20;
const COMPOSER_MAX_LINES = 5;
const PADDING_Y = 11;
const BORDER = 1;

const frame = 2 * PADDING_Y + 2 * BORDER;
export const COMPOSER_MIN_HEIGHT = COMPOSER_LINE_HEIGHT + frame;
export const COMPOSER_MAX_HEIGHT = COMPOSER_MAX_LINES * COMPOSER_LINE_HEIGHT + frame;
export const COMPOSER_PADDING_Y = PADDING_Y;

/** The composer's height for a text area whose text (padding included) is `scrollHeight` high. */
export function composerHeight(scrollHeight: number): number {
  if (!Number.isFinite(scrollHeight)) return COMPOSER_MIN_HEIGHT;
  return Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, Math.ceil(scrollHeight) + 2 * BORDER));
}

/** In the browser, Enter sends and Shift+Enter makes a new line; Enter that ends a composition (IME) does not send. */
export function isSendKey(event: { key?: string; shiftKey?: boolean; isComposing?: boolean }): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing;
}
