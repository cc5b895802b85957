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

// How long the kept screen waits for the browser's history to show the tabs: at most five seconds,
// which a slow phone may need while the screens arrive.
const HISTORY_TURN_MS = 20;
const HISTORY_TURNS = 250;

type LinkedState = ReturnType<typeof getStateFromPath>;
type PathOptions = Parameters<typeof getPathFromState>[1];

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
      if (!action) return;
      // Only once the browser's history holds the tabs (the address bar shows their path), so
      // that going back returns to them and not to the sign-in the entry held before. Until the
      // tabs have mounted, their path is the sign-in's own ("/"), which says nothing.
      const tabsPath = () => {
        const state = ref.getRootState();
        const tabs = state?.routes.find((route) => route.name === 'Discover' || route.name === 'MainTabs');
        return state && tabs?.state
          ? pathOnly(getPathFromState(state, linkingConfig as PathOptions))
          : undefined;
      };
      const open = (turns: number) => {
        const shown = typeof window === 'undefined' ? undefined : window.location?.pathname;
        if (shown === undefined || shown === tabsPath() || turns >= HISTORY_TURNS) ref.dispatch(action);
        else setTimeout(() => open(turns + 1), HISTORY_TURN_MS);
      };
      setTimeout(() => open(0), 0);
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
