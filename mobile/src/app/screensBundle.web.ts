// The screens' bundle on the web: what the screens after sign-in need and the sign-in page does
// not, handed over as it arrives so that the first page stays small: their texts and the
// translations of the server's realtime texts, our WebRTC engine and the Agora adapter.
import { translateServerText } from '@vesparo/contracts/serverTexts';
import { addAreas } from '../i18n';
import { SCREEN_CATALOGUE } from '../i18n/screenCatalogue';
import { provideScreenParts } from '../platform/screenParts.web';
import { createAgoraWebSdk } from '../platform/video/agoraWeb/agoraWebSdk';
import { loadWebAgoraSdk } from '../platform/video/web/browserRtc';

// Before any screen draws.
addAreas(SCREEN_CATALOGUE);
provideScreenParts({
  screenAreas: SCREEN_CATALOGUE,
  translateServerText,
  loadWebEngine: loadWebAgoraSdk,
  // Only the adapter: the SDK itself is fetched when a call on Agora first needs it.
  loadAgoraWeb: () => createAgoraWebSdk(),
});

export { default } from './AppNavigator';
