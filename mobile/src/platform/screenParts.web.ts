import type { ScreenParts } from './screenParts.types';

// On the web the screens come in a bundle of their own (`app/screensBundle.web.ts`) that hands
// over what it brings; until then the first page has only the sign-in screen's texts.
export const screenParts: ScreenParts = { screenAreas: {} };

/** Called once by the screens' bundle as it arrives, before any of its screens draws. */
export function provideScreenParts(parts: ScreenParts): void {
  Object.assign(screenParts, parts);
}
