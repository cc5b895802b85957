import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { MatchView } from './MatchView';
import { createMatchStore } from './matchStore';

/** The Match tab: one store per mount, reloaded on every focus, torn down on unmount. */
export function MatchScreen() {
  const services = useServices();
  const [store] = useState(() => createMatchStore(services));
  useEffect(() => store.getState().start(), [store]);
  useFocusEffect(
    useCallback(() => {
      void store.getState().focus();
      return () => store.getState().blur();
    }, [store]),
  );
  return <MatchView store={store} />;
}
