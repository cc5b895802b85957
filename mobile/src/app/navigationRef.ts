import type {
  NavigationAction,
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
  NavigatorScreenParams,
} from '@react-navigation/native';
import type { Nav, StackParamList, TabParamList } from '../services/routes';

// Only types come from the navigation library here: this module is part of the web app's first
// bundle, and the library arrives with the stack's bundle after the sign-in form shows.

export type RootNavigationRef = NavigationContainerRefWithCurrent<StackParamList>;

type Container = NavigationContainerRef<StackParamList>;
type Method = (...args: unknown[]) => unknown;

/** The container's methods the handle passes on (the library's own container handle has these). */
const FORWARDED = [
  'navigate',
  'navigateDeprecated',
  'preload',
  'reset',
  'goBack',
  'setParams',
  'replaceParams',
  'dispatch',
  'isFocused',
  'canGoBack',
  'getRootState',
  'getState',
  'getParent',
  'getCurrentRoute',
  'getCurrentOptions',
  'getId',
  'resetRoot',
  'removeListener',
] as const satisfies ReadonlyArray<keyof Container>;

/**
 * A handle on the root container that exists before the container does: until it is mounted,
 * `isReady` is false, other calls do nothing, and listeners wait to be attached to it.
 */
function createRootRef(): RootNavigationRef {
  let current: Container | null = null;
  const early: Array<[string, Method]> = [];
  const handle: Record<string, unknown> = {
    get current() {
      return current;
    },
    set current(container: Container | null) {
      current = container;
      if (!container) return;
      const attach = container.addListener as unknown as (event: string, callback: Method) => unknown;
      for (const [event, callback] of early.splice(0)) attach(event, callback);
    },
    isReady: () => current?.isReady() ?? false,
    addListener(event: string, callback: Method) {
      if (current) return (current.addListener as unknown as Method)(event, callback);
      early.push([event, callback]);
      return () => {
        const at = early.findIndex((entry) => entry[1] === callback);
        if (at >= 0) early.splice(at, 1);
      };
    },
  };
  for (const name of FORWARDED) {
    handle[name] = (...args: unknown[]) => (current?.[name] as Method | undefined)?.(...args);
  }
  return handle as unknown as RootNavigationRef;
}

export const navigationRef: RootNavigationRef = createRootRef();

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

// The stack's actions, as React Navigation's `StackActions` and `CommonActions` make them.
const push = (name: string): NavigationAction => ({ type: 'PUSH', payload: { name } });
const replace = (name: string): NavigationAction => ({ type: 'REPLACE', payload: { name } });
const resetTo = (name: string): NavigationAction => ({
  type: 'RESET',
  payload: { index: 0, routes: [{ name }] },
});

/**
 * The screens' navigation seam over React Navigation. Actions go through the container,
 * which hands them to the focused navigator; stack actions asked for from inside the tabs
 * bubble up to the root stack. One asked for before the container is ready (a sign-in while
 * the stack's code is still arriving) runs when it is; a later one replaces it.
 */
export function createNav(ref: RootNavigationRef): Nav {
  let pending: (() => void) | undefined;
  const whenReady = (act: () => void) => {
    if (ref.isReady()) {
      act();
      return;
    }
    const waiting = pending !== undefined;
    pending = act;
    if (waiting) return;
    const stop = ref.addListener('ready', () => {
      stop();
      const run = pending;
      pending = undefined;
      run?.();
    });
  };
  return {
    switchTab(tab, params) {
      whenReady(() => {
        // Only `Messages` reads parameters; the others get none, which the tab router accepts.
        const target = { screen: tab, params } as NavigatorScreenParams<TabParamList>;
        // `pop` returns to the tabs under a pushed route instead of stacking a second copy.
        ref.navigate(tabsRoute(ref), target, { pop: true });
      });
    },
    push(route) {
      whenReady(() => ref.dispatch(push(route)));
    },
    back() {
      whenReady(() => {
        if (ref.canGoBack()) ref.goBack();
      });
    },
    replace(route) {
      whenReady(() => ref.dispatch(replace(route)));
    },
    resetToLogin() {
      whenReady(() => ref.dispatch(resetTo('Login')));
    },
  };
}
