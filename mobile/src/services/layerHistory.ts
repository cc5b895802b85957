import type { NavigationAction, NavigationState, PartialState } from '@react-navigation/native';

// Only types come from the navigation library here: the router override below is handed to the
// tab navigator, and the screens dispatch its two actions.

/**
 * A history entry of the tab navigator saying that a layer is open over the tab `key` (the
 * Messages tab's conversation). Like a drawer's entry, it gives the browser's history an entry
 * of its own, so that going back closes the layer before it leaves the tab.
 */
interface LayerEntry {
  type: 'layer';
  key: string;
}

const OPEN = 'OPEN_TAB_LAYER';
const CLOSE = 'CLOSE_TAB_LAYER';

export const openTabLayer = (navigatorKey: string): NavigationAction => ({
  type: OPEN,
  target: navigatorKey,
});
export const closeTabLayer = (navigatorKey: string): NavigationAction => ({
  type: CLOSE,
  target: navigatorKey,
});

const isLayer = (entry: unknown): entry is LayerEntry =>
  typeof entry === 'object' && entry !== null && (entry as { type?: unknown }).type === 'layer';

/** Whether the navigator's history holds an open layer over the route `routeKey`. */
export function hasTabLayer(state: Pick<NavigationState, 'history'> | undefined, routeKey: string): boolean {
  return state?.history?.some((entry) => isLayer(entry) && entry.key === routeKey) ?? false;
}

type TabState = NavigationState;
type Router<State extends NavigationState> = {
  getStateForAction(
    state: State,
    action: NavigationAction,
    options: never,
  ): State | PartialState<State> | null;
};

function withHistory<S extends { history?: unknown[] }>(state: S, history: unknown[]): S {
  return { ...state, history };
}

/**
 * A layer entry stays only as the last one and only while its tab is focused: a switch to
 * another tab drops it, and the tab's router rebuilding its history would otherwise move it.
 */
function kept<S extends { index?: number; routes: readonly { key?: string }[]; history?: unknown[] }>(
  state: S,
): S {
  const history = state.history;
  if (!history?.some(isLayer)) return state;
  const routes = history.filter((entry) => !isLayer(entry));
  const focusedKey = state.routes[state.index ?? state.routes.length - 1]?.key;
  const layer = history.find((entry) => isLayer(entry) && entry.key === focusedKey);
  return withHistory(state, layer ? [...routes, layer] : routes);
}

/** The tab router's override (`UNSTABLE_router`) that keeps the layer entries. */
export function withTabLayers<State extends TabState, R extends Router<State>>(original: R): Partial<R> {
  return {
    getStateForAction(state, action, options) {
      const focusedKey = state.routes[state.index]?.key;
      if (action.type === OPEN) {
        if (focusedKey === undefined || hasTabLayer(state, focusedKey)) return state;
        const entry: LayerEntry = { type: 'layer', key: focusedKey };
        return withHistory(state, [...(state.history ?? []).filter((e) => !isLayer(e)), entry]);
      }
      if (action.type === CLOSE) {
        return state.history?.some(isLayer)
          ? withHistory(
              state,
              state.history.filter((entry) => !isLayer(entry)),
            )
          : state;
      }
      // The router's own going back pops a layer entry that is last like any other entry.
      const next = original.getStateForAction(state, action, options);
      return next === null ? null : kept(next);
    },
  } as Partial<R>;
}
