/*
 * Ties one messages store to the life of the Messages tab. The store is made at mount and handed
 * to each part of the view, so the header, strip, inbox, conversation and sheet share one state
 * and pass nothing to each other. Mounting starts it, focus and blur drive it while the tab stays
 * mounted, and changed route parameters are passed on to it.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';
import type { TabParamList } from '../../services/routes';
import { useServices } from '../../services/ServicesContext';
import { colors } from '../../ui/theme';
import { ConversationView } from './ConversationView';
import { InboxHeader } from './InboxHeader';
import { InboxList } from './InboxList';
import { createMessagesStore } from './messagesStore';
import type { MessagesStoreState } from './messagesTypes';
import { VisitorsSheet } from './VisitorsSheet';
import { VisitorsStrip } from './VisitorsStrip';

type Props = BottomTabScreenProps<TabParamList, 'Messages'>;

/**
 * `setParams` merges into the present parameters, so each key has to be set to undefined by name;
 * an empty object would leave the old member in place.
 */
const CLEARED = { starterUser: undefined, peerUser: undefined, initialGreeting: undefined };

/** The Messages tab: one store per mount, reloaded on every focus, acting on its parameters. */
export function MessagesScreen({ route, navigation }: Props) {
  const services = useServices();
  // The initializer runs on the first render alone, so re-renders keep this store and the
  // conversation it holds.
  const [store] = useState(() => createMessagesStore(services));
  useEffect(() => store.getState().start(), [store]);
  useFocusEffect(
    useCallback(() => {
      void store.getState().focus();
      return () => store.getState().blur();
    }, [store]),
  );
  const params = route.params;
  // Clearing changes `params`, so this effect runs again, then with the three fields undefined.
  useEffect(() => {
    store.getState().handleMessagesParams(params, () => navigation.setParams(CLEARED));
  }, [store, params, navigation]);
  return <MessagesView store={store} />;
}

/** The inbox with its header and visitors strip; the sheet and the conversation over it. */
export function MessagesView({ store }: { store: StoreApi<MessagesStoreState> }) {
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
        <InboxHeader store={store} />
        <VisitorsStrip store={store} />
        <InboxList store={store} />
      </SafeAreaView>
      <ConversationView store={store} />
      <VisitorsSheet store={store} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
