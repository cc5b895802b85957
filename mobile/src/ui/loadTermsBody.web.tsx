import { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';
import { colors } from './theme';

// The terms' text, its translations and the request for the support address come in a bundle
// of their own, fetched when the terms are first opened: the sign-in page, which links to
// them, stays small.
const LazyTermsBody = lazy(() => import('./TermsBody').then((module) => ({ default: module.TermsBody })));

export function TermsBody() {
  return (
    <Suspense fallback={<ActivityIndicator color={colors.accent} />}>
      <LazyTermsBody />
    </Suspense>
  );
}
