// On the phone (and under Jest) the terms' text is part of the one bundle; see loadTermsText.web.ts.
export { default as TermsText } from './TermsText';
