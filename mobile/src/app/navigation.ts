import {
  CommonActions,
  createNavigationContainerRef,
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
