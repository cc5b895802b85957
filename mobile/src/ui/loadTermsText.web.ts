import { lazy } from 'react';

// The terms' text and its translations come in a bundle of their own, fetched when the terms
// are first opened: the sign-in page, which links to them, stays small.
export const TermsText = lazy(() => import('./TermsText'));
