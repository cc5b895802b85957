// The screens' bundle on the web: what the screens after sign-in need and the sign-in page does
// not, handed over as it arrives so that the first page stays small: their texts and the
// translations of the server's realtime texts, and our WebRTC engine.
import { translateServerText } from '@vesparo/contracts/serverTexts';
import { addAreas } from '../i18n';
import { SCREEN_CATALOGUE } from '../i18n/screenCatalogue';
import { provideScreenParts } from '../platform/screenParts.web';
import { loadWebAgoraSdk } from '../platform/video/web/browserRtc';

// Before any screen draws.
addAreas(SCREEN_CATALOGUE);
provideScreenParts({ screenAreas: SCREEN_CATALOGUE, translateServerText, loadWebEngine: loadWebAgoraSdk });

export { default } from './AppNavigator';
