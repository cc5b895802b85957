// On the phone (and under Jest) the terms' text is part of the one bundle; see
// loadTermsBody.web.tsx (both .tsx, so that the web build finds its own first).
export { TermsBody } from './TermsBody';
