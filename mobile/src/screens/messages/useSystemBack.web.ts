import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { closeTabLayer, hasTabLayer, openTabLayer } from '../../services/layerHistory';

/**
 * While `active` and the tab is in front, the browser's back button runs `onBack` (the latest one
 * given) instead of leaving the tab, as the phone's back action does: the layer holds an entry of
 * the browser's history, which closing it in the app gives back.
 */
export function useSystemBack(onBack: () => void, active: boolean): void {
  const navigation = useNavigation();
  const routeKey = useRoute().key;
  const focused = useIsFocused();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active || !focused) return;
    const tabs = () => navigation.getState();
    const start = tabs();
    if (start && !hasTabLayer(start, routeKey)) navigation.dispatch(openTabLayer(start.key));
    const stop = navigation.addListener('state', () => {
      const state = tabs();
      // Gone while the tab stayed in front: the browser went back. A tab switch drops it too.
      if (state && state.routes[state.index]?.key === routeKey && !hasTabLayer(state, routeKey))
        latest.current();
    });
    return () => {
      stop();
      const state = tabs();
      // Closed in the app (Back, Escape, a block): its history entry goes as well.
      if (state && navigation.isFocused() && hasTabLayer(state, routeKey))
        navigation.dispatch(closeTabLayer(state.key));
    };
  }, [active, focused, navigation, routeKey]);
}
