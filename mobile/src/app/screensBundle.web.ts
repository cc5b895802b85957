// What the screens after sign-in need and the sign-in page does not, handed over when their
// bundle arrives so that the first page stays small: our WebRTC engine and the translations
// of the server's realtime texts.
import { translateServerText } from '@vesparo/contracts/serverTexts';
import { provideServerTexts } from '../api/serverText';
import { provideWebEngine } from '../platform/video/videoPlatform.web';
import { loadWebAgoraSdk } from '../platform/video/web/agoraSdk.web';

provideWebEngine(loadWebAgoraSdk);
provideServerTexts(translateServerText);
