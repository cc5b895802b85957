// On the phone (and under Jest) the screens are in the one bundle, and so are their texts.
export { SCREEN_CATALOGUE as SCREEN_AREAS } from './screenCatalogue';
