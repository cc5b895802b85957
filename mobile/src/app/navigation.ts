import {
  type EventArg,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';
import type { StackParamList } from '../services/routes';
import type { RootNavigationRef } from './navigationRef';

// Links and the sign-in guard use the navigation library itself: only the stack's bundle
// (`AppNavigator`) imports them. The first bundle's handle and seam are in `navigationRef`.

export { createNav, navigationRef, type RootNavigationRef } from './navigationRef';

/**
 * The web build's paths. `MainTabs` has none: nothing navigates to it. Paths carry no
 * parameters; the only ones, the Messages tab's, are member records and stay in memory.
 */
const linkingConfig = {
  screens: {
    Login: '',
    Discover: {
      screens: { DiscoverTab: 'discover', Match: 'match', Messages: 'messages', Profile: 'profile' },
    },
    Wallet: 'wallet',
    AdminDashboard: 'admin',
  },
} satisfies LinkingOptions<StackParamList>['config'];

const pathOnly = (path: string) => path.replace(/[?#].*$/, '');

type LinkedState = ReturnType<typeof getStateFromPath>;

function signedIn(ref: RootNavigationRef): boolean {
  return ref.isReady() && (ref.getRootState()?.routes.some((route) => route.name !== 'Login') ?? false);
}

export interface WebLinks {
  linking: LinkingOptions<StackParamList>;
  /** Run on every navigation change: once sign-in has replaced `Login`, opens the kept screen. */
  openKeptScreen(): void;
}

/**
 * Links for the browser's address bar and history. The app always opens on `Login`, so the
 * screen a page was opened on (a reload of /wallet) is kept and opened after sign-in.
 */
export function createWebLinks(ref: RootNavigationRef): WebLinks {
  let kept: LinkedState;
  return {
    linking: {
      prefixes: [],
      config: linkingConfig,
      getStateFromPath(path, options) {
        const state = getStateFromPath(pathOnly(path), options);
        if (signedIn(ref)) return state;
        if (state?.routes.some((route) => route.name !== 'Login')) kept = state;
        return undefined;
      },
      getPathFromState: (state, options) => pathOnly(getPathFromState(state, options)),
    },
    openKeptScreen() {
      if (!kept || !signedIn(ref)) return;
      const action = getActionFromState(kept, linkingConfig);
      kept = undefined;
      // A turn later, once the browser's history holds the tabs, so going back returns to them.
      if (action) setTimeout(() => ref.dispatch(action), 0);
    },
  };
}

/**
 * `Login` leaves only by sign-in's replace: going back in the browser after a sign-out must
 * not bring back the screens of the earlier sign-in.
 */
export function keepLoginUntilSignIn(event: EventArg<'beforeRemove', true, { action: NavigationAction }>) {
  if (event.data.action.type !== 'REPLACE') event.preventDefault();
}
