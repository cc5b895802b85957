import { translateServerText } from '@vesparo/contracts/serverTexts';
import { terms } from '../i18n/catalogue/terms';
import { SCREEN_CATALOGUE } from '../i18n/screenCatalogue';
import type { ScreenParts } from './screenParts.types';

// On the phone (and under Jest) the screens are in the one bundle, and so is all they bring,
// the terms' texts too.
export const screenParts: ScreenParts = { screenAreas: { ...SCREEN_CATALOGUE, terms }, translateServerText };
