import { translateServerText } from '@vesparo/contracts/serverTexts';
import { SCREEN_CATALOGUE } from '../i18n/screenCatalogue';
import type { ScreenParts } from './screenParts.types';

// On the phone (and under Jest) the screens are in the one bundle, and so is all they bring.
export const screenParts: ScreenParts = { screenAreas: SCREEN_CATALOGUE, translateServerText };
