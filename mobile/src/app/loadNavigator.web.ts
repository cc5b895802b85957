import { lazy } from 'react';

// The navigation library and every screen but sign-in come in a bundle of their own, fetched
// once the first page runs: that page carries only what the sign-in form needs.
export const AppNavigator = lazy(() => import('./screensBundle.web'));
