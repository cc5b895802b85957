import {
  CommonActions,
  createNavigationContainerRef,
  type EventArg,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type NavigationContainerRefWithCurrent,
  type NavigatorScreenParams,
  StackActions,
} from '@react-navigation/native';
import type { Nav, StackParamList, TabParamList } from './routes';

export type RootNavigationRef = NavigationContainerRefWithCurrent<StackParamList>;

export const navigationRef: RootNavigationRef = createNavigationContainerRef<StackParamList>();

type TabsRoute = 'MainTabs' | 'Discover';

/** The stack entry that holds the tabs: the top one, or the nearest below a pushed route. */
function tabsRoute(ref: RootNavigationRef): TabsRoute {
  const routes = ref.getRootState()?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const name = routes[i].name;
    if (name === 'MainTabs' || name === 'Discover') return name;
  }
  return 'Discover';
}

/**
 * The screens' navigation seam over React Navigation. Actions go through the container,
 * which hands them to the focused navigator; stack actions asked for from inside the tabs
 * bubble up to the root stack.
 */
export function createNav(ref: RootNavigationRef): Nav {
  const ready = () => ref.isReady();
  return {
    switchTab(tab, params) {
      if (!ready()) return;
      // Only `Messages` reads parameters; the others get none, which the tab router accepts.
      const target = { screen: tab, params } as NavigatorScreenParams<TabParamList>;
      // `pop` returns to the tabs under a pushed route instead of stacking a second copy.
      ref.navigate(tabsRoute(ref), target, { pop: true });
    },
    push(route) {
      if (ready()) ref.dispatch(StackActions.push(route));
    },
    back() {
      if (ready() && ref.canGoBack()) ref.goBack();
    },
    replace(route) {
      if (ready()) ref.dispatch(StackActions.replace(route));
    },
    resetToLogin() {
      if (ready()) ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
    },
  };
}

/**
 * The web build's paths. `MainTabs` has none: nothing navigates to it. Paths carry no
 * parameters; the only ones, the Messages tab's, are member records and stay in memory.
 */
export const linkingConfig = {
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
