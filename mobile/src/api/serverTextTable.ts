// On the phone (and under Jest) the list is in the one bundle.
export { translateServerText as SERVER_TEXTS } from '@vesparo/contracts/serverTexts';
